// What the player channels answer and store: shared by the desktop process and the desktop page.
export type PlaybackErrorCode = 'SOURCE_UNAVAILABLE' | 'PLAYER_MISSING' | 'PLAYER_FAILED' | 'MPV_MISSING';

export interface PlaybackLaunchResult {
  success: boolean;
  error?: PlaybackErrorCode;
  message?: string;
}

export type PlaybackMode = 'systemDefault' | 'mpv' | 'vlc' | 'custom';

export interface PlaybackSettings {
  playbackMode: PlaybackMode;
  customPlayerPath: string | null;
  customPlayerLabel: string | null;
}

export interface CustomPlayerChoice {
  canceled: boolean;
  path?: string;
  label?: string;
}
