// How the words of a release name read: release tags (resolution, source, codec, audio, group),
// edition words, or part of a name. Shared by the title cut of movies, series and episodes.

export const NOISE_TOKENS: readonly string[] = [
  '480p', '576p', '720p', '1080p', '2160p', '4k', 'uhd', 'hd',
  'bluray', 'brrip', 'bdrip', 'dvdrip', 'webrip', 'web-dl', 'webdl', 'hdtv', 'tvrip', 'camrip', 'ts', 'tc',
  'x264', 'x265', 'h264', 'h265', 'hevc', 'divx', 'xvid', 'avc',
  'aac', 'ac3', 'dts', 'ddp5.1', 'dd5.1', 'atmos', 'truehd', 'flac', 'mp3',
  'extended', 'directors', 'cut', 'remastered', 'unrated', 'theatrical', 'edition', 'complete', 'internal',
  'galaxyrg', 'yify', 'fgt', 'rarbg', 'etrg', 'teamhb', 'psa', 'evo',
];

const NOISE_SET = new Set(NOISE_TOKENS);

// Words of an edition or release flag that are also ordinary title words ("A Complete Unknown",
// "The Final Cut"): they end a title only as part of a run of such words before a technical tag.
const EDITORIAL_TOKENS: ReadonlySet<string> = new Set([
  'extended', 'directors', 'cut', 'remastered', 'unrated', 'theatrical', 'edition', 'complete', 'internal',
]);

/**
 * Further release words of episode names: broadcast sources, interlaced resolutions, release
 * flags and the language labels of dubbed or subtitled releases. They end an episode's own title
 * and mark the tags a bare episode number stands before; movie titles are cut by the list above only.
 */
export const EPISODE_RELEASE_WORDS: ReadonlySet<string> = new Set([
  'pdtv', 'sdtv', 'dsr', 'dsrip', 'dvb', 'dvd', 'dvdr', 'ahdtv', 'hdrip', 'webcap', 'web', 'dl', 'webhd', 'ws',
  '480i', '576i', '720i', '1080i', 'proper', 'repack', 'rerip', 'readnfo', 'nfo',
  'french', 'truefrench', 'vostfr', 'vf', 'vff', 'multi', 'german', 'ita', 'eng', 'english', 'subbed', 'dubbed',
  'spanish', 'swesub', 'nlsubs', 'fastsub', 'sub', 'subs', 'hc', 'mkv', 'mp4', 'avi', 'aac2', 'ddp', 'dd', 'h', 'nf', 'amzn',
]);

export type TokenKind = 'technical' | 'editorial' | 'plain';

function kindOfWord(word: string, extra: ReadonlySet<string> | undefined): TokenKind {
  if (!NOISE_SET.has(word)) return extra?.has(word) ? 'technical' : 'plain';
  return EDITORIAL_TOKENS.has(word) ? 'editorial' : 'technical';
}

/**
 * How a title token reads: a release tag (resolution, source, codec, audio, group, or a token
 * that begins with "-"), an editorial word, or part of the name. Brackets around a token do not
 * hide a tag ("[HDTV", "[1080p]"); a hyphenated token is read by its pieces ("x264-GalaxyRG").
 * `extra` names further words that read as tags.
 */
export function tokenKind(token: string, extra?: ReadonlySet<string>): TokenKind {
  if (token.startsWith('-')) return 'technical';
  const lower = token.toLowerCase();
  const first = lower.charCodeAt(0);
  const last = lower.charCodeAt(lower.length - 1);
  // Most tokens hold no bracket at either end: no need to strip one.
  const bracketed = first === 40 || first === 91 || first === 123 || last === 41 || last === 93 || last === 125;
  const bare = bracketed ? lower.replace(/^[([{]+/, '').replace(/[)\]}]+$/, '') : lower;
  let kind = kindOfWord(bare, extra);
  if (kind === 'plain' && bare !== lower) kind = kindOfWord(lower, extra);
  if (kind !== 'plain' || !bare.includes('-')) return kind;
  let editorial = false;
  for (const piece of bare.split('-')) {
    const pieceKind = kindOfWord(piece, extra);
    if (pieceKind === 'technical') return 'technical';
    if (pieceKind === 'editorial') editorial = true;
  }
  return editorial ? 'editorial' : 'plain';
}

/** Index of the first token that ends the title, or the token count when none does. */
export function titleCutIndex(tokens: readonly string[], extra?: ReadonlySet<string>): number {
  // Kinds are read only as far as the walk gets: most names end their title within a few tokens.
  const kinds: TokenKind[] = [];
  for (let i = 0; i < tokens.length; i += 1) {
    const kind = (kinds[i] ??= tokenKind(tokens[i], extra));
    if (kind === 'technical') return i;
    if (kind !== 'editorial') continue;
    let next = i + 1;
    while (next < tokens.length && (kinds[next] ??= tokenKind(tokens[next], extra)) === 'editorial') next += 1;
    if (next < tokens.length && kinds[next] === 'technical') return i;
    // Only name words (or nothing) follow this run: the editorial words belong to the name.
    i = next - 1;
  }
  return tokens.length;
}

const OPENING_BRACKETS: Record<string, string> = { '(': ')', '[': ']', '{': '}' };

export function closerOf(ch: string | undefined): string | undefined {
  return ch === undefined ? undefined : OPENING_BRACKETS[ch];
}

/** The text before its first bracket that is never closed, so a title never ends inside a group. */
export function withoutUnclosedGroup(text: string): string {
  const open: Array<{ at: number; closer: string }> = [];
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    const closer = OPENING_BRACKETS[ch];
    if (closer) open.push({ at: i, closer });
    else if (open.length > 0 && ch === open[open.length - 1].closer) open.pop();
  }
  return open.length === 0 ? text : text.slice(0, open[0].at).trimEnd();
}
