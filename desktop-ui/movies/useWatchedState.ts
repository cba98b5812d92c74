// The overlay's watched state: loaded at once, every 15 s and on window focus; the newest load
// wins, and a save blocks loads and invalidates those in flight.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlaybackProgressState } from '../../src/types/library';
import { getBridge } from '../bridge';
import { PLAYBACK_UPDATED_EVENT, sendPageEvent } from '../stores/pageEvents';

export const WATCHED_POLL_MS = 15_000;
export const WATCHED_LOAD_FAILED = 'Could not load watched status. Please try again.';
export const WATCHED_SAVE_FAILED = 'Watched status could not be saved. Please try again.';

export interface WatchedState {
  progress: PlaybackProgressState | null;
  known: boolean;
  saving: boolean;
  error: string | null;
  toggle: () => Promise<void>;
  reload: () => void;
}

export function useWatchedState(movieId: string | null): WatchedState {
  const [progress, setProgress] = useState<PlaybackProgressState | null>(null);
  const [known, setKnown] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  // Every load takes the next number and may apply its answer only while that number is still the
  // latest. Saves and effect cleanup raise the counter too, which makes older answers stale
  // without cancelling them.
  const request = useRef(0);
  // Kept as a ref beside the `saving` state because the polling closure and a quick second click
  // must see the change at once, before the next render.
  const savingMark = useRef(false);
  const currentId = useRef(movieId);
  currentId.current = movieId;

  useEffect(() => {
    setProgress(null);
    setKnown(false);
    setError(null);
    setSaving(false);
    savingMark.current = false;
    const playback = getBridge()?.playback;
    // With no title, or a desktop without `getStates`, nothing is polled and `known` stays false,
    // so `toggle` does nothing either.
    if (!movieId || !playback?.getStates) return undefined;
    const load = async () => {
      if (savingMark.current) return;
      const number = ++request.current;
      try {
        const states = ((await playback.getStates!([movieId])) as PlaybackProgressState[] | null) ?? [];
        if (request.current !== number) return;
        // A title with no stored state gives null but still counts as known, so it can be marked
        // as watched.
        setProgress(states.find((state) => state.itemId === movieId) ?? null);
        setKnown(true);
        setError(null);
      } catch {
        // A failed poll leaves the last progress and `known` in place; the next successful load
        // clears the message.
        if (request.current === number) setError(WATCHED_LOAD_FAILED);
      }
    };
    void load();
    const timer = setInterval(() => void load(), WATCHED_POLL_MS);
    const onFocus = () => void load();
    window.addEventListener('focus', onFocus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      // Makes an answer still under way for the old title stale, so it cannot overwrite the new
      // title's state.
      request.current += 1;
    };
  }, [movieId, reloads]);

  const toggle = useCallback(async () => {
    const playback = getBridge()?.playback;
    const id = currentId.current;
    if (!id || !known || savingMark.current || !playback?.setWatched) return;
    savingMark.current = true;
    request.current += 1;
    setSaving(true);
    setError(null);
    try {
      // Sends the opposite of the current state: completed true sends false, while completed false
      // or null progress sends true.
      const answer = (await playback.setWatched(id, !(progress?.completed ?? false))) as PlaybackProgressState | null;
      if (currentId.current === id) setProgress(answer ?? null);
      sendPageEvent(PLAYBACK_UPDATED_EVENT);
    } catch {
      if (currentId.current === id) setError(WATCHED_SAVE_FAILED);
    } finally {
      // After a title change the effect has already reset these flags, and clearing them here
      // could end the block of a newer save.
      if (currentId.current === id) {
        request.current += 1;
        savingMark.current = false;
        setSaving(false);
      }
    }
  }, [known, progress]);

  // Raising the counter reruns the effect, which clears the state, loads at once and restarts the
  // 15 s timer.
  const reload = useCallback(() => setReloads((value) => value + 1), []);
  return { progress, known, saving, error, toggle, reload };
}
