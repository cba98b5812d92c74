// The edit dialog's form: filled from a record, and the edited record it saves.
import type { MovieFile } from '../../src/types/library';
import { getManualPosterUrl } from '../../src/utils/poster';

/**
 * Every field is a string because it feeds an input directly. An empty string stands for no value,
 * and half-typed numbers can be held without being converted.
 */
export interface EditForm {
  seriesTitle: string;
  seriesKey: string;
  season: string;
  episode: string;
  title: string;
  year: string;
  rating: string;
  genres: string;
  manualPoster: string;
  plot: string;
}

/**
 * Turns anything that is not a string into an empty one, so null or missing record fields do not
 * reach a controlled input.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Tests the type rather than truthiness, so season 0 shows as "0". NaN and infinities show as
 * empty.
 */
const numberText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export function formOf(file: MovieFile): EditForm {
  const metadata = file.metadata ?? {};
  // The guessed year fills in when the metadata has none, so saving an untouched form writes that
  // guess into the metadata year.
  const year = metadata.year ?? file.guessedYear;
  return {
    seriesTitle: text(file.seriesTitle),
    seriesKey: text(file.seriesKey),
    season: numberText(file.seasonNumber),
    episode: numberText(file.episodeNumber),
    title: text(metadata.title) || text(file.guessedTitle),
    year: year === null || year === undefined ? '' : String(year),
    rating: metadata.rating === null || metadata.rating === undefined ? '' : String(metadata.rating),
    genres: Array.isArray(metadata.genres) ? metadata.genres.map((genre) => (typeof genre === 'string' ? genre : text((genre as { name?: unknown })?.name))).join(', ') : '',
    manualPoster: getManualPosterUrl(file) ?? '',
    plot: text(metadata.plot),
  };
}

/**
 * Lowercases and then drops all but a to z and digits: "The Office (US)" becomes "theofficeus".
 * Both sides of the key comparison go through it, so spelling variants count as equal.
 */
export const keyNormalForm = (key: string): string => key.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * The blank test comes first because Number('') is 0, which would turn an emptied season field
 * into season 0. Text that is not a finite number gives null.
 */
function numberOf(field: string): number | null {
  if (field.trim() === '') return null;
  const value = Number(field);
  return Number.isFinite(value) ? value : null;
}

/**
 * Reads the digits at the start and ignores the rest, so " 2001abc" gives 2001. No leading digits,
 * or a value of 0, gives null.
 */
function leadingYear(field: string): number | null {
  const match = /^\s*(\d+)/.exec(field);
  const year = match ? Number(match[1]) : 0;
  return year > 0 ? year : null;
}

/** The record `onSave` receives. `initial` is the form as it was filled on opening. */
export function editedRecord(file: MovieFile, form: EditForm, initial: EditForm): MovieFile {
  // The parsed title comes first here, the reverse of formOf. For an episode with parsed title
  // S02E03 and metadata title The Office, the field shows The Office while this holds S02E03,
  // which is why an untouched field needs its own branch below.
  const oldTitle = (text(file.guessedTitle) || text(file.metadata?.title)).trim();
  const oldSeriesTitle = text(file.seriesTitle).trim();
  const oldKey = text(file.seriesKey).trim();
  const title = form.title.trim();
  const seriesTitle = form.seriesTitle.trim();
  const keyField = form.seriesKey.trim();
  const season = numberOf(form.season);
  const episode = numberOf(form.episode);
  // Maps undefined to null so that a missing number equals the null numberOf gives for an empty
  // field. Otherwise an untouched empty field would be marked as the user's.
  const stored = (value: number | null | undefined) => (typeof value === 'number' ? value : null);
  const genres = form.genres.split(',').map((genre) => genre.trim()).filter(Boolean);
  const poster = form.manualPoster.trim();
  const metadata = file.metadata ?? {};
  // Spreads the old record first, so properties not named here are carried over and the ones below
  // replace theirs. The input record is not modified.
  return {
    ...file,
    metadataSource: 'manual',
    // The field shows the metadata title first; left untouched, it must not overwrite an
    // episode's own parsed title with its series' title and pin it as the user's.
    ...(form.title === initial.title && title !== oldTitle
      ? { guessedTitle: file.guessedTitle, titleSource: file.titleSource || 'auto' }
      : { guessedTitle: title, titleSource: title !== oldTitle ? 'user' : file.titleSource || 'auto' }),
    seriesTitle: seriesTitle || null,
    seriesTitleSource: seriesTitle !== oldSeriesTitle ? 'user' : file.seriesTitleSource || 'auto',
    seriesKey: keyField ? keyNormalForm(keyField) : file.seriesKey || null,
    seriesKeySource: keyField && keyNormalForm(keyField) !== keyNormalForm(oldKey) ? 'user' : file.seriesKeySource || 'auto',
    seasonNumber: season,
    episodeNumber: episode,
    seasonSource: season !== stored(file.seasonNumber) ? 'user' : file.seasonSource || 'auto',
    episodeSource: episode !== stored(file.episodeNumber) ? 'user' : file.episodeSource || 'auto',
    // Overrides set elsewhere (the series overlay's season field) survive an edit that leaves their field alone.
    seriesTitleOverride: form.seriesTitle !== initial.seriesTitle ? null : (file.seriesTitleOverride ?? null),
    seasonNumberOverride: form.season !== initial.season ? null : (file.seasonNumberOverride ?? null),
    episodeTitleOverride: file.episodeTitleOverride ?? null,
    metadata: {
      ...metadata,
      title: form.title,
      year: leadingYear(form.year),
      rating: form.rating || null,
      genres,
      plot: form.plot || null,
      posterUrl: metadata.posterUrl ?? null,
      manualPosterUrl: poster || null,
      runtimeMinutes: metadata.runtimeMinutes ?? null,
      imdbId: metadata.imdbId ?? null,
    },
  };
}
