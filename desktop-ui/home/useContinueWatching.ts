// The continue-watching list of the home screen: asked at once, every 15 s, on window focus and
// after a watched change. Requests may overlap; the last answer to arrive wins, and answers that
// arrive after the screen went away are dropped.
import { useEffect, useState } from 'react';
import type { PlaybackProgressState } from '../../src/types/library';
import { getBridge } from '../bridge';
import { PLAYBACK_UPDATED_EVENT } from '../stores/pageEvents';

export const CONTINUE_WATCHING_POLL_MS = 15_000;

export function useContinueWatching(): PlaybackProgressState[] {
  const [records, setRecords] = useState<PlaybackProgressState[]>([]);
  useEffect(() => {
    const playback = getBridge()?.playback;
    if (!playback?.getContinueWatching) return undefined;
    let active = true;
    const load = () => {
      playback.getContinueWatching!().then(
        (answer) => {
          if (active) setRecords(Array.isArray(answer) ? (answer as PlaybackProgressState[]) : []);
        },
        (error: unknown) => {
          if (active) console.error('[HomePage] Could not refresh Continue Watching:', error);
        },
      );
    };
    load();
    const timer = window.setInterval(load, CONTINUE_WATCHING_POLL_MS);
    window.addEventListener('focus', load);
    window.addEventListener(PLAYBACK_UPDATED_EVENT, load);
    return () => {
      active = false;
      window.clearInterval(timer);
      window.removeEventListener('focus', load);
      window.removeEventListener(PLAYBACK_UPDATED_EVENT, load);
    };
  }, []);
  return records;
}
