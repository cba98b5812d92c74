// A deterministic demo library for page screens and benches: invented titles, movies with
// genres, favourites, 4K files, one without a poster and one without a year, series with
// seasons (season 0 too), progress rows, and generated PNG posters and backdrops served as
// `orlenta-artwork://asset/<id>`.
import { PNG } from 'pngjs';
import { MOVIE_FILE_COLUMNS, type MovieFileRow, type PlaybackProgressState } from '../src/types/library';
import { encodeLibrarySnapshot } from '../desktop/mediaLibrary/librarySnapshot';
import type { ArtworkResponse } from '../desktop/platform/frameServer';
import type { FakeBridgeTable } from './fakeBridge';
import { seededRandom } from './hostileTexts';

const ADJECTIVES = ['Silent', 'Crimson', 'Hidden', 'Golden', 'Last', 'Broken', 'Northern', 'Electric', 'Quiet', 'Burning', 'Frozen', 'Distant', 'Wild', 'Hollow', 'Iron', 'Velvet'];
const NOUNS = ['Harbor', 'Orchard', 'Signal', 'Lantern', 'Meridian', 'Voyage', 'Garden', 'Circuit', 'Canyon', 'Tide', 'Compass', 'Empire', 'Echo', 'Summit', 'Archive', 'Frontier'];
const GENRES = ['Drama', 'Comedy', 'Thriller', 'Science Fiction', 'Adventure', 'Animation', 'Documentary', 'Romance', 'Horror', 'Family', 'Crime', 'Fantasy'];
const PEOPLE = ['Mara Linden', 'Tomas Okafor', 'Iris Calder', 'Jonah Vale', 'Priya Sand', 'Leo Hartmann', 'Nadia Brook', 'Felix Moreau', 'Ana Kowal', 'Ruben Oyelaran'];
const SERIES_NAMES = ['The Lantern Keepers', 'Harbor Lights', 'Quiet Frontier', 'Circuit Breakers'];

export const DEMO_ADDED_BASE = Date.UTC(2026, 10, 30, 12, 0, 0);

function emptyRow(): MovieFileRow {
  const row = Object.fromEntries(MOVIE_FILE_COLUMNS.map((column) => [column, null])) as unknown as MovieFileRow;
  row.isFavorite = 0;
  row.isHidden = 0;
  return row;
}

export const artworkUrl = (id: string) => `orlenta-artwork://asset/${id}`;

export interface DemoLibrary {
  rows: MovieFileRow[];
  progress: PlaybackProgressState[];
  folders: Array<{ id: string; path: string; displayName: string; createdAt: string; isActive: number }>;
}

export interface DemoLibraryOptions {
  /** Number of movies (the series come on top); 36 by default, about 60 titles in all. */
  movies?: number;
  seed?: number;
}

/** Rows newest first, as the snapshot hands them on. */
export function makeDemoLibrary(options: DemoLibraryOptions = {}): DemoLibrary {
  const random = seededRandom(options.seed ?? 19);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const movieCount = options.movies ?? 36;
  const rows: MovieFileRow[] = [];
  let minute = 0;
  const addedAt = () => new Date(DEMO_ADDED_BASE - (minute += 37) * 60_000).toISOString();

  for (let i = 0; i < movieCount; i += 1) {
    // 256 distinct names, then numbered sequels of them.
    const cycle = Math.floor(i / (ADJECTIVES.length * NOUNS.length));
    const round = Math.floor(i / ADJECTIVES.length);
    const title = `The ${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[(i * 7 + round * 3) % NOUNS.length]}${cycle > 0 ? ` ${cycle + 1}` : ''}`;
    const noYear = i === 5;
    const noPoster = i === 3;
    const year = noYear ? null : 1970 + Math.floor(random() * 56);
    const uhd = i % 6 === 1;
    const genres = [pick(GENRES), pick(GENRES)].filter((g, index, all) => all.indexOf(g) === index);
    const id = `demo-movie-${i + 1}`;
    const row = emptyRow();
    Object.assign(row, {
      id,
      fullPath: `/media/Movies/${title}${year ? ` (${year})` : ''}/${title.replace(/ /g, '.')}${year ? `.${year}` : ''}.${uhd ? '2160p' : '1080p'}.mkv`,
      fileName: `${title.replace(/ /g, '.')}${year ? `.${year}` : ''}.${uhd ? '2160p' : '1080p'}.mkv`,
      fileSizeBytes: Math.round((uhd ? 18 : 6) * 1e9 * (0.6 + random())),
      extension: '.mkv',
      createdAt: addedAt(),
      modifiedAt: null,
      folderId: 'demo-folder-movies',
      videoResolution: uhd ? '2160p' : '1080p',
      videoSource: 'BluRay',
      videoCodec: uhd ? 'HEVC' : 'AVC',
      mediaType: 'movie',
      guessedTitle: title,
      guessedYear: year,
      parsingConfidence: year ? 0.9 : 0.5,
      isFavorite: i % 7 === 2 ? 1 : 0,
      metadataSource: 'tmdb',
      tmdbPosterUrl: noPoster ? null : artworkUrl(`poster-${id}`),
      tmdbBackdropUrl: i % 5 === 4 ? null : artworkUrl(`backdrop-${id}`),
      metadata: JSON.stringify({
        title,
        year,
        plot: `A ${genres[0].toLowerCase()} about ${pick(PEOPLE).split(' ')[0]}, who finds that the ${title.split(' ').pop()!.toLowerCase()} holds more than it shows.`,
        rating: Math.round((5 + random() * 4.5) * 10) / 10,
        runtimeMinutes: 85 + Math.floor(random() * 80),
        genres,
        cast: [0, 1, 2].map((n) => ({ id: i * 10 + n, name: PEOPLE[(i + n * 3) % PEOPLE.length], character: `${pick(NOUNS)} ${n + 1}` })),
        director: PEOPLE[(i + 5) % PEOPLE.length],
        posterUrl: noPoster ? null : artworkUrl(`poster-${id}`),
      }),
    });
    row.addedAt = row.createdAt;
    rows.push(row);
  }

  SERIES_NAMES.forEach((seriesTitle, s) => {
    const seriesKey = seriesTitle.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    const seasons = s === 0 ? [0, 1, 2] : s === 1 ? [1, 2, 3] : [1];
    for (const season of seasons) {
      const episodes = season === 0 ? 1 : s === 2 ? 4 : 3;
      for (let episode = 1; episode <= episodes; episode += 1) {
        const code = `S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}`;
        const row = emptyRow();
        const id = `demo-${seriesKey}-${code.toLowerCase()}`;
        Object.assign(row, {
          id,
          fullPath: `/media/Series/${seriesTitle}/Season ${season}/${seriesTitle.replace(/ /g, '.')}.${code}.1080p.mkv`,
          fileName: `${seriesTitle.replace(/ /g, '.')}.${code}.1080p.mkv`,
          fileSizeBytes: Math.round(1.5e9 * (0.6 + random())),
          extension: '.mkv',
          createdAt: addedAt(),
          folderId: 'demo-folder-series',
          videoResolution: '1080p',
          mediaType: 'episode',
          seriesTitle,
          seriesKey,
          seasonNumber: season,
          episodeNumber: episode,
          episodeTitle: season === 0 ? 'Behind the Lights' : `${pick(ADJECTIVES)} ${pick(NOUNS)}`,
          guessedTitle: code,
          guessedYear: 2015 + s,
          parsingConfidence: 0.8,
          metadataSource: 'tmdb',
          tmdbPosterUrl: artworkUrl(`poster-${seriesKey}`),
          tmdbBackdropUrl: artworkUrl(`backdrop-${seriesKey}`),
          metadata: JSON.stringify({
            title: seriesTitle,
            year: 2015 + s,
            plot: `The ${seriesTitle} return for season ${season}.`,
            genres: [GENRES[(s * 3) % GENRES.length]],
            posterUrl: artworkUrl(`poster-${seriesKey}`),
          }),
        });
        row.addedAt = row.createdAt;
        rows.push(row);
      }
    }
  });

  rows.sort((a, b) => (b.addedAt ?? '').localeCompare(a.addedAt ?? ''));
  const progress: PlaybackProgressState[] = rows.slice(2, 8).map((row, index) => ({
    itemId: row.id,
    positionSeconds: 600 + index * 420,
    durationSeconds: 6000,
    completed: false,
    progressPercent: Math.round(((600 + index * 420) / 6000) * 100),
    updatedAt: new Date(DEMO_ADDED_BASE - index * 3_600_000).toISOString(),
  }));
  const folders = [
    { id: 'demo-folder-movies', path: '/media/Movies', displayName: 'Movies', createdAt: '2026-01-01T00:00:00.000Z', isActive: 1 },
    { id: 'demo-folder-series', path: '/media/Series', displayName: 'Series', createdAt: '2026-01-01T00:00:00.000Z', isActive: 1 },
  ];
  return { rows, progress, folders };
}

// ---- Artwork ----

function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A poster (2:3) or backdrop (16:9) picture: a gradient in the title's colour with a sun and a horizon. */
export function demoArtworkPng(id: string): Buffer {
  const backdrop = id.startsWith('backdrop-');
  const width = backdrop ? 640 : 240;
  const height = backdrop ? 360 : 360;
  const hue = hashOf(id) % 360;
  const png = new PNG({ width, height });
  const sunX = width * (0.3 + (hashOf(`${id}x`) % 40) / 100);
  const sunY = height * 0.35;
  const sunR = Math.min(width, height) * 0.12;
  for (let y = 0; y < height; y += 1) {
    const horizon = height * 0.62 + Math.sin(y / 7) * 2;
    for (let x = 0; x < width; x += 1) {
      const index = (width * y + x) << 2;
      let colour: [number, number, number];
      const ground = y > horizon + Math.sin(x / 23 + hue) * height * 0.04;
      if (ground) colour = hsl((hue + 200) % 360, 0.35, 0.12 + (0.08 * (height - y)) / height);
      else if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) colour = hsl((hue + 40) % 360, 0.9, 0.75);
      else colour = hsl(hue, 0.55, 0.18 + (0.4 * y) / height);
      png.data[index] = colour[0];
      png.data[index + 1] = colour[1];
      png.data[index + 2] = colour[2];
      png.data[index + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const artworkCache = new Map<string, Buffer>();
const ARTWORK_ID = /^(poster|backdrop)-[a-z0-9-]{1,80}$/;

/** Answers the frame server's artwork requests from generated pictures. */
export function demoArtworkHandler(artworkUrlText: string): ArtworkResponse {
  const id = artworkUrlText.replace(/^orlenta-artwork:\/\/asset\//, '');
  if (!ARTWORK_ID.test(id)) return { status: 404, body: 'Artwork not found' };
  let bytes = artworkCache.get(id);
  if (!bytes) {
    bytes = demoArtworkPng(id);
    artworkCache.set(id, bytes);
  }
  return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }, body: bytes };
}

// ---- Bridge answers ----

/** The fake bridge's answers for a page showing this library: snapshot, folders, progress, settings. */
export async function demoBridgeTable(library: DemoLibrary = makeDemoLibrary()): Promise<FakeBridgeTable> {
  const snapshot = await encodeLibrarySnapshot(library.rows);
  return {
    'db.getLibrarySnapshot': { bytes: Buffer.from(snapshot).toString('base64') },
    'library.getFolders': { value: library.folders },
    'playback.getContinueWatching': { value: library.progress },
    'playback.getStates': { value: library.progress },
    'settings.getSetting': { value: null },
    'settings.saveSetting': { value: undefined },
    'settings.getPlaybackSettings': { value: { playbackMode: 'mpv', customPlayerPath: null, customPlayerLabel: null } },
    'themes.list': { value: [] },
    'app.getInfo': { value: { name: 'orlenta-desktop', version: '1.2.0' } },
  };
}
