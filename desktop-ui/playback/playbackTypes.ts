// What the desktop process's player channels answer, as the page reads it.
import type { PlaybackLaunchResult, PlaybackSettings } from '../../src/types/playback';

export type { CustomPlayerChoice, PlaybackErrorCode, PlaybackLaunchResult, PlaybackMode, PlaybackSettings } from '../../src/types/playback';

export const DEFAULT_PLAYBACK_SETTINGS: PlaybackSettings = { playbackMode: 'systemDefault', customPlayerPath: null, customPlayerLabel: null };

/** A stored settings object with its gaps filled, so a save never drops the custom player. */
export function playbackSettingsOf(value: unknown): PlaybackSettings {
  const record = value !== null && typeof value === 'object' ? (value as Partial<PlaybackSettings>) : {};
  return { ...DEFAULT_PLAYBACK_SETTINGS, ...record };
}

export function launchResultOf(value: unknown): PlaybackLaunchResult {
  if (value !== null && typeof value === 'object' && typeof (value as PlaybackLaunchResult).success === 'boolean') return value as PlaybackLaunchResult;
  return { success: false, error: 'PLAYER_FAILED', message: 'Orlenta could not start playback.' };
}
