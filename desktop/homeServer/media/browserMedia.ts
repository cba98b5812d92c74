// A title's audio and subtitle tracks for browsers (ffprobe plus the subtitle files beside it)
// and any text subtitle track as WebVTT (ffmpeg), with small in-memory caches.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { BrowserMedia } from '../../../src/types/browserMedia';
import { browserMediaFromProbe, sidecarNames, type ProbeReport } from './browserMediaTracks';
import { findMediaBinary } from './mediaBinary';
import { shiftWebVtt } from './webvttShift';

export { publicBrowserMedia } from './browserMediaTracks';

export const TOOL_OUTPUT_LIMIT = 8 * 1024 * 1024;
export const PROBE_TIMEOUT_MS = 20_000;
export const CONVERSION_TIMEOUT_MS = 30_000;
const MEDIA_CACHE_SIZE = 64;
const MEDIA_CACHE_TTL_MS = 5 * 60 * 1000;
const SUBTITLE_CACHE_SIZE = 16;
export const TOOL_FAILURE = 'Media tracks could not be read.';
export const SUBTITLE_UNAVAILABLE = 'This subtitle track is not available in the browser.';

/** Hands a path to ffmpeg and ffprobe as a plain file, so no name is read as another protocol. */
export function fileInput(filePath: string): string {
  return `file:${path.resolve(filePath)}`;
}

/**
 * Runs a media tool without a shell or console window and answers its standard output. Every
 * failure (no start, non-zero exit, time-out, more than 8 MiB) rejects with one message; the
 * cause rides along for the log.
 */
export function runTool(program: string, args: string[], timeoutMs = PROBE_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    let errorTail = '';
    const fail = (cause: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child?.kill('SIGKILL');
      reject(new Error(TOOL_FAILURE, { cause: new Error(cause) }));
    };
    let child: ReturnType<typeof spawn> & { stdout: NodeJS.ReadableStream; stderr: NodeJS.ReadableStream };
    try {
      child = spawn(program, args, { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }
    timer = setTimeout(() => fail(`timed out after ${timeoutMs} ms`), timeoutMs);
    child.on('error', (error) => fail(error.message));
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > TOOL_OUTPUT_LIMIT) return fail('output over 8 MiB');
      chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errorTail = (errorTail + chunk.toString('utf8')).slice(-4000);
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      if (code !== 0) return fail(`exited with ${code ?? signal}: ${errorTail.trim()}`);
      settled = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

interface MediaEntry {
  stamp: string;
  expiresAt: number;
  value: Promise<BrowserMedia>;
}

export interface BrowserMediaDeps {
  /** The program to start for a tool; looked up at every run. */
  findTool: (tool: 'ffmpeg' | 'ffprobe') => string;
  now: () => number;
}

const defaultDeps: BrowserMediaDeps = { findTool: (tool) => findMediaBinary(tool), now: () => Date.now() };
let deps: BrowserMediaDeps = defaultDeps;
const mediaCache = new Map<string, MediaEntry>();
const subtitleCache = new Map<string, Promise<string>>();

/** Replaces the tool lookup or clock (tests), and empties both caches. */
export function configureBrowserMedia(overrides: Partial<BrowserMediaDeps> = {}): void {
  deps = { ...defaultDeps, ...overrides };
  mediaCache.clear();
  subtitleCache.clear();
}

function stampOf(stats: fs.Stats): string {
  return `${stats.size}:${Math.trunc(stats.mtimeMs)}`;
}

/** Drops the earliest inserted keys past the bound; a key stored again keeps its first place. */
function bound<V>(cache: Map<string, V>, size: number): void {
  while (cache.size > size) cache.delete(cache.keys().next().value as string);
}

/**
 * The subtitle files beside a video: regular files whose real path stays in the video's folder,
 * so a link to a file elsewhere is never read.
 */
async function sidecarFiles(filePath: string): Promise<Array<{ name: string; path: string }>> {
  const folder = path.dirname(filePath);
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return [];
  }
  const kept: Array<{ name: string; path: string }> = [];
  for (const name of sidecarNames(path.basename(filePath), names)) {
    const full = path.join(folder, name);
    if (await staysBesideVideo(full, filePath)) kept.push({ name, path: full });
  }
  return kept;
}

/** A regular file whose real path lies in the video's own folder (no link leads elsewhere). */
async function staysBesideVideo(sidecar: string, video: string): Promise<boolean> {
  try {
    const [stats, real, realFolder] = await Promise.all([fsp.stat(sidecar), fsp.realpath(sidecar), fsp.realpath(path.dirname(video))]);
    return stats.isFile() && path.dirname(real) === realFolder;
  } catch {
    return false;
  }
}

async function probe(filePath: string): Promise<BrowserMedia> {
  const args = ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', fileInput(filePath)];
  const output = await runTool(deps.findTool('ffprobe'), args, PROBE_TIMEOUT_MS);
  let report: ProbeReport;
  try {
    report = JSON.parse(output) as ProbeReport;
  } catch {
    throw new Error(TOOL_FAILURE, { cause: new Error('ffprobe wrote no JSON') });
  }
  return browserMediaFromProbe(report, path.basename(filePath), await sidecarFiles(filePath));
}

/** The title's tracks, with sidecar paths; cached 5 minutes per file and stamp, pending work shared. */
export async function readBrowserMedia(filePath: string): Promise<BrowserMedia> {
  const stamp = stampOf(await fsp.stat(filePath));
  const now = deps.now();
  const cached = mediaCache.get(filePath);
  if (cached && cached.stamp === stamp && cached.expiresAt > now) return cached.value;

  const entry: MediaEntry = { stamp, expiresAt: now + MEDIA_CACHE_TTL_MS, value: Promise.resolve(null as unknown as BrowserMedia) };
  entry.value = (async () => {
    try {
      return await probe(filePath);
    } catch (error) {
      if (mediaCache.get(filePath) === entry) mediaCache.delete(filePath);
      throw error;
    }
  })();
  mediaCache.set(filePath, entry);
  bound(mediaCache, MEDIA_CACHE_SIZE);
  return entry.value;
}

/** One subtitle track as WebVTT, shifted `start` seconds earlier. */
export async function browserSubtitles(filePath: string, trackId: string, start: number): Promise<string> {
  const media = await readBrowserMedia(filePath);
  const track = media.subtitleTracks.find((candidate) => candidate.id === trackId);
  if (!track || !track.available) throw new Error(SUBTITLE_UNAVAILABLE);
  const source = track.sourcePath ?? filePath;
  // The listing may be minutes old: the sidecar is checked again before it is read.
  if (track.sourcePath && !(await staysBesideVideo(track.sourcePath, filePath))) throw new Error(SUBTITLE_UNAVAILABLE);
  const stats = await fsp.stat(source);
  const key = [source, stats.size, Math.trunc(stats.mtimeMs), trackId].join(':');

  let text = subtitleCache.get(key);
  if (!text) {
    const map = track.sourcePath ? '0:s:0' : `0:${trackId.slice('embedded:'.length)}`;
    const args = ['-hide_banner', '-loglevel', 'error', '-i', fileInput(source), '-map', map, '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:1'];
    const pending = runTool(deps.findTool('ffmpeg'), args, CONVERSION_TIMEOUT_MS);
    text = pending;
    pending.catch(() => {
      if (subtitleCache.get(key) === pending) subtitleCache.delete(key);
    });
    subtitleCache.set(key, pending);
    bound(subtitleCache, SUBTITLE_CACHE_SIZE);
  }
  return shiftWebVtt(await text, start);
}
