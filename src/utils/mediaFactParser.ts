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

/** In a raw name "_" is a separator (the searchable text turns it into a space), not a word character. */
function isRawNameWordCode(code: number): boolean {
  return code !== 95 && isWordCode(code);
}

function isSeparatorCode(code: number): boolean {
  // . _ - ( ) [ ]
  return code === 46 || code === 95 || code === 45 || code === 40 || code === 41 || code === 91 || code === 93;
}

/**
 * The words of a name, lower-cased. A word is a maximal run of word characters, so an alternative
 * stands as a whole word exactly when its words are consecutive words of the name; looking words
 * up in one table replaces a regular expression per alternative.
 */
interface WordList {
  words: string[];
  /** Whether the gap before each word becomes exactly one space in the searchable text. */
  singleSpaceBefore: boolean[];
  /** Whether "+" stands right after each word. */
  plusAfter: boolean[];
}

/**
 * Reads the words of `text` up to `end`. For a raw name the searchable text is never built: it
 * turns every run of . _ - ( ) [ ] into one space, so a gap between two words reads as exactly
 * one space when it is one space or a run of those characters only.
 */
function collectWords(text: string, end: number, rawName: boolean): WordList {
  const inWord = rawName ? isRawNameWordCode : isWordCode;
  const words: string[] = [];
  const singleSpaceBefore: boolean[] = [];
  const plusAfter: boolean[] = [];
  let index = 0;
  let previousEnd = -1;
  while (index < end) {
    if (!inWord(text.charCodeAt(index))) {
      index += 1;
      continue;
    }
    const start = index;
    while (index < end && inWord(text.charCodeAt(index))) index += 1;
    let single = false;
    if (previousEnd >= 0) {
      if (start - previousEnd === 1 && text.charCodeAt(previousEnd) === 32) single = true;
      else if (rawName) {
        single = true;
        for (let k = previousEnd; k < start; k += 1) {
          if (!isSeparatorCode(text.charCodeAt(k))) {
            single = false;
            break;
          }
        }
      }
    }
    words.push(text.slice(start, index).toLowerCase());
    singleSpaceBefore.push(single);
    plusAfter.push(index < end && text.charCodeAt(index) === 43);
    previousEnd = index;
  }
  return { words, singleSpaceBefore, plusAfter };
}

interface Candidate {
  /** Which of the fact lists the alternative belongs to, and its entry there. */
  fact: number;
  entry: number;
  /** The alternative's further words, each after exactly one space. */
  rest: string[];
  /** The alternative ends in "+" and needs only begin a word. */
  plus: boolean;
}

/** Every alternative of several fact lists, filed under its first word: one lookup per word of a name. */
type CandidateTable = Map<string, Candidate[]>;

function buildTable(lists: readonly (readonly FactEntry[])[]): CandidateTable {
  const table: CandidateTable = new Map();
  lists.forEach((entries, fact) => {
    entries.forEach((entry, index) => {
      for (const alternative of entry.alternatives) {
        const plus = alternative.endsWith('+');
        const words = (plus ? alternative.slice(0, -1) : alternative).split(' ');
        const candidates = table.get(words[0]) ?? [];
        candidates.push({ fact, entry: index, rest: words.slice(1), plus });
        table.set(words[0], candidates);
      }
    });
  });
  return table;
}

/** For each fact list, the index of its first entry that matches, or Infinity. */
function bestEntries(list: WordList, factCount: number, table: CandidateTable): number[] {
  const best: number[] = new Array(factCount).fill(Infinity);
  const { words, singleSpaceBefore, plusAfter } = list;
  for (let i = 0; i < words.length; i += 1) {
    const candidates = table.get(words[i]);
    if (!candidates) continue;
    for (const candidate of candidates) {
      if (candidate.entry >= best[candidate.fact]) continue;
      let matches = true;
      const rest = candidate.rest;
      for (let k = 0; k < rest.length; k += 1) {
        const at = i + 1 + k;
        if (at >= words.length || !singleSpaceBefore[at] || words[at] !== rest[k]) {
          matches = false;
          break;
        }
      }
      if (matches && candidate.plus && !plusAfter[i + rest.length]) matches = false;
      if (matches) best[candidate.fact] = candidate.entry;
    }
  }
  return best;
}

const FACT_LISTS = [RESOLUTIONS, SOURCES, VIDEO_CODECS, HDR_FORMATS, AUDIO_CODECS] as const;
const FACT_TABLE = buildTable(FACT_LISTS);

const singleTables = new WeakMap<readonly FactEntry[], CandidateTable>();

/** The value of the first entry of which any alternative stands as a whole word in the text, else null. */
export function firstMatch(text: string, entries: readonly FactEntry[]): string | null {
  let table = singleTables.get(entries);
  if (!table) {
    table = buildTable([entries]);
    singleTables.set(entries, table);
  }
  const [best] = bestEntries(collectWords(text, text.length, false), 1, table);
  return best === Infinity ? null : entries[best].value;
}

/** Where the name ends once a final "." and two to five ASCII letters or digits are cut off. */
function endWithoutExtension(name: string): number {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name.length;
  const tail = name.length - dot - 1;
  if (tail < 2 || tail > 5) return name.length;
  for (let i = dot + 1; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    const alnum = (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
    if (!alnum) return name.length;
  }
  return dot;
}

export function parseMediaFactsFromFilename(fileName: string): MediaFacts {
  const name = typeof fileName === 'string' ? fileName : '';
  const list = collectWords(name, endWithoutExtension(name), true);
  const best = bestEntries(list, FACT_LISTS.length, FACT_TABLE);
  const values = best.map((entry, fact) => (entry === Infinity ? null : FACT_LISTS[fact][entry].value));
  const [resolution, source, videoCodec, hdrFormat, audioCodec] = values;
  let found = 0;
  for (const value of values) if (value !== null) found += 1;
  const confidence = resolution !== null
    ? Math.min(1, 0.82 + Math.max(0, found - 1) * 0.04)
    : Math.min(0.75, found * 0.15);
  return { resolution, source, videoCodec, hdrFormat, audioCodec, confidence };
}
