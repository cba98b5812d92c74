// The playback plan: where a client streams a title, where it reports progress, whether a
// browser needs the transcode, where to resume, and an episode's place in its series.
import path from 'node:path';
import { getPlaybackProgress } from '../../mediaLibrary/playbackProgress';
import { MOVIE_TITLE, SERIES_IDENTITY, VISIBLE } from '../catalogue/catalogueSql';
import { hostNameOf } from '../frame/hostRules';
import { sendJson, sendText } from '../frame/replies';
import { BAD_KEY, routeKey, type Route, type RouteContext } from '../frame/routeContext';

/**
 * Entries are lower case and keep the dot, to match the lower-cased result of `path.extname`:
 * `a.MKV` is looked up as `.mkv`.
 */
const BROWSER_UNSAFE_CONTAINERS = new Set(['.mkv', '.avi', '.wmv', '.flv']);
export const TRANSCODE_WARNING = 'Orlenta will convert this video for browser compatibility.';

/** True for containers browsers do not play and for HEVC video, which is converted up front. */
export function shouldTranscodeForBrowser(fileName: string | null | undefined, videoCodec: string | null | undefined): boolean {
  // A null name has an empty extension and leaves the decision to the codec.
  if (BROWSER_UNSAFE_CONTAINERS.has(path.extname(fileName ?? '').toLowerCase())) return true;
  const codec = (videoCodec ?? '').trim().toLowerCase();
  // An unknown codec counts as playable once the container has passed.
  if (!codec) return false;
  // Substrings, so a longer description that contains one of these names also matches.
  return codec.includes('hevc') || codec.includes('h.265') || codec.includes('x265');
}

/**
 * One row of `PLAN_COLUMNS`. The queries are cast to this shape unchecked, so the column aliases
 * and these fields must change together. `title` comes from an SQL expression and goes through
 * `String(title ?? '')` before it is sent.
 */
interface PlanRow {
  id: string;
  fileName: string | null;
  videoCodec: string | null;
  mediaType: string | null;
  identity: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  title: unknown;
}

/** The plan's title: the episode title of any row first, then the metadata title, guessed title and file name. */
const EPISODE_FORM_TITLE_ANY = `COALESCE(episodeTitle, ${MOVIE_TITLE})`;

/**
 * Shared by the single-title query and the queue query, so a title reads the same in both places.
 */
const PLAN_COLUMNS = `id, fileName, videoCodec, mediaType, ${SERIES_IDENTITY} AS identity, seasonNumber, episodeNumber,
  ${EPISODE_FORM_TITLE_ANY} AS title`;

/** The plan's host: the Host header without its port, else the LAN address, else loopback. */
function planHost(ctx: RouteContext): string {
  const host = ctx.req.headers.host;
  const name = host ? hostNameOf(host.trim()) : null;
  // `||` rather than `??`, so an empty name also falls through to the next source.
  return name || ctx.server.localIp() || '127.0.0.1';
}

/**
 * Returning false leaves the request unanswered for another route; true means a reply has been
 * sent, refusals included.
 */
export const playbackPlanRoute: Route = (ctx) => {
  if (ctx.method !== 'GET' || !ctx.path.startsWith('/api/client/playback/')) return false;
  const id = routeKey(ctx.path);
  if (id === BAD_KEY) {
    sendText(ctx.res, 400, 'Bad Request', { 'Content-Type': 'text/plain' });
    return true;
  }
  const row = ctx.db.prepare(`SELECT ${PLAN_COLUMNS} FROM movie_files WHERE id = ? AND ${VISIBLE}`).get(id) as PlanRow | undefined;
  if (!row) {
    sendText(ctx.res, 404, 'Not Found');
    return true;
  }
  const host = planHost(ctx);
  // The request's own token goes into each URL, so a client can fetch them without an
  // Authorization header. Encoding keeps characters such as `&` or `+` from altering the query.
  const token = encodeURIComponent(ctx.token ?? '');
  // Streams use the stream port and progress reports the main HTTP port. The id is encoded so that
  // a slash in it stays inside one path segment.
  const streamUrl = (itemId: string) => `http://${host}:${ctx.server.ports.stream}/api/stream/${encodeURIComponent(itemId)}?token=${token}`;
  const progressUrl = (itemId: string) => `http://${host}:${ctx.server.ports.http}/api/client/progress/${encodeURIComponent(itemId)}?token=${token}`;
  const requiresTranscode = shouldTranscodeForBrowser(row.fileName, row.videoCodec);
  const progress = getPlaybackProgress(ctx.db, id);
  let episodeQueue: Array<Record<string, unknown>> = [];
  // A movie, or an episode without a series identity, keeps the empty queue, and `findIndex` below
  // then gives -1.
  if (row.mediaType === 'episode' && row.identity !== null) {
    // Missing numbers sort as 0, ahead of season 1; equal numbers are ordered by title, ignoring
    // case. The requested episode meets the same conditions, so it is found in its own queue.
    const episodes = ctx.db
      .prepare(
        `SELECT ${PLAN_COLUMNS} FROM movie_files WHERE ${VISIBLE} AND mediaType = 'episode' AND ${SERIES_IDENTITY} = ?
         ORDER BY COALESCE(seasonNumber, 0), COALESCE(episodeNumber, 0), title COLLATE NOCASE`,
      )
      .all(row.identity) as PlanRow[];
    // Progress is looked up once per episode, so a long series costs that many extra reads per
    // plan.
    episodeQueue = episodes.map((episode) => ({
      itemId: episode.id,
      streamUrl: streamUrl(episode.id),
      progressUrl: progressUrl(episode.id),
      title: String(episode.title ?? ''),
      durationSeconds: getPlaybackProgress(ctx.db, episode.id)?.durationSeconds ?? 0,
      seasonNumber: episode.seasonNumber ?? null,
      episodeNumber: episode.episodeNumber ?? null,
    }));
  }
  // The order of these fields is pinned by a test. A completed title resumes at 0 but still
  // reports its duration.
  sendJson(ctx.res, 200, {
    itemId: id,
    streamUrl: streamUrl(id),
    requiresTranscode,
    optimizedStreamUrl: null,
    optimizedFallbackStreamUrl: null,
    progressUrl: progressUrl(id),
    title: String(row.title ?? ''),
    resumePositionSeconds: progress && !progress.completed ? progress.positionSeconds : 0,
    durationSeconds: progress?.durationSeconds ?? 0,
    compatibility: { canDirectPlay: !requiresTranscode, requiresTranscode, warnings: requiresTranscode ? [TRANSCODE_WARNING] : [] },
    episodeQueue,
    episodeQueueIndex: episodeQueue.findIndex((entry) => entry.itemId === id),
  });
  return true;
};
