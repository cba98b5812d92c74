// The seeded 20,000-title library of the query benchmarks: 18,000 movies with TMDB, OMDb and
// broken records, 100 series of 20 episodes with schedules, a few hidden rows and favourites.
import { ensureScheduleTables } from '../../desktop/services/metadata/tmdbSeriesSyncService';
import type { LibraryDatabase } from '../../desktop/mediaLibrary/databaseHandle';
import { seededRandom } from '../../test/hostileTexts';

const MOVIES = 18_000;
const SERIES = 100;
const EPISODES_PER_SERIES = 20;
/**
 * Scheduled episodes get air dates from 2027-01-01 to 2027-01-20, so measured from this fixed
 * instant they are all still to come, whatever day the benchmark runs.
 */
export const NOW = Date.parse('2026-12-30T12:00:00.000Z');

/**
 * Names, records and row flags all draw from this one generator, so the order of calls shapes the
 * data: adding, dropping or moving a single draw changes what follows it. The name lists below
 * already consume draws at import.
 */
const random = seededRandom(20_000);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const WORDS = 'the of a night river storm silent empire last city dark light iron house garden winter summer road ghost king queen secret broken glass machine wolf island harbor ember'.split(' ');
/**
 * The index at the end keeps the 400 names distinct even when the same two syllables are drawn
 * again.
 */
const FIRST = Array.from({ length: 400 }, (_, i) => `${pick(['Jo', 'Ma', 'Cla', 'Pa', 'Eli', 'Ro', 'Fe', 'An'])}${pick(['nas', 'ra', 'ul', 'lie', 'na', 'x', 'ric', 'ton'])}${i}`);
const LAST = Array.from({ length: 400 }, (_, i) => `${pick(['Ber', 'Win', 'Ste', 'Rou', 'Mül', 'Sch', 'Ha', 'Kle'])}${pick(['ger', 'ter', 'in', 'x', 'ler', 'mid', 'rt', 'in'])}${i}`);
const GENRES = ['Drama', 'Crime', 'Comedy', 'Thriller', 'Science Fiction', 'Documentary', 'Animation', 'Action', 'Horror', 'Western'];
const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
const person = () => `${pick(FIRST)} ${pick(LAST)}`;

/**
 * Months are drawn from 1 to 9, which is why a literal 0 before them gives a valid date. The
 * rating is text from toFixed, and the first crew entry is always the director.
 */
function tmdbRecord(title: string, year: number): string {
  return JSON.stringify({
    title,
    originalTitle: title,
    year,
    plot: `${words(50)}.`,
    tagline: words(5),
    genres: [{ id: 1, name: pick(GENRES) }, { id: 2, name: pick(GENRES) }],
    rating: (random() * 9 + 1).toFixed(1),
    runtimeMinutes: 80 + Math.floor(random() * 90),
    releaseDate: `${year}-0${1 + Math.floor(random() * 9)}-15`,
    originalLanguage: pick(['en', 'de', 'fr', 'ja']),
    keywords: Array.from({ length: 8 }, (_, i) => ({ id: i, name: words(2) })),
    alternativeTitles: Array.from({ length: 3 }, () => ({ title: words(3), country: 'DE', type: '' })),
    collection: random() < 0.1 ? { id: 1, name: `${words(2)} Collection` } : null,
    certification: 'PG-13',
    cast: Array.from({ length: 30 }, () => ({ name: person(), character: words(2) })),
    crew: Array.from({ length: 20 }, (_, i) => ({ name: person(), job: i === 0 ? 'Director' : pick(['Writer', 'Producer', 'Editor']), department: 'Crew' })),
  });
}

function omdbRecord(title: string, year: number): string {
  return JSON.stringify({ Title: title, Year: String(year), Genre: `${pick(GENRES)}, ${pick(GENRES)}`, Actors: `${person()}, ${person()}, ${person()}`, Runtime: '101 min', imdbRating: pick(['7.1', 'N/A']), Plot: words(30) });
}

/**
 * Expects movie_files to exist already; the schedule tables are ensured first because the
 * statements below are prepared against them.
 */
export function fillLibrary(db: LibraryDatabase): void {
  ensureScheduleTables(db);
  const insert = db.prepare(
    `INSERT INTO movie_files (id, fullPath, fileName, mediaType, guessedTitle, guessedYear, seriesTitle, seriesKey, seasonNumber, episodeNumber, episodeTitle, videoResolution, isHidden, isFavorite, metadata, addedAt, createdAt)
     VALUES (@id, @fullPath, @fileName, @mediaType, @guessedTitle, @guessedYear, @seriesTitle, @seriesKey, @seasonNumber, @episodeNumber, @episodeTitle, @videoResolution, @isHidden, @isFavorite, @metadata, @addedAt, @addedAt)`,
  );
  // With no column list, this insert depends on the number and order of the table's columns.
  const link = db.prepare(`INSERT INTO tmdb_series_links VALUES (?, ?, ?, 'tmdb-metadata', 1, '2026-12-01T00:00:00.000Z')`);
  const series = db.prepare(`INSERT INTO tmdb_series (tmdbSeriesId, name, status, inProduction, nextAirDate, lastSyncedAt) VALUES (?, ?, 'Returning Series', 1, ?, '2026-12-01T00:00:00.000Z')`);
  const episode = db.prepare(`INSERT INTO tmdb_episodes (tmdbSeriesId, tmdbSeasonId, seasonNumber, episodeNumber, name, airDate, lastSyncedAt) VALUES (?, 1, ?, ?, ?, ?, '2026-12-01T00:00:00.000Z')`);
  // One transaction spans all inserts, avoiding a commit per row, and an error midway leaves none
  // of them behind.
  db.transaction(() => {
    for (let i = 0; i < MOVIES; i += 1) {
      const title = `${words(3)} ${i}`;
      const year = 1950 + (i % 75);
      const roll = random();
      // A single roll splits the movies: about 1 % get unparsable JSON, the next 9 % an OMDb
      // record, the rest a TMDB one. A roll of 0.05 gives OMDb.
      const metadata = roll < 0.01 ? '{"title": broken' : roll < 0.1 ? omdbRecord(title, year) : tmdbRecord(title, year);
      // Base 36 turns i = 36 into "m10". Added times climb one minute per movie, so sorting by
      // them has no ties.
      insert.run({
        id: `m${i.toString(36)}`, fullPath: `/media/${i}.mkv`, fileName: `${title}.${year}.mkv`, mediaType: 'movie', guessedTitle: title, guessedYear: year,
        seriesTitle: null, seriesKey: null, seasonNumber: null, episodeNumber: null, episodeTitle: null, videoResolution: pick(['1080p', '2160p']),
        isHidden: random() < 0.01 ? 1 : 0, isFavorite: random() < 0.05 ? 1 : 0, metadata, addedAt: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
      });
    }
    for (let s = 0; s < SERIES; s += 1) {
      const title = `${words(2)} Show ${s}`;
      const key = `show-${s}`;
      link.run(key, 9000 + s, title);
      // Odd series have a next air date, even ones null, so both cases occur equally often.
      series.run(9000 + s, title, s % 2 ? '2027-01-15' : null);
      // Built once per series and stored with each of its 20 episodes.
      const record = tmdbRecord(title, 2000 + (s % 25));
      for (let e = 0; e < EPISODES_PER_SERIES; e += 1) {
        // Ten episodes per season: e = 13 becomes season 2, episode 4.
        const season = 1 + Math.floor(e / 10);
        insert.run({
          id: `e${s}x${e}`, fullPath: `/media/s${s}/${e}.mkv`, fileName: `${title}.S0${season}E${e}.mkv`, mediaType: 'episode', guessedTitle: title, guessedYear: null,
          seriesTitle: title, seriesKey: key, seasonNumber: season, episodeNumber: 1 + (e % 10), episodeTitle: words(3), videoResolution: '1080p',
          isHidden: 0, isFavorite: 0, metadata: record, addedAt: new Date(Date.UTC(2021, 0, 1) + (s * 20 + e) * 60_000).toISOString(),
        });
        // The schedule runs one season ahead of the file row: e = 0 is season 2, episode 1, and e
        // = 10 is season 3, episode 11.
        episode.run(9000 + s, season + 1, e + 1, words(2), `2027-01-${String(1 + (e % 28)).padStart(2, '0')}`);
      }
    }
  })();
}

