// What the desktop process's player channels answer, as the page reads it.
import type { PlaybackLaunchResult, PlaybackSettings } from '../../src/types/playback';

export type { CustomPlayerChoice, PlaybackErrorCode, PlaybackLaunchResult, PlaybackMode, PlaybackSettings } from '../../src/types/playback';

export const DEFAULT_PLAYBACK_SETTINGS: PlaybackSettings = { playbackMode: 'systemDefault', customPlayerPath: null, customPlayerLabel: null };

/** A stored settings object with its gaps filled, so a save never drops the custom player. */
export function playbackSettingsOf(value: unknown): PlaybackSettings {
  const record = value !== null && typeof value === 'object' ? (value as Partial<PlaybackSettings>) : {};
  return { ...DEFAULT_PLAYBACK_SETTINGS, ...record };
}

export const PLAYBACK_FAILED_MESSAGE = 'Orlenta could not start playback.';

export function launchResultOf(value: unknown): PlaybackLaunchResult {
  if (value !== null && typeof value === 'object' && typeof (value as PlaybackLaunchResult).success === 'boolean') return value as PlaybackLaunchResult;
  return { success: false, error: 'PLAYER_FAILED', message: PLAYBACK_FAILED_MESSAGE };
}

/**
 * What a failed start in the system's default player tells the user. When the opener itself
 * failed, its message is whatever that program printed (the desktop process logs it): the user
 * reads this system's own sentence. A source that cannot be read keeps its own explanation.
 */
export function systemDefaultFailureMessage(result: PlaybackLaunchResult): string {
  if (result.error === 'PLAYER_FAILED' || !result.message) return PLAYBACK_FAILED_MESSAGE;
  return result.message;
}
