// The track list of a title as the home server hands it to browsers: audio streams to choose
// from for a transcode, subtitle tracks it can convert to WebVTT.

export interface BrowserAudioTrack {
  /** The stream's absolute index: the transcode's `audio` value. */
  id: number;
  language: string;
  label: string;
  codec: string;
  channels: number;
  isDefault: boolean;
}

export interface BrowserSubtitleTrack {
  /** "embedded:<stream index>" or "external:<position among the subtitle tracks>". */
  id: string;
  language: string;
  label: string;
  codec: string;
  available: boolean;
  /** Sidecar files only, and only inside the server: never sent to a client. */
  sourcePath?: string;
}

export interface BrowserMedia {
  durationSeconds: number;
  audioTracks: BrowserAudioTrack[];
  subtitleTracks: BrowserSubtitleTrack[];
  defaultAudioTrack: number | null;
  /** The first video stream's codec as ffprobe names it; only inside the server: never sent to a client. */
  videoCodec?: string;
}
