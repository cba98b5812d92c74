// Parsing speed over a generated corpus of realistic movie and episode file names (our parsers
// and the published JavaScript peers alternate over 5 rounds after a warm-up), then agreement of
// each with a corpus of real-world release names (ORLENTA_BENCH_MISSES=1 lists our title misses).
// Run: node --import tsx bench/parse.ts (ORLENTA_BENCH_ROUNDS changes the rounds)
import { parseMovieFilename } from '../src/utils/filenameParser';
import { parseLibraryFilename } from '../desktop/mediaLibrary/scanFileIdentification';
import { parseMediaFactsFromFilename } from '../src/utils/mediaFactParser';
import { printSummary, runRounds } from './lib/rounds';
import { printAgreement, readCorpus, score } from './lib/parseCorpus';
import { PEERS, parseTorrentTitle, videoFilenameParserToldType } from './lib/parsePeers';

const CORPUS_SIZE = 60_000;
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);

// A small deterministic generator, so every run parses the same corpus.
let seed = 0x2f6e2b1;
/**
 * A xorshift step over one shared 32-bit state. Every call moves the state on, so the order and
 * number of draws decide the corpus: one extra draw anywhere changes all names after it. The state
 * must not be zero, since shifts and XORs would then keep it at zero.
 */
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  // The XORs leave a signed number, and `>>> 0` reads it as unsigned. -1 becomes 4294967295, which
  // divides to just under 1, so the result lies in [0, 1) and an index built from it stays inside
  // its list.
  return (seed >>> 0) / 0x100000000;
}
/**
 * Takes exactly one draw. Entries are equally likely, so repeating one raises its weight. The list
 * must not be empty, or the result is undefined in spite of the type.
 */
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/**
 * Accents, Cyrillic, Japanese, an inner hyphen and an apostrophe are mixed in, so the timing also
 * covers titles that plain ASCII patterns do not match.
 */
const WORDS = [
  'Silver', 'Harbor', 'Night', 'Train', 'Quiet', 'Fields', 'Lantern', 'Bay', 'The', 'Last', 'Ember', 'Storm',
  'Of', 'And', 'Black', 'River', 'House', 'North', 'Winter', 'Glass', 'Empire', 'Lost', 'City', 'Dream',
  'Le', 'Fabuleux', 'Destin', 'Das', 'Boot', 'La', 'Casa', 'Papel', 'Amélie', 'Città', 'Über', 'Straße',
  'Тёмный', 'залив', '東京', '物語', 'Señor', 'Ça', 'Ørsted', 'Øresund', 'Spider-Web', "Ocean's",
];
const RESOLUTIONS = ['720p', '1080p', '2160p', '480p', '4K', 'UHD', '1080i', ''];
const SOURCES = ['BluRay', 'WEB-DL', 'WEBRip', 'HDTV', 'DVDRip', 'BDRip', 'Blu-ray', 'AMZN.WEB-DL', ''];
const CODECS = ['x264', 'x265', 'H.264', 'HEVC', 'AVC', 'XviD', 'AV1', 'h265', ''];
const AUDIO = ['DDP5.1', 'DDP.5.1', 'DTS-HD.MA.5.1', 'AC3', 'AAC2.0', 'TrueHD.Atmos', 'FLAC', 'DD5.1', ''];
/**
 * A blank entry means that the name carries no such tag. Three of the seven here are blank, so
 * about 43 % of names have no HDR tag.
 */
const HDR = ['HDR10', 'HDR10+', 'DV', 'HDR', '', '', ''];
const GROUPS = ['GalaxyRG', 'YIFY', 'RARBG', 'FGT', 'EVO', 'NTb', 'FLUX', 'playWEB', ''];
const EDITIONS = ['EXTENDED', 'REMASTERED', 'Directors.Cut', 'UNRATED', 'PROPER', 'REPACK', '', '', ''];
const EXTENSIONS = ['mkv', 'mp4', 'avi', 'm4v', 'ts', 'webm'];
const SEPARATORS = ['.', ' ', '_'];

function title(words: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < words; i += 1) out.push(pick(WORDS));
  return out;
}

/**
 * Draws all six tags first and drops the blanks afterwards, so the later join leaves no doubled
 * separators: EXTENDED, blank, BluRay, blank, AC3, x264 gives EXTENDED.BluRay.AC3.x264.
 */
function tags(): string[] {
  return [pick(EDITIONS), pick(RESOLUTIONS), pick(SOURCES), pick(HDR), pick(AUDIO), pick(CODECS)].filter(Boolean);
}

/**
 * One to four title words, then in about 80 % of names a year from 1950 to 2024, then the tags,
 * all joined by a single separator. The group is appended after the join because it takes a hyphen
 * whatever the separator is.
 */
function movieName(): string {
  const sep = pick(SEPARATORS);
  const parts = [...title(1 + Math.floor(random() * 4))];
  if (random() < 0.8) parts.push(String(1950 + Math.floor(random() * 75)));
  parts.push(...tags());
  let name = parts.join(sep);
  const group = pick(GROUPS);
  if (group) name += `-${group}`;
  // This second group draw can be blank too; the fallback keeps the brackets from being empty.
  if (random() < 0.1) name = `[${pick(GROUPS) || 'x'}] ${name}`;
  return `${name}.${pick(EXTENSIONS)}`;
}

function episodeName(): string {
  const sep = pick(SEPARATORS);
  const series = title(1 + Math.floor(random() * 3));
  const season = 1 + Math.floor(random() * 12);
  const episode = 1 + Math.floor(random() * 24);
  const two = (n: number) => String(n).padStart(2, '0');
  const style = Math.floor(random() * 6);
  // For season 3, episode 7 the styles give S03E07, s3e07, 3x07, "Season 3 Episode 7", "Episode 7"
  // and "- E07 -". The last two carry no season, and the spaces inside a marker stay even when the
  // separator is a dot or underscore.
  let marker: string;
  if (style === 0) marker = `S${two(season)}E${two(episode)}`;
  else if (style === 1) marker = `s${season}e${two(episode)}`;
  else if (style === 2) marker = `${season}x${two(episode)}`;
  else if (style === 3) marker = `Season ${season} Episode ${episode}`;
  else if (style === 4) marker = `Episode ${episode}`;
  else marker = `- E${two(episode)} -`;
  const parts = [...series];
  if (random() < 0.2) parts.push(String(1990 + Math.floor(random() * 35)));
  parts.push(marker);
  if (random() < 0.4) parts.push(...title(1 + Math.floor(random() * 3)));
  parts.push(...tags());
  let name = parts.join(sep);
  const group = pick(GROUPS);
  if (group) name += `-${group}`;
  return `${name}.${pick(EXTENSIONS)}`;
}

const FOLDERS = ['Lantern.Bay.S01.1080p.WEB-DL', 'Season 2', 'Night Train (2004)', 'Ember', 'Tv Shows', ''];

const corpus: string[] = [];
const parents: (string | undefined)[] = [];
// Both arrays are filled in step, so index i names a file and its parent folder. The folder is
// drawn independently and may contradict the name; a blank one is stored as undefined.
for (let i = 0; i < CORPUS_SIZE; i += 1) {
  corpus.push(random() < 0.5 ? movieName() : episodeName());
  const folder = pick(FOLDERS);
  parents.push(folder || undefined);
}
const OURS = 'parseMovieFilename';

/**
 * The warm-up runs as soon as a contender is created. As the whole list is built before runRounds
 * is called, all parsers are warm before the first round.
 */
function contender(name: string, run: (index: number) => unknown) {
  // Warm-up so the figure is the optimised code's.
  for (let i = 0; i < 5_000; i += 1) run(i % corpus.length);
  return {
    name,
    run: () => {
      let sink = 0;
      const started = process.hrtime.bigint();
      // Counting truthy answers uses every result and exposes a parser that returns nothing, which
      // would otherwise look fast.
      for (let i = 0; i < corpus.length; i += 1) if (run(i)) sink += 1;
      // Nanoseconds are subtracted as bigints and converted afterwards; 60,000 names in 300 ms
      // come out as 200,000 names/s.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (sink !== corpus.length) throw new Error(`${name} gave no answer for some names`);
      return { ms, 'names/s': (corpus.length / ms) * 1000 };
    },
  };
}

console.log(`corpus: ${corpus.length.toLocaleString('en-US')} file names, e.g.`);
for (let i = 0; i < 6; i += 1) console.log(`  ${corpus[i]}`);
const results = await runRounds(
  [
    contender(OURS, (i) => parseMovieFilename(corpus[i], parents[i])),
    contender('parseMediaFactsFromFilename', (i) => parseMediaFactsFromFilename(corpus[i])),
    ...PEERS.map((peer) => contender(peer.name, (i) => peer.parse(corpus[i]))),
  ],
  { rounds: ROUNDS },
);
// Numerator and denominator must match the contender names above. A ratio over 1 means ours is
// faster, and only the pair with parseTorrentTitle carries a minimum.
printSummary(
  results,
  PEERS.map((peer) => ({
    label: `${OURS} / ${peer.name}`,
    numerator: OURS,
    denominator: peer.name,
    figure: 'names/s',
    ...(peer === parseTorrentTitle ? { atLeast: 3 } : {}),
  })),
);

const real = readCorpus();
console.log(`\nreal-world names: ${real.length} (bench/data/parse-corpus.tsv)`);
/**
 * Brings our parser's result into the shape that is scored. For an episode the title compared is
 * that of the series, not of the episode.
 */
function ourAnswer(filePath: string) {
  const parsed = parseLibraryFilename(filePath);
  const episode = parsed.mediaType === 'episode';
  return {
    type: parsed.mediaType,
    title: episode ? parsed.seriesTitle : parsed.guessedTitle,
    year: parsed.guessedYear,
    season: parsed.seasonNumber,
    episode: parsed.episodeNumber,
  };
}
// Each name is read as a scan reads a file: with the folders around it. The peers read one
// release name, so ours is also scored on the file name alone, beside theirs.
const ours = score(real, (entry) => ourAnswer(entry.path));
printAgreement(OURS, ours);
// (with the .mkv a release name is given when read as a file)
printAgreement(`${OURS} (file name)`, score(real, (entry) => ourAnswer(entry.path.split(/[/\\]/).pop() ?? entry.path)));
const peerScores = PEERS.map((peer) => {
  const agreement = score(real, (entry) => peer.answer(entry.fileName));
  printAgreement(`${peer.name} (file name)`, agreement);
  return agreement;
});
// This peer is handed the corpus's own type, a help the others do not get, so its score is printed
// but kept out of peerScores and the verdict below.
printAgreement(
  '@ctrl/video-filename-parser told the type',
  score(real, (entry) => videoFilenameParserToldType(entry.fileName, entry.type)),
);
/**
 * Compares title hits only, using our score with folders. The test is strict: a tie with the
 * better peer prints NO.
 */
const best = Math.max(...peerScores.map((agreement) => agreement.title));
console.log(
  `  titles above both peers: ${ours.title > best ? 'yes' : 'NO'} ` +
    `(ours ${ours.title} of ${ours.names}, best peer ${best}; goal: above both)`,
);
if (process.env.ORLENTA_BENCH_MISSES) {
  for (const { entry, answer } of ours.misses) {
    console.log(`  miss: ${entry.name}\n        want ${entry.type} "${entry.title}" ${entry.year ?? '-'} ${entry.season ?? '-'}x${entry.episode ?? '-'}; got ${answer.type} "${answer.title}" ${answer.year ?? '-'} ${answer.season ?? '-'}x${answer.episode ?? '-'}`);
  }
}
