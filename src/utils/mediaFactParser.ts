// Technical facts read from a release name: resolution, source, codecs, HDR and audio.
// Shared by the desktop process and the desktop page, so it imports no Node built-in.

export interface MediaFacts {
  resolution: string | null;
  source: string | null;
  videoCodec: string | null;
  hdrFormat: string | null;
  audioCodec: string | null;
  confidence: number;
}

/** One list entry: the value it gives and the alternatives (lower case, single spaces) that give it. */
export interface FactEntry {
  value: string;
  alternatives: readonly string[];
}

const RESOLUTIONS: readonly FactEntry[] = [
  { value: '4320p', alternatives: ['4320p', '8k'] },
  { value: '2160p', alternatives: ['2160p', '4k', 'uhd'] },
  { value: '1080p', alternatives: ['1080p', '1080i'] },
  { value: '720p', alternatives: ['720p', '720i'] },
  { value: '576p', alternatives: ['576p', '576i'] },
  { value: '480p', alternatives: ['480p', '480i'] },
];

const SOURCES: readonly FactEntry[] = [
  { value: 'BluRay', alternatives: ['blu ray', 'bluray', 'bdrip', 'brrip'] },
  { value: 'WEB-DL', alternatives: ['web dl', 'webdl'] },
  { value: 'WEBRip', alternatives: ['webrip'] },
  { value: 'HDTV', alternatives: ['hdtv'] },
  { value: 'DVD', alternatives: ['dvd', 'dvdrip'] },
  { value: 'CAM', alternatives: ['cam', 'camrip', 'hdcam'] },
  { value: 'TS', alternatives: ['telesync'] },
];

const VIDEO_CODECS: readonly FactEntry[] = [
  { value: 'AV1', alternatives: ['av1', 'av01'] },
  { value: 'HEVC', alternatives: ['x265', 'h265', 'hevc'] },
  { value: 'H.264', alternatives: ['x264', 'h264', 'avc'] },
  { value: 'MPEG-4', alternatives: ['xvid', 'divx'] },
];

const HDR_FORMATS: readonly FactEntry[] = [
  { value: 'Dolby Vision', alternatives: ['dolby vision', 'dovi', 'dv'] },
  { value: 'HDR10+', alternatives: ['hdr10+'] },
  { value: 'HDR10', alternatives: ['hdr10'] },
  { value: 'HDR', alternatives: ['hdr'] },
];

const AUDIO_CODECS: readonly FactEntry[] = [
  { value: 'TrueHD Atmos', alternatives: ['truehd atmos', 'atmos truehd'] },
  { value: 'TrueHD', alternatives: ['truehd'] },
  { value: 'Dolby Digital Plus', alternatives: ['ddp', 'eac3', 'dd+'] },
  { value: 'Dolby Digital', alternatives: ['ac3', 'dd5 1', 'dolby digital'] },
  { value: 'DTS-HD', alternatives: ['dts hd', 'dts hd ma'] },
  { value: 'DTS', alternatives: ['dts'] },
  { value: 'FLAC', alternatives: ['flac'] },
  { value: 'AAC', alternatives: ['aac'] },
];

function isWordCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

function isSeparatorCode(code: number): boolean {
  // . _ - ( ) [ ]
  return code === 46 || code === 95 || code === 45 || code === 40 || code === 41 || code === 91 || code === 93;
}

/**
 * The words of a searchable text, lower-cased, each with what stands right after it. A word is a
 * maximal run of word characters, so looking an alternative up among the words is the same as
 * finding it as a whole word, without one regular expression per alternative.
 */
interface WordList {
  words: string[];
  /** The character right after each word ("" at the end of the text). */
  after: string[];
  /** Every phrase that stands as a whole word: single words, and word runs joined by exactly one space. */
  phrases: Set<string>;
  /** Words directly followed by "+" (the two "+" alternatives need only begin a word). */
  plusWords: Set<string>;
}

// The longest multi-word alternative has three words ("dts hd ma").
const MAX_PHRASE_WORDS = 3;

function collectWords(text: string): WordList {
  const words: string[] = [];
  const after: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const length = text.length;
  let index = 0;
  while (index < length) {
    if (!isWordCode(text.charCodeAt(index))) {
      index += 1;
      continue;
    }
    const start = index;
    while (index < length && isWordCode(text.charCodeAt(index))) index += 1;
    words.push(text.slice(start, index).toLowerCase());
    after.push(index < length ? text[index] : '');
    starts.push(start);
    ends.push(index);
  }
  const phrases = new Set<string>();
  const plusWords = new Set<string>();
  for (let i = 0; i < words.length; i += 1) {
    phrases.add(words[i]);
    if (after[i] === '+') plusWords.add(words[i]);
    let phrase = words[i];
    for (let j = i + 1; j < words.length && j - i < MAX_PHRASE_WORDS; j += 1) {
      // Joined only when exactly one space separates the two words.
      if (starts[j] !== ends[j - 1] + 1 || text.charCodeAt(ends[j - 1]) !== 32) break;
      phrase += ' ' + words[j];
      phrases.add(phrase);
    }
  }
  return { words, after, phrases, plusWords };
}

function alternativeOccurs(list: WordList, alternative: string): boolean {
  if (alternative.endsWith('+')) return list.plusWords.has(alternative.slice(0, -1));
  return list.phrases.has(alternative);
}

function firstMatchIn(list: WordList, entries: readonly FactEntry[]): string | null {
  for (const entry of entries) {
    for (const alternative of entry.alternatives) {
      if (alternativeOccurs(list, alternative)) return entry.value;
    }
  }
  return null;
}

/** The value of the first entry of which any alternative stands as a whole word in the text, else null. */
export function firstMatch(text: string, entries: readonly FactEntry[]): string | null {
  return firstMatchIn(collectWords(text), entries);
}

/** The name without a final "." and two to five ASCII letters or digits. */
function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name;
  const tail = name.length - dot - 1;
  if (tail < 2 || tail > 5) return name;
  for (let i = dot + 1; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    const alnum = (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
    if (!alnum) return name;
  }
  return name.slice(0, dot);
}

/** Every run of . _ - ( ) [ ] becomes one space. */
function searchableText(name: string): string {
  let out = '';
  let runStart = -1;
  let last = 0;
  for (let i = 0; i < name.length; i += 1) {
    if (isSeparatorCode(name.charCodeAt(i))) {
      if (runStart < 0) runStart = i;
    } else if (runStart >= 0) {
      out += name.slice(last, runStart) + ' ';
      last = i;
      runStart = -1;
    }
  }
  if (runStart >= 0) return out + name.slice(last, runStart) + ' ';
  return out + name.slice(last);
}

export function parseMediaFactsFromFilename(fileName: string): MediaFacts {
  const name = typeof fileName === 'string' ? fileName : '';
  const list = collectWords(searchableText(stripExtension(name)));
  const resolution = firstMatchIn(list, RESOLUTIONS);
  const source = firstMatchIn(list, SOURCES);
  const videoCodec = firstMatchIn(list, VIDEO_CODECS);
  const hdrFormat = firstMatchIn(list, HDR_FORMATS);
  const audioCodec = firstMatchIn(list, AUDIO_CODECS);
  let found = 0;
  for (const value of [resolution, source, videoCodec, hdrFormat, audioCodec]) if (value !== null) found += 1;
  const confidence = resolution !== null
    ? Math.min(1, 0.82 + Math.max(0, found - 1) * 0.04)
    : Math.min(0.75, found * 0.15);
  return { resolution, source, videoCodec, hdrFormat, audioCodec, confidence };
}
