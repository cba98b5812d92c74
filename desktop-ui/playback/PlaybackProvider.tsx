// Every "play" of the page: reads the preferred player, starts it through the bridge, holds the
// media presence that pauses theme audio while a player runs, and explains a failed start.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { getBridge } from '../bridge';
import { PlayerUnavailableDialog } from '../components/PlayerUnavailableDialog';
import { PlaybackContext, type PlayableMedia, type PlaybackContextValue } from '../contexts/pageContexts';
import { setMediaPresence } from '../stores/themeMediaStore';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { launchResultOf, PLAYBACK_FAILED_MESSAGE, playbackSettingsOf, type CustomPlayerChoice, type PlaybackLaunchResult } from './playbackTypes';

/**
 * Offers `playMedia` through context and renders the toast and the failure dialog beside its
 * children. A launch reads the stored settings, picks one bridge method by mode, and turns the
 * answer into a result; a failure releases the held presence key, remembers the file and opens the
 * dialog. From there the user can retry with VLC or a custom player, and both retries store the
 * choice first and end in `finishChoice`. Presence has two layers: "external-launch" covers the
 * start, and a player key outlasts a successful one. The bridge's ended event releases
 * "external-mpv" alone.
 */
type PresenceKey = 'external-mpv' | 'external-player';

export const SOURCE_UNREADABLE_MESSAGE = 'Orlenta could not read the movie. Check WireGuard and open the mapped network drive once in File Explorer.';
export const PLAYER_PROBLEM_MESSAGE = 'Orlenta could not start the selected media player.';

/**
 * What a launch needs from a media record; the two optional fields serve the toast text.
 */
interface PlayTarget {
  id: string;
  fullPath: string;
  fileName?: string;
  guessedTitle?: string | null;
}

/**
 * The cast is needed because `PlayableMedia` does not promise the name fields. They may come out
 * undefined, and the toast allows for that.
 */
function targetOf(media: PlayableMedia): PlayTarget {
  const record = media as Partial<PlayTarget>;
  return { id: media.id, fullPath: media.fullPath, fileName: record.fileName, guessedTitle: record.guessedTitle };
}

interface DialogState {
  open: boolean;
  title: string;
  message: string;
  showPlayerChoices: boolean;
}

const CLOSED: DialogState = { open: false, title: '', message: '', showPlayerChoices: true };

/** The dialog texts for a failed start. */
export function failureTexts(result: PlaybackLaunchResult): Omit<DialogState, 'open'> {
  // These two codes mean that the player is at fault, so choosing another can help. Any other
  // code, or none, is treated as a problem with the movie. The message falls back with `||`, so an
  // empty string gets the default text too.
  const playerProblem = result.error === 'PLAYER_MISSING' || result.error === 'MPV_MISSING';
  return {
    title: playerProblem ? 'Media player unavailable' : 'Movie could not be opened',
    message: result.message || (playerProblem ? PLAYER_PROBLEM_MESSAGE : SOURCE_UNREADABLE_MESSAGE),
    showPlayerChoices: playerProblem,
  };
}

export function PlaybackProvider({ children }: { children: ReactNode }) {
  const [dialog, setDialog] = useState<DialogState>(CLOSED);
  const [status, setStatus] = useState<string | null>(null);
  // A ref, since nothing on screen depends on it and the retry handlers need the latest file
  // without being rebuilt.
  const failedFile = useRef<PlayTarget | null>(null);

  useEffect(() => {
    const subscribe = getBridge()?.media?.onExternalPlaybackEnded;
    if (!subscribe) return undefined;
    // The value `subscribe` returns becomes the effect's cleanup, so unmounting ends the
    // subscription.
    return subscribe(() => setMediaPresence('external-mpv', false));
  }, []);

  // Releases the key before showing the dialog, so that theme audio is not held back by a player
  // that never started. The default key suits the retries, which hold "external-player";
  // `playMedia` passes the key it holds.
  const showFailure = useCallback((file: PlayTarget, result: PlaybackLaunchResult, key: PresenceKey = 'external-player') => {
    setMediaPresence(key, false);
    failedFile.current = file;
    setDialog({ open: true, ...failureTexts(result) });
  }, []);

  const playMedia = useCallback(
    async (media: PlayableMedia) => {
      const bridge = getBridge();
      if (!bridge) {
        console.warn('Playback is only available in the desktop application.');
        return;
      }
      const file = targetOf(media);
      // Taken before the first `await`, because until the settings arrive it is not known which
      // player key applies.
      setMediaPresence('external-launch', true);
      // The key actually held: a throw after mpv was chosen must release "external-mpv".
      let key: PresenceKey = 'external-player';
      // For a file named Film.mkv this reads "Connecting to Film.mkv…". An empty name falls
      // through to the guessed title and then to "movie".
      setStatus(`Connecting to ${file.fileName || file.guessedTitle || 'movie'}…`);
      try {
        const settings = playbackSettingsOf(await bridge.settings!.getPlaybackSettings!());
        // Has to come before the key is taken on the next line, so that the key held is the one a
        // failure releases.
        if (settings.playbackMode === 'mpv') key = 'external-mpv';
        setMediaPresence(key, true);
        const media = bridge.media!;
        let answer: unknown;
        // Custom mode counts only with a path. Without one, no branch matches and the last `else`
        // starts the system default.
        if (settings.playbackMode === 'custom' && settings.customPlayerPath) answer = await media.playWithCustomPlayer!(settings.customPlayerPath, file.fullPath);
        else if (settings.playbackMode === 'mpv') answer = await media.playWithMpv!(file.id, file.fullPath);
        else if (settings.playbackMode === 'vlc') answer = await media.playWithVlc!(file.id, file.fullPath);
        else answer = await media.playWithSystemDefault!(file.fullPath);
        const result = launchResultOf(answer);
        // A reported failure arrives here as a normal answer, not as an exception. On success the
        // player key stays held on purpose of the pause, past the end of this call.
        if (!result.success) showFailure(file, result, key);
      } catch (error) {
        console.error('Failed to play media:', error);
        // Also reached when reading the settings fails; the player key is then not yet held.
        showFailure(file, { success: false, error: 'PLAYER_FAILED', message: error instanceof Error ? bridgeErrorMessage(error) : PLAYBACK_FAILED_MESSAGE }, key);
      } finally {
        // By now a successful start holds its player key, so dropping the launch key leaves no gap
        // in presence.
        setMediaPresence('external-launch', false);
        setStatus(null);
      }
    },
    [showFailure],
  );

  // Flips `open` and leaves the texts as they were.
  const closeDialog = useCallback(() => setDialog((current) => ({ ...current, open: false })), []);

  // The dialog speaks of the screen it was opened on: another screen closes it.
  const { pathname } = useLocation();
  // Runs on mount as well, where the dialog is already closed.
  useEffect(() => {
    closeDialog();
  }, [pathname, closeDialog]);

  // Common end of both retries. A new failure replaces the dialog's texts and keeps the file for
  // another try; success forgets the file and closes the dialog.
  const finishChoice = useCallback(
    (file: PlayTarget, answer: unknown) => {
      const result = launchResultOf(answer);
      if (!result.success) {
        showFailure(file, result);
        return;
      }
      failedFile.current = null;
      closeDialog();
    },
    [closeDialog, showFailure],
  );

  const useVlc = useCallback(async () => {
    const file = failedFile.current;
    const bridge = getBridge();
    if (!file || !bridge) return;
    setMediaPresence('external-player', true);
    // The settings are read afresh and spread, so switching to VLC keeps a stored custom path and
    // label.
    const settings = playbackSettingsOf(await bridge.settings!.getPlaybackSettings!());
    await bridge.settings!.savePlaybackSettings!({ ...settings, playbackMode: 'vlc' });
    finishChoice(file, await bridge.media!.playWithVlc!(file.id, file.fullPath));
  }, [finishChoice]);

  const chooseCustom = useCallback(async () => {
    const file = failedFile.current;
    const bridge = getBridge();
    if (!file || !bridge) return;
    const choice = (await bridge.media!.selectCustomPlayer!()) as CustomPlayerChoice | null;
    // Cancelling the picker leaves the dialog, the settings and the presence untouched, which is
    // why the key is taken after this check.
    if (!choice || choice.canceled || !choice.path) return;
    setMediaPresence('external-player', true);
    const settings = playbackSettingsOf(await bridge.settings!.getPlaybackSettings!());
    await bridge.settings!.savePlaybackSettings!({ ...settings, playbackMode: 'custom', customPlayerPath: choice.path, customPlayerLabel: choice.label || 'Custom Player' });
    finishChoice(file, await bridge.media!.playWithCustomPlayer!(choice.path, file.fullPath));
  }, [finishChoice]);

  // Keeps the context value the same object while the toast and dialog state change, so consumers
  // do not render again for those.
  const value = useMemo<PlaybackContextValue>(() => ({ playMedia }), [playMedia]);
  return (
    <PlaybackContext.Provider value={value}>
      {children}
      {status !== null && (
        <div className="ol-playback-toast" role="status" aria-live="polite">
          {status}
        </div>
      )}
      <PlayerUnavailableDialog
        isOpen={dialog.open}
        onClose={closeDialog}
        onUseVlc={() => void useVlc()}
        onChooseCustom={() => void chooseCustom()}
        title={dialog.title}
        message={dialog.message}
        showPlayerChoices={dialog.showPlayerChoices}
      />
    </PlaybackContext.Provider>
  );
}
