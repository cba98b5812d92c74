// A generated 20,000-title library for load figures: movies and series episodes with genres,
// cast, directors, ratings in their stored forms, resolutions and playback progress. The same
// seed gives the same library on every run.
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { ensurePlaybackProgressTable } from '../desktop/mediaLibrary/playbackProgress';

const GENRES = ['Drama', 'Crime', 'Comedy', 'Thriller', 'Science Fiction', 'Documentary', 'Animation', 'Action', 'drama'];
const WORDS = 'the of a night river storm silent empire last city dark light iron house garden winter summer road ghost king queen secret broken glass machine wolf island'.split(' ');
const PEOPLE = 'Ann Lee|Bo Park|Cy Moreau|Dee Rector|Eli Stone|Fay Wong|Gus Amari|Hal Berg|Ida Novak|Jon Kale'.split('|');

export interface GeneratedLibrary {
  movies: number;
  series: number;
  episodes: number;
  sampleMovieId: string;
  sampleEpisodeId: string;
}

export function seedLargeCatalogue(db: LibraryDatabase, movies = 5_000, series = 500, episodesPerSeries = 30): GeneratedLibrary {
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const title = () => Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(WORDS)).join(' ');
  const metadata = (name: string, year: number) =>
    JSON.stringify({
      title: name,
      year,
      overview: Array.from({ length: 30 }, () => pick(WORDS)).join(' '),
      genres: [pick(GENRES), { name: pick(GENRES) }],
      imdbRating: random() < 0.1 ? 'N/A' : (1 + random() * 8.9).toFixed(1).replace('.', random() < 0.3 ? ',' : '.'),
      cast: Array.from({ length: 5 }, () => ({ name: pick(PEOPLE), character: pick(WORDS) })),
      crew: [{ name: pick(PEOPLE), job: 'Director' }],
      tmdbId: Math.floor(random() * 100_000),
    });
  const insert = db.prepare(
    `INSERT INTO movie_files (id, fullPath, fileName, guessedTitle, mediaType, metadata, metadataSource, seriesTitle, seriesKey, seasonNumber, episodeNumber,
       episodeTitle, isFavorite, isHidden, tmdbPosterUrl, addedAt, createdAt, modifiedAt, videoResolution)
     VALUES (@id, @fullPath, @fileName, @guessedTitle, @mediaType, @metadata, 'tmdb', @seriesTitle, @seriesKey, @season, @episode, @episodeTitle, @fav, @hidden,
       @poster, @added, @added, @added, @resolution)`,
  );
  const progress = db.prepare('INSERT OR REPLACE INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES (?, ?, ?, ?, ?)');
  ensurePlaybackProgressTable(db);
  const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 3_600_000).toISOString();
  db.transaction(() => {
    for (let i = 0; i < movies; i += 1) {
      const name = `${title()} ${i}`;
      insert.run({
        id: `movie-${String(i).padStart(5, '0')}`, fullPath: `/media/movies/${i}.mkv`, fileName: `${name}.mkv`, guessedTitle: name, mediaType: 'movie',
        metadata: metadata(name, 1950 + (i % 75)), seriesTitle: null, seriesKey: null, season: null, episode: null, episodeTitle: null,
        fav: random() < 0.02 ? 1 : 0, hidden: random() < 0.01 ? 1 : 0, poster: `https://image.tmdb.example/p/${i}.jpg`, added: day(i), resolution: random() < 0.1 ? '2160p' : '1080p',
      });
      if (random() < 0.05) progress.run(`movie-${String(i).padStart(5, '0')}`, Math.floor(random() * 5000), 6000, 0, day(i));
    }
    for (let s = 0; s < series; s += 1) {
      const name = `${title()} Show ${s}`;
      for (let e = 0; e < episodesPerSeries; e += 1) {
        const id = `ep-${String(s).padStart(4, '0')}-${String(e).padStart(3, '0')}`;
        insert.run({
          id, fullPath: `/media/series/${s}/${e}.mkv`, fileName: `${name} S01E${e + 1}.mkv`, guessedTitle: name, mediaType: 'episode',
          metadata: metadata(name, 2000 + (s % 25)), seriesTitle: name, seriesKey: `tmdb-${s}`, season: 1 + Math.floor(e / 10), episode: 1 + (e % 10),
          episodeTitle: `Episode ${e + 1}`, fav: 0, hidden: 0, poster: `https://image.tmdb.example/s/${s}.jpg`, added: day(movies + s * episodesPerSeries + e), resolution: '1080p',
        });
        if (random() < 0.02) progress.run(id, Math.floor(random() * 2000), 2400, random() < 0.3 ? 1 : 0, day(s + e));
      }
    }
  })();
  return { movies, series, episodes: series * episodesPerSeries, sampleMovieId: 'movie-00042', sampleEpisodeId: 'ep-0042-005' };
}
