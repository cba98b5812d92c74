// The film player's rules that need no page: the plan's shape, where a title resumes, which
// source it plays from, the media and subtitle addresses, seeking limits and the episode queue.
import type { BrowserMedia } from '../../src/types/browserMedia';
import { streamUrl } from '../api/streamAddresses';
import { getStoredDeviceToken } from '../connection/deviceStorage';

export interface EpisodeQueueEntry {
  itemId: string;
  streamUrl: string;
  progressUrl: string;
  title: string;
  durationSeconds: number;
  seasonNumber: number | null;
  episodeNumber: number | null;
}

/** The home server's playback plan of one title. */
export interface PlaybackInfo {
  itemId: string;
  streamUrl: string;
  requiresTranscode: boolean;
  progressUrl: string;
  title: string;
  resumePositionSeconds?: number;
  durationSeconds?: number;
  episodeQueue?: EpisodeQueueEntry[];
  episodeQueueIndex?: number;
}

export interface PlayerSource {
  url: string;
  transcode: boolean;
  /** Where a transcode began in the title; 0 for a direct source. */
  start: number;
  /** Where a direct source jumps once loaded; 0 for a transcode. */
  resume: number;
  /** The source counter: every source gets a video element of its own. */
  generation: number;
}

export type PanelKind = 'languages' | 'episodes' | 'speed';

export const PANEL_TITLES: Record<PanelKind, string> = {
  languages: 'Audio & Subtitles',
  episodes: 'Episodes',
  speed: 'Playback speed',
};

const positive = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The tracks' duration, else the plan's, else 0 (unknown). */
export function titleDuration(media: BrowserMedia | null, plan: PlaybackInfo): number {
  return positive(media?.durationSeconds) || positive(plan.durationSeconds);
}

/** The plan's resume point, kept one second short of a known end. */
export function resumePosition(plan: PlaybackInfo, duration: number): number {
  const raw = typeof plan.resumePositionSeconds === 'number' && Number.isFinite(plan.resumePositionSeconds) ? plan.resumePositionSeconds : 0;
  const floor = Math.max(0, raw);
  return duration > 0 ? Math.min(floor, Math.max(0, duration - 1)) : floor;
}

/** A browser plays one audio track of a file, so a choice among several needs the transcoder. */
export function startsAsTranscode(plan: PlaybackInfo, media: BrowserMedia | null): boolean {
  return plan.requiresTranscode === true || (media?.audioTracks.length ?? 0) > 1;
}

/** The media address of a source: a transcode carries where it starts and the audio track. */
export function sourceAddress(id: string, transcode: boolean, start: number, audio: number | null): string {
  const url = new URL(streamUrl(id, transcode));
  if (transcode) {
    url.searchParams.set('start', String(start));
    if (audio !== null) url.searchParams.set('audio', String(audio));
  }
  return url.toString();
}

/** A subtitle track as WebVTT, its cues shifted by the source's start. */
export function subtitleAddress(id: string, track: string, start: number): string {
  const query = new URLSearchParams([
    ['token', getStoredDeviceToken() ?? ''],
    ['track', track],
    ['start', String(start)],
  ]);
  return new URL(`/api/client/subtitles/${encodeURIComponent(id)}?${query}`, location.origin).toString();
}

/** A seek target inside the title: never past a tenth of a second before its end. */
export function seekTarget(target: number, duration: number): number {
  return Math.min(Math.max(0, target), Math.max(0, duration - 0.1));
}

export interface QueuePlace {
  current: EpisodeQueueEntry | null;
  previous: EpisodeQueueEntry | null;
  next: EpisodeQueueEntry | null;
}

/** The playing entry and its neighbours; outside the queue the next one is its first. */
export function queuePlace(queue: readonly EpisodeQueueEntry[], id: string): QueuePlace {
  const index = queue.findIndex((entry) => entry.itemId === id);
  return {
    current: index >= 0 ? queue[index] : null,
    previous: index > 0 ? queue[index - 1] : null,
    next: queue[index + 1] ?? null,
  };
}

const number = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const episodeCode = (entry: EpisodeQueueEntry) => `S${number(entry.seasonNumber)} E${number(entry.episodeNumber)}`;
export const episodeLine = (entry: EpisodeQueueEntry) => `Season ${number(entry.seasonNumber)} · Episode ${number(entry.episodeNumber)}`;

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
export const speedLabel = (rate: number) => (rate === 1 ? 'Normal' : `${rate}×`);

/** What the player reports as its progress, and the last position it sent. */
export interface ProgressRecord {
  id: string;
  position: number;
  duration: number;
  lastPosted: number;
}

/** The body of a progress post in whole seconds, or null while position or duration is unknown. */
export function progressBody(record: ProgressRecord): { position: number; duration: number } | null {
  if (!(record.position > 0) || !(record.duration > 0)) return null;
  return { position: Math.round(record.position), duration: Math.round(record.duration) };
}

/** Playing or jumping ten seconds away from the last post, either way, is worth a new one. */
export const movedSincePost = (record: ProgressRecord) => Math.abs(record.position - record.lastPosted) >= 10;

/** A track-list answer in the known shape, with anything missing or malformed left empty. */
export function readBrowserMedia(raw: unknown): BrowserMedia {
  const value = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof BrowserMedia, unknown>>;
  return {
    durationSeconds: positive(value.durationSeconds),
    audioTracks: Array.isArray(value.audioTracks) ? (value.audioTracks as BrowserMedia['audioTracks']) : [],
    subtitleTracks: Array.isArray(value.subtitleTracks) ? (value.subtitleTracks as BrowserMedia['subtitleTracks']) : [],
    defaultAudioTrack: typeof value.defaultAudioTrack === 'number' ? value.defaultAudioTrack : null,
  };
}

/** Room left between lifted subtitles and the top of the control bar, in CSS pixels. */
export const CUE_GAP_PX = 8;

/** How far the subtitles move up while the controls show, so they clear the bar (0: nothing to clear). */
export function cueLift(video: { top: number; height: number }, barTop: number): number {
  if (!(video.height > 0)) return 0;
  return Math.max(0, Math.round(video.top + video.height - (barTop - CUE_GAP_PX)));
}

/** The same lift as a cue line: the percentage of the video's height at which a cue's bottom stands. */
export function liftedCueLine(video: { top: number; height: number }, lift: number): number {
  return Math.max(0, Math.round((1 - lift / video.height) * 1000) / 10);
}
