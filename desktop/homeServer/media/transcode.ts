// On-the-fly conversion of a library file into browser-safe fragmented MP4 (H.264 and stereo
// AAC), written by ffmpeg to a pipe and sent while it is produced.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { fileInput, readBrowserMedia } from './browserMedia';
import { getDeviceTokens, hashToken, isActiveDevice, onTokensRevoked } from '../devices/deviceRegistry';
import { visibleLibraryFile } from './libraryFile';
import { findMediaBinary } from './mediaBinary';
import { NO_STORE, sendJson, sendText } from '../frame/replies';
import { isGetOrHead, type Route } from '../frame/routeContext';
import { serverLog } from '../frame/serverLog';

export const MAX_START_SECONDS = 2_592_000;
/** Encoders running at once; each is a whole CPU-heavy ffmpeg. */
export const MAX_TRANSCODES = 4;
const ERROR_TAIL_CHARS = 4000;

export interface TranscodeDevice {
  deviceId: string;
  /** The digest of the token it came with: revocation names tokens by it. */
  tokenHash?: string;
}

export interface TranscodeDeps {
  /** The active device whose token equals the credential as a whole, or null; never touches its last-seen time. */
  authenticate: (db: LibraryDatabase, credential: string) => TranscodeDevice | null;
  /** The ffmpeg to start; may throw when an installed build lacks it. */
  findTool: () => string;
  log: (message: string, detail?: string) => void;
}

/** The active device holding a token, read without touching its last-seen time. */
export function findActiveDevice(db: LibraryDatabase, credential: string, now = new Date()): TranscodeDevice | null {
  const tokenHash = hashToken(credential);
  const entry = getDeviceTokens(db, now).find((candidate) => candidate.tokenHash === tokenHash && isActiveDevice(candidate, now));
  return entry ? { deviceId: entry.deviceId, tokenHash } : null;
}

const defaultDeps: TranscodeDeps = {
  authenticate: (db, credential) => findActiveDevice(db, credential),
  findTool: () => findMediaBinary('ffmpeg'),
  log: (message, detail) => (detail === undefined ? serverLog.error(message) : serverLog.error(message, detail)),
};
let deps: TranscodeDeps = defaultDeps;

export function configureTranscoder(overrides: Partial<TranscodeDeps> = {}): void {
  deps = { ...defaultDeps, ...overrides };
}

interface RunningTranscode {
  deviceId: string;
  tokenHash?: string;
  stop: () => void;
}

/** Running transcodes in start order (a Set keeps insertion order). */
const running = new Set<RunningTranscode>();

export function runningTranscodes(): number {
  return running.size;
}

/** Ends every transcode opened with one of these tokens (by digest): they no longer open anything. */
export function stopTranscodesForTokens(tokenHashes: string[]): void {
  const revoked = new Set(tokenHashes);
  for (const entry of [...running]) if (entry.tokenHash !== undefined && revoked.has(entry.tokenHash)) entry.stop();
}

/** Ends every running transcode (shutdown, tests). */
export function stopAllTranscodes(): void {
  for (const entry of [...running]) entry.stop();
}

// A revoked token stops its running transcodes at once.
onTokensRevoked((tokenHashes) => stopTranscodesForTokens(tokenHashes));

function credentialOf(req: IncomingMessage, url: URL): string {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice(7);
  return url.searchParams.get('token') ?? '';
}

/** A number as ffmpeg reads a time: plain decimal digits, never an exponent. */
export function plainDecimal(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/** The ffmpeg arguments, in order, for a start in seconds and an audio stream index (or the first). */
export function transcodeArguments(filePath: string, start: number, audio: number | null): string[] {
  return [
    '-hide_banner',
    '-loglevel', 'error',
    ...(start > 0 ? ['-ss', plainDecimal(start)] : []),
    '-i', fileInput(filePath),
    '-map', '0:v:0',
    '-map', audio === null ? '0:a:0?' : `0:${audio}`,
    '-sn',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23',
    '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-level', '4.1',
    '-c:a', 'aac', '-b:a', '160k', '-ac', '2',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof',
    '-frag_duration', '2000000',
    '-f', 'mp4', 'pipe:1',
  ];
}

const STREAM_HEADERS = {
  'Content-Type': 'video/mp4',
  'Cache-Control': 'no-store',
  'Accept-Ranges': 'none',
  'X-Content-Type-Options': 'nosniff',
};

/** GET or HEAD /api/transcode/<id>?start=&audio=: the title as fragmented MP4 from `start`. */
export async function serveTranscodedStream(req: IncomingMessage, res: ServerResponse, db: LibraryDatabase, url: URL): Promise<void> {
  const credential = credentialOf(req, url);
  const device = credential ? deps.authenticate(db, credential) : null;
  if (!device) return sendJson(res, 401, { ok: false, error: 'unauthorized' }, NO_STORE);

  const id = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const filePath = visibleLibraryFile(db, id);
  if (!filePath) return sendJson(res, 404, { ok: false, error: 'not_found' }, NO_STORE);

  const startText = url.searchParams.get('start') ?? '';
  const start = startText === '' ? 0 : Number(startText);
  if (!Number.isFinite(start) || start < 0 || start > MAX_START_SECONDS) return sendText(res, 400, 'Invalid playback position');

  let audio: number | null = null;
  if (url.searchParams.has('audio')) {
    const audioText = url.searchParams.get('audio') ?? '';
    const wanted = audioText === '' ? 0 : Number(audioText);
    const media = await readBrowserMedia(filePath);
    if (!Number.isInteger(wanted) || !media.audioTracks.some((track) => track.id === wanted)) return sendText(res, 400, 'Audio track not found');
    audio = wanted;
  }

  if (req.method === 'HEAD') {
    const { 'X-Content-Type-Options': _nosniff, ...headHeaders } = STREAM_HEADERS;
    res.writeHead(200, headHeaders);
    res.end();
    return;
  }

  if (running.size >= MAX_TRANSCODES) {
    // A seek or track change of a device that holds one replaces its oldest; the old request's
    // abort may arrive after this one.
    const oldest = [...running].find((entry) => entry.deviceId === device.deviceId);
    if (!oldest) return sendJson(res, 503, { ok: false, error: 'transcoder_unavailable' }, NO_STORE);
    oldest.stop();
  }

  const program = deps.findTool();
  startTranscode(req, res, program, transcodeArguments(filePath, start, audio), device);
}

function startTranscode(req: IncomingMessage, res: ServerResponse, program: string, args: string[], device: TranscodeDevice): void {
  let child: ChildProcessByStdio<null, Readable, Readable>;
  let killed = false;
  let headSent = false;
  let errorTail = '';
  const entry: RunningTranscode = {
    deviceId: device.deviceId,
    tokenHash: device.tokenHash,
    stop: () => {
      running.delete(entry);
      if (killed) return;
      killed = true;
      child.kill('SIGKILL');
      if (!headSent && !res.headersSent) sendJson(res, 503, { ok: false, error: 'transcoder_unavailable' }, NO_STORE);
    },
  };

  try {
    child = spawn(program, args, { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    deps.log('[TRANSCODE] Failed to start ffmpeg:', error instanceof Error ? error.message : String(error));
    sendJson(res, 503, { ok: false, error: 'transcoder_unavailable' }, NO_STORE);
    return;
  }
  running.add(entry);

  child.stderr.on('data', (chunk: Buffer) => {
    errorTail = (errorTail + chunk.toString('utf8')).slice(-ERROR_TAIL_CHARS);
  });

  child.on('error', (error) => {
    running.delete(entry);
    killed = true;
    deps.log('[TRANSCODE] Failed to start ffmpeg:', error.message);
    if (!res.headersSent) sendJson(res, 503, { ok: false, error: 'transcoder_unavailable' }, NO_STORE);
    else if (!res.writableEnded) res.destroy();
  });

  // The head waits for ffmpeg's first bytes, so an input it cannot read is an error reply, not
  // an empty video.
  child.stdout.once('data', (first: Buffer) => {
    child.stdout.pause();
    if (res.destroyed || res.headersSent) return;
    headSent = true;
    res.writeHead(200, STREAM_HEADERS);
    res.write(first);
    child.stdout.pipe(res);
  });

  child.on('close', (code, signal) => {
    running.delete(entry);
    if (killed) {
      if (res.headersSent && !res.writableEnded) res.end();
      return;
    }
    if (code !== 0) deps.log(`[TRANSCODE] ffmpeg exited with code ${code ?? signal}:`, errorTail.trim());
    if (!res.headersSent) {
      // An exit before a single byte (an input ffmpeg cannot read, a file without video).
      if (code === 0) deps.log('[TRANSCODE] ffmpeg exited with code 0:', 'no output');
      sendJson(res, 502, { ok: false, error: 'transcode_failed' }, NO_STORE);
    } else if (!res.writableEnded) res.end();
  });

  const terminate = () => {
    running.delete(entry);
    if (killed) return;
    killed = true;
    child.kill('SIGKILL');
  };
  req.on('aborted', terminate);
  res.on('close', terminate);
}

/** The route as the frame runs it: GET and HEAD under /api/transcode/, before the token step. */
export const transcodeRoute: Route = async (ctx) => {
  if (!isGetOrHead(ctx.method) || !ctx.path.startsWith('/api/transcode/')) return false;
  await serveTranscodedStream(ctx.req, ctx.res, ctx.db, ctx.url);
  return true;
};
