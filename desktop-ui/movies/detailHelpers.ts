// Pure rules of the movie detail overlay: trailer availability, trailer addresses, the folder a
// rescan takes and the texts of a finished download.
import type { MovieMetadata } from '../../src/types/library';

export function hasTrailerSource(metadata: MovieMetadata | null | undefined): boolean {
  if (!metadata) return false;
  if (metadata.tmdbId !== undefined && metadata.tmdbId !== null && metadata.tmdbId !== '') return true;
  const tmdb = metadata.tmdb as { id?: unknown } | null | undefined;
  if (tmdb && typeof tmdb === 'object' && tmdb.id !== undefined && tmdb.id !== null) return true;
  const id = metadata.id;
  return typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id) && !id.startsWith('tt'));
}

const VIDEO_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** A YouTube video key that is safe to place in an address; anything else is refused. */
export function isVideoKey(key: unknown): key is string {
  return typeof key === 'string' && VIDEO_KEY.test(key);
}

/** What a trailer lookup's answer gives: a key that is safe to embed, or the message to show. */
export function trailerOutcomeOf(answer: unknown): { key: string } | { message: string } {
  const result = answer as { ok?: boolean; youtubeKey?: unknown; error?: unknown } | null;
  if (result?.ok && isVideoKey(result.youtubeKey)) return { key: result.youtubeKey };
  return { message: result?.ok === false && result.error === 'NO_TRAILER' ? 'No trailer found' : 'Error loading trailer' };
}

export function trailerEmbedUrl(key: string, autoplay = false): string {
  const url = new URL(`https://www.youtube-nocookie.com/embed/${encodeURIComponent(key)}`);
  const params = new URLSearchParams();
  if (autoplay) params.set('autoplay', '1');
  params.set('playsinline', '1');
  params.set('rel', '0');
  params.set('modestbranding', '1');
  url.search = params.toString();
  return url.href;
}

export function trailerWatchUrl(key: string): string {
  const url = new URL('https://www.youtube.com/watch');
  url.searchParams.set('v', key);
  return url.href;
}

const DISC_OR_PART = /^(cd|disc|disk|part|teil)\s*\d+$/i;
const EXTRAS = /^(extra|extras|featurette|featurettes|short|shorts)$/i;

/** The folder a rescan of this file takes: its own, or the movie's root for a disc, part or extras folder. */
export function rescanFolderOf(fullPath: string): string {
  const cut = Math.max(fullPath.lastIndexOf('/'), fullPath.lastIndexOf('\\'));
  const folder = cut >= 0 ? fullPath.slice(0, cut) : fullPath;
  const nameCut = Math.max(folder.lastIndexOf('/'), folder.lastIndexOf('\\'));
  const name = folder.slice(nameCut + 1);
  if (nameCut > 0 && (DISC_OR_PART.test(name) || EXTRAS.test(name))) {
    const parent = folder.slice(0, nameCut);
    console.log(`[MovieDetailOverlay] ${name} is a part of the movie: scanning ${parent}`);
    return parent;
  }
  return folder;
}

export interface DownloadSummary {
  status?: string;
  destination?: string;
  skipped?: number;
  resumed?: number;
}

export function downloadDoneMessage(result: DownloadSummary): string {
  const tail = (result.skipped ?? 0) > 0 ? ' The existing complete file was verified and skipped.' : (result.resumed ?? 0) > 0 ? ' The partial download was resumed.' : '';
  return `Download complete. Saved to ${result.destination}.${tail}`;
}

/** The "Original Language:" value: TMDB's language code, else OMDb's first language name. */
export function originalLanguageOf(metadata: MovieMetadata | null | undefined): string {
  const code = metadata?.originalLanguage;
  if (typeof code === 'string' && code.trim()) return code.trim().toUpperCase();
  const names = metadata?.Language;
  if (typeof names === 'string' && names.trim() && names.trim() !== 'N/A') return names.split(',')[0].trim();
  return 'Unknown';
}
