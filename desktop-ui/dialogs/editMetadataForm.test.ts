/*
 * Checks the round trip from a record to the form's strings and back to the record that is saved.
 * The save helper fills a form, lays the edits over it and passes the filled form along as the
 * snapshot, so a field left out of the edits counts as untouched. The cases concentrate on what
 * must survive such a save: numbers, source marks, parsed titles and overrides.
 */
import { describe, expect, it } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { movieFile } from '../../test/libraryFixtures';
import { editedRecord, formOf, type EditForm } from './editMetadataForm';

/**
 * Mirrors the dialog's submit: both forms come from one formOf call and differ just in the given
 * edits.
 */
function save(file: MovieFile, edits: Partial<EditForm> = {}): MovieFile {
  const initial = formOf(file);
  return editedRecord(file, { ...initial, ...edits }, initial);
}

/**
 * The metadata title is the series' name while the parsed title is S02E03. This mismatch lets the
 * tests notice an untouched title field overwriting the parsed one.
 */
const episode = (changes: Partial<MovieFile> = {}) =>
  movieFile({
    mediaType: 'episode',
    seriesTitle: 'The Office',
    seriesKey: 'theoffice',
    seasonNumber: 2,
    episodeNumber: 3,
    seasonSource: 'auto',
    episodeSource: 'probe',
    guessedTitle: 'S02E03',
    metadata: { title: 'The Office', year: 2005, genres: ['Comedy'], plot: 'Paper.', posterUrl: 'p.jpg', runtimeMinutes: 22, imdbId: 'tt1' },
    ...changes,
  });

describe('the edited record', () => {
  // The mark depends on the normalized key, so spaces, case and hyphens do not make it a user's
  // key. An empty field keeps the stored key instead of clearing it.
  it.each([
    ['The Office (US)', 'theofficeus', 'user'],
    ['  theoffice  ', 'theoffice', 'auto'],
    ['THE-OFFICE', 'theoffice', 'auto'],
    ['', 'theoffice', 'auto'],
  ])('series key field %j stores %j marked %s', (field, key, source) => {
    const saved = save(episode(), { seriesKey: field });
    expect([saved.seriesKey, saved.seriesKeySource]).toEqual([key, source]);
  });

  // Empty parts between commas are dropped, so a field of commas and spaces gives an empty list,
  // not a list of blank names.
  it.each([
    [' Action,, Drama ', ['Action', 'Drama']],
    ['', []],
    [' , ', []],
  ])('genres %j save as %j', (genres, expected) => {
    expect(save(episode(), { genres }).metadata?.genres).toEqual(expected);
  });

  // Zero counts as no year, and text after the leading digits is ignored.
  it.each([
    ['', null],
    ['0', null],
    ['1999', 1999],
    [' 2001abc', 2001],
  ])('year field %j saves year %j', (year, expected) => {
    expect(save(episode(), { year }).metadata?.year).toBe(expected);
  });

  // Season 0 is the case that a plain truthiness test would turn into null.
  it.each([
    ['a movie without numbers', movieFile({ seasonNumber: null, episodeNumber: null, seasonSource: 'auto', episodeSource: 'auto' }), null, null],
    ['an episode of season 0', episode({ seasonNumber: 0, seasonSource: 'user' }), 0, 3],
    ['an episode', episode(), 2, 3],
  ])('an untouched save keeps the numbers and their sources of %s', (_name, file, season, episodeNumber) => {
    const saved = save(file);
    expect([saved.seasonNumber, saved.episodeNumber]).toEqual([season, episodeNumber]);
    expect([saved.seasonSource, saved.episodeSource]).toEqual([file.seasonSource, file.episodeSource]);
    expect([saved.guessedTitle, saved.titleSource, saved.seriesTitleSource]).toEqual([file.guessedTitle, file.titleSource, file.seriesTitleSource]);
  });

  // The title edit reaches both guessedTitle and the metadata title, while metadata that has no
  // field in the form is carried over.
  it('a changed season or title is marked user; empty fields become none', () => {
    const saved = save(episode(), { season: '4', title: 'Pilot', rating: '', plot: '', manualPoster: '  ' });
    expect(saved).toMatchObject({ seasonNumber: 4, seasonSource: 'user', guessedTitle: 'Pilot', titleSource: 'user', metadataSource: 'manual' });
    expect(saved.metadata).toMatchObject({ title: 'Pilot', rating: null, plot: null, manualPosterUrl: null, posterUrl: 'p.jpg', runtimeMinutes: 22, imdbId: 'tt1' });
  });

  // The season field shows the stored 2, not the override 5. Typing 6 clears the season override
  // and leaves the other two alone.
  it('keeps the overrides of the series overlay unless their own field changed', () => {
    const file = episode({ seasonNumberOverride: 5, seriesTitleOverride: 'Office', episodeTitleOverride: 'Diversity Day' });
    expect(save(file, { plot: 'Changed.' })).toMatchObject({ seasonNumberOverride: 5, seriesTitleOverride: 'Office', episodeTitleOverride: 'Diversity Day' });
    expect(save(file, { season: '6' })).toMatchObject({ seasonNumberOverride: null, seriesTitleOverride: 'Office', episodeTitleOverride: 'Diversity Day' });
    expect(save(file, { seriesTitle: 'Other' })).toMatchObject({ seasonNumberOverride: 5, seriesTitleOverride: null, seriesTitleSource: 'user' });
  });

  // The empty metadata title falls back to the parsed S02E03, and the numeric rating 7.5 becomes
  // text.
  it('fills the form from the record, stored season 0 included, genre records by name', () => {
    const form = formOf(episode({ seasonNumber: 0, metadata: { title: '', genres: ['Drama', { name: 'Crime' }], rating: 7.5, manualPosterUrl: ' m.png ' } }));
    expect(form).toMatchObject({ season: '0', episode: '3', title: 'S02E03', year: '2010', rating: '7.5', genres: 'Drama, Crime', manualPoster: 'm.png' });
  });
});
