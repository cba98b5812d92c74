// Track records of a title from ffprobe's report and the subtitle files beside it. Pure.
import type { BrowserAudioTrack, BrowserMedia, BrowserSubtitleTrack } from '../../../src/types/browserMedia';

/**
 * The codes must be in lower case, since languageLabel lowers its argument before the lookup.
 */
const LANGUAGES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['English', ['en', 'eng']],
  ['German', ['de', 'deu', 'ger']],
  ['French', ['fr', 'fra', 'fre']],
  ['Spanish', ['es', 'spa']],
  ['Italian', ['it', 'ita']],
  ['Portuguese', ['pt', 'por']],
  ['Dutch', ['nl', 'nld', 'dut']],
  ['Japanese', ['ja', 'jpn']],
  ['Korean', ['ko', 'kor']],
  ['Chinese', ['zh', 'zho', 'chi']],
  ['Russian', ['ru', 'rus']],
  ['Filipino', ['fil', 'tl', 'tgl']],
  ['Finnish', ['fi', 'fin']],
  ['Unknown language', ['und']],
];

/**
 * Turns each row into one pair per code, so ger and deu both lead to German. A code listed under
 * two names would take the later one.
 */
const LANGUAGE_NAMES = new Map(LANGUAGES.flatMap(([name, codes]) => codes.map((code) => [code, name] as const)));

/** The subtitle codecs ffmpeg can write as WebVTT. */
export const textCodecs: ReadonlySet<string> = new Set([
  'subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text', 'microdvd',
  'subviewer', 'subviewer1', 'sami', 'realtext', 'jacosub', 'mpl2', 'vplayer', 'pjs',
]);

/**
 * Written in lower case with the dot, because they are compared with the end of a lowered file
 * name.
 */
export const SIDECAR_EXTENSIONS = ['.srt', '.vtt', '.ass', '.ssa'] as const;
/**
 * Applied after sorting, so which files survive does not depend on the order in which the folder
 * was listed.
 */
export const MAX_SIDECARS = 40;
const LABEL_SEPARATOR = ' · ';

/**
 * An unknown code is its own label, in lower case; an empty one counts as unknown language.
 */
export function languageLabel(code: string): string {
  const lower = code.toLowerCase();
  if (lower === '') return 'Unknown language';
  return LANGUAGE_NAMES.get(lower) ?? lower;
}

/**
 * Callers pass conditions such as flag && 'Forced', which give false when unmet. Those and empty
 * titles are dropped so that no separator stands alone.
 */
function label(parts: Array<string | false | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(LABEL_SEPARATOR);
}

/** The part of ffprobe's JSON report this system reads. */
export interface ProbeStream {
  /**
   * When this is missing, streamIndex uses the place in the stream list instead.
   */
  index?: number;
  codec_type?: string;
  codec_name?: string;
  channels?: number;
  duration?: string | number;
  tags?: Record<string, string | undefined>;
  disposition?: Record<string, number | undefined>;
}

export interface ProbeReport {
  streams?: ProbeStream[];
  format?: { duration?: string | number };
}

/**
 * Keys are compared without regard to case, so LANGUAGE is found too, but name itself must be
 * given in lower case. A missing tag gives an empty string, and of several matching keys the first
 * counts.
 */
function tag(stream: ProbeStream, name: string): string {
  const tags = stream.tags ?? {};
  const key = Object.keys(tags).find((candidate) => candidate.toLowerCase() === name);
  const value = key === undefined ? undefined : tags[key];
  return typeof value === 'string' ? value : '';
}

function languageOf(stream: ProbeStream): string {
  // The fallback needs || because a missing tag arrives here as an empty string, which ?? would
  // keep.
  return tag(stream, 'language').toLowerCase() || 'und';
}

function flag(stream: ProbeStream, name: string): boolean {
  return stream.disposition?.[name] === 1;
}

function streamIndex(stream: ProbeStream, position: number): number {
  // Testing for an integer instead of truthiness keeps index 0 as a real index.
  return Number.isInteger(stream.index) ? (stream.index as number) : position;
}

export function audioTrack(stream: ProbeStream, position: number): BrowserAudioTrack {
  const language = languageOf(stream);
  // A missing or fractional channel count becomes 0, which also keeps it out of the label, as only
  // counts above 2 are shown.
  const channels = Number.isInteger(stream.channels) ? (stream.channels as number) : 0;
  return {
    id: streamIndex(stream, position),
    language,
    label: label([languageLabel(language), tag(stream, 'title'), channels > 2 && `${channels} channels`]),
    codec: stream.codec_name ?? '',
    channels,
    isDefault: flag(stream, 'default'),
  };
}

/**
 * A subtitle whose codec is not in textCodecs is still listed, but with available false. The
 * embedded prefix keeps its id apart from a sidecar with the same number.
 */
export function embeddedSubtitleTrack(stream: ProbeStream, position: number): BrowserSubtitleTrack {
  const language = languageOf(stream);
  const codec = stream.codec_name ?? '';
  return {
    id: `embedded:${streamIndex(stream, position)}`,
    language,
    label: label([languageLabel(language), tag(stream, 'title'), flag(stream, 'forced') && 'Forced', flag(stream, 'hearing_impaired') && 'SDH']),
    codec,
    available: textCodecs.has(codec),
  };
}

/** The file name without its last extension. */
export function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // A dot in first place does not count, so a name like .hidden stays whole.
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** The names in the video's folder that are its subtitle files, in character-code order, at most 40. */
export function sidecarNames(videoFileName: string, names: string[]): string[] {
  // The trailing dot keeps Film2.srt from matching Film.mkv.
  const prefix = `${baseName(videoFileName)}.`.toLowerCase();
  return names
    .filter((name) => {
      const lower = name.toLowerCase();
      return lower.startsWith(prefix) && SIDECAR_EXTENSIONS.some((extension) => lower.endsWith(extension));
    })
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MAX_SIDECARS);
}

/**
 * Expects a name that sidecarNames accepted: the base name is cut off by its length, so its case
 * may differ. For Film.mkv and Film.en.forced.srt the extension is .srt, the suffix en.forced, the
 * language en and the label English · Forced · External.
 */
export function sidecarTrack(videoFileName: string, name: string, position: number, sourcePath: string): BrowserSubtitleTrack {
  const extension = name.slice(name.lastIndexOf('.'));
  const suffix = name.slice(baseName(videoFileName).length, name.length - extension.length).replace(/^\./, '');
  const language = (suffix.split(/[. _-]/)[0] ?? '').toLowerCase() || 'und';
  const lowerSuffix = suffix.toLowerCase();
  return {
    id: `external:${position}`,
    language,
    label: label([languageLabel(language), lowerSuffix.includes('forced') && 'Forced', lowerSuffix.includes('sdh') && 'SDH', 'External']),
    codec: extension.slice(1),
    available: true,
    sourcePath,
  };
}

/**
 * Null means that no value was given and lets the caller try the next source. Text that is no
 * number gives NaN, which ends that search.
 */
function seconds(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  return Number(value);
}

/** The whole track list from a probe report and the sidecar files (names with their full paths). */
export function browserMediaFromProbe(report: ProbeReport, videoFileName: string, sidecars: Array<{ name: string; path: string }>): BrowserMedia {
  const streams = Array.isArray(report.streams) ? report.streams : [];
  const audioTracks: BrowserAudioTrack[] = [];
  const subtitleTracks: BrowserSubtitleTrack[] = [];
  // The position handed on counts all streams, not just those of one kind, so that it can stand in
  // for a missing index.
  streams.forEach((stream, position) => {
    if (stream.codec_type === 'audio') audioTracks.push(audioTrack(stream, position));
    else if (stream.codec_type === 'subtitle') subtitleTracks.push(embeddedSubtitleTrack(stream, position));
  });
  // The list grows with each push, so its length gives every sidecar a different number that
  // continues after the embedded subtitles. With one embedded track the first sidecar is
  // external:1; a changed order of sidecars changes their ids.
  for (const sidecar of sidecars) subtitleTracks.push(sidecarTrack(videoFileName, sidecar.name, subtitleTracks.length, sidecar.path));

  const video = streams.find((stream) => stream.codec_type === 'video');
  const duration = seconds(report.format?.duration) ?? seconds(video?.duration) ?? 0;
  // English comes before the default flag, and the first track is the last resort. With no audio
  // at all this is undefined and the record holds null.
  const preferred =
    audioTracks.find((track) => ['en', 'eng', 'english'].includes(track.language)) ?? audioTracks.find((track) => track.isDefault) ?? audioTracks[0];
  return {
    durationSeconds: Number.isFinite(duration) ? duration : 0,
    audioTracks,
    subtitleTracks,
    defaultAudioTrack: preferred ? preferred.id : null,
  };
}

/** The record as it may leave the server: no sidecar paths. */
export function publicBrowserMedia(media: BrowserMedia): BrowserMedia {
  // The tracks are copied into new objects, so the record passed in keeps its paths.
  return {
    ...media,
    audioTracks: media.audioTracks.map((track) => ({ ...track })),
    subtitleTracks: media.subtitleTracks.map(({ sourcePath: _path, ...track }) => track),
  };
}
