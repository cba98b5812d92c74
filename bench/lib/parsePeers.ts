// The published JavaScript release-name parsers our parser is measured against, each answer
// mapped onto the corpus' fields. Both read one release name, not a path, so they are given the
// file name alone.
import { filenameParse, parseSeason } from '@ctrl/video-filename-parser';
import ptt from 'parse-torrent-title';
import type { ParserAnswer } from './parseCorpus';

export interface Peer {
  name: string;
  /** The peer's own call, as timed. */
  parse(fileName: string): unknown;
  /** The peer's answer in the corpus' fields. */
  answer(fileName: string): ParserAnswer;
}

// The corpus gives an episode numbered without a season season 1; a peer that leaves the season
// out of such a name is read the same way rather than counted wrong for it.
function seasonOf(season: number | null, episode: number | null): number | null {
  return season === null && episode !== null ? 1 : season;
}

function first(numbers: readonly number[] | undefined): number | null {
  return numbers && numbers.length > 0 ? numbers[0] : null;
}

function episodeAnswer(title: string | null, year: number | null, season: number | null, episode: number | null): ParserAnswer {
  return { type: 'episode', title, year, season: seasonOf(season, episode), episode };
}

export const parseTorrentTitle: Peer = {
  name: 'parse-torrent-title',
  parse: (fileName) => ptt.parse(fileName),
  answer(fileName) {
    const parsed = ptt.parse(fileName);
    const year = parsed.year ?? null;
    const season = parsed.season ?? null;
    const episode = parsed.episode ?? null;
    // It has no media type: a season or an episode number is what makes a name an episode.
    if (season !== null || episode !== null) return episodeAnswer(parsed.title, year, season, episode);
    return { type: 'movie', title: parsed.title, year, season: null, episode: null };
  },
};

function yearOf(text: string | null | undefined): number | null {
  const year = text ? Number.parseInt(text, 10) : Number.NaN;
  return Number.isFinite(year) ? year : null;
}

/**
 * It must be told whether a name is a show's; without that, its own season reader decides
 * (`parseSeason` finds a season, an episode or an air date), as a scan of unsorted files would.
 */
function videoFilenameParserAnswer(fileName: string, isTv: boolean): ParserAnswer {
  const parsed = filenameParse(fileName, isTv);
  const year = yearOf(parsed.year);
  if ('isTv' in parsed && parsed.isTv) {
    return episodeAnswer(parsed.title, year, first(parsed.seasons), first(parsed.episodeNumbers));
  }
  return { type: 'movie', title: parsed.title, year, season: null, episode: null };
}

function looksLikeShow(fileName: string): boolean {
  return parseSeason(fileName) !== null;
}

export const videoFilenameParser: Peer = {
  name: '@ctrl/video-filename-parser',
  parse: (fileName) => filenameParse(fileName, looksLikeShow(fileName)),
  answer: (fileName) => videoFilenameParserAnswer(fileName, looksLikeShow(fileName)),
};

/** The same parser told each name's type by the corpus: the most it can agree, not a scan's figure. */
export function videoFilenameParserToldType(fileName: string, type: 'movie' | 'episode'): ParserAnswer {
  return videoFilenameParserAnswer(fileName, type === 'episode');
}

export const PEERS: readonly Peer[] = [parseTorrentTitle, videoFilenameParser];
