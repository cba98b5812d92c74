// The corpus of real-world release names (bench/data/parse-corpus.tsv) and how a parse of one
// agrees with the identity the corpus gives it: title, year, and season with episode.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CorpusEntry {
  name: string;
  /** The name as a file path: a release name without a file extension gets ".mkv". */
  path: string;
  fileName: string;
  parent: string | undefined;
  type: 'movie' | 'episode';
  title: string;
  year: number | null;
  season: number | null;
  episode: number | null;
}

/** What a parser under test answers for one name. */
export interface ParserAnswer {
  type: 'movie' | 'episode';
  title: string | null;
  year: number | null;
  season: number | null;
  episode: number | null;
}

// What the corpus' file names end with; release names without one are read as an .mkv file.
const FILE_EXTENSION = /\.(?:mkv|mp4|avi|m4v|ts|ogm|wmv|srt|nfo|torrent|mpg|webm)$/i;

const here = path.dirname(fileURLToPath(import.meta.url));

function numberOrNull(text: string): number | null {
  return text === '-' ? null : Number.parseInt(text, 10);
}

export function readCorpus(file = path.join(here, '..', 'data', 'parse-corpus.tsv')): CorpusEntry[] {
  const entries: CorpusEntry[] = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [type, title, year, season, episode, ...rest] = line.split('\t');
    const name = rest.join('\t');
    const segments = name.split(/[/\\]/).filter((piece) => piece !== '');
    entries.push({
      name,
      path: FILE_EXTENSION.test(name) ? name : `${name}.mkv`,
      fileName: segments[segments.length - 1] ?? name,
      parent: segments.length >= 2 ? segments[segments.length - 2] : undefined,
      type: type === 'episode' ? 'episode' : 'movie',
      title,
      year: numberOrNull(year),
      season: numberOrNull(season),
      episode: numberOrNull(episode),
    });
  }
  return entries;
}

/** Titles compared without case, accents, punctuation or a year the parser also read. */
export function comparableTitle(title: string | null, year: number | null = null): string {
  let text = (title ?? '')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/&amp;/g, '&')
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  if (year !== null) text = text.replace(new RegExp(`(?:^| )${year}$`), '').trim();
  return text;
}

export interface Agreement {
  names: number;
  title: number;
  year: number;
  type: number;
  /** Names whose corpus entry has an episode number, and how many of them got season and episode right. */
  numbered: number;
  seasonEpisode: number;
  misses: Array<{ entry: CorpusEntry; answer: ParserAnswer }>;
}

export function score(corpus: readonly CorpusEntry[], parse: (entry: CorpusEntry) => ParserAnswer): Agreement {
  const result: Agreement = { names: corpus.length, title: 0, year: 0, type: 0, numbered: 0, seasonEpisode: 0, misses: [] };
  for (const entry of corpus) {
    const answer = parse(entry);
    const titleOk = comparableTitle(answer.title, answer.year) === comparableTitle(entry.title, entry.year);
    if (titleOk) result.title += 1;
    else result.misses.push({ entry, answer });
    if (answer.year === entry.year) result.year += 1;
    if (answer.type === entry.type) result.type += 1;
    if (entry.episode !== null) {
      result.numbered += 1;
      if (answer.season === entry.season && answer.episode === entry.episode) result.seasonEpisode += 1;
    }
  }
  return result;
}

function percent(part: number, whole: number): string {
  return whole === 0 ? '-' : `${((part / whole) * 100).toFixed(1)} %`;
}

export function printAgreement(label: string, agreement: Agreement): void {
  console.log(
    `  ${label}: titles ${percent(agreement.title, agreement.names)}, years ${percent(agreement.year, agreement.names)}, ` +
      `types ${percent(agreement.type, agreement.names)}, season+episode ${percent(agreement.seasonEpisode, agreement.numbered)} ` +
      `(${agreement.names} names, ${agreement.numbered} numbered)`,
  );
}
