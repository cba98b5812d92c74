// The overlay's two background loads while it is open: the progress of every episode (at once
// and every 15 s) and the episode facts of the series (once). Answers after a change of the
// episode list or a close are dropped.
import { useCallback, useEffect, useState } from 'react';
import type { MovieFile, PlaybackProgressState } from '../../src/types/library';
import { getBridge } from '../bridge';
import type { EpisodeFacts } from './episodeRules';

export const EPISODE_PROGRESS_POLL_MS = 15_000;

export interface EpisodeStates {
  progress: Map<string, PlaybackProgressState>;
  facts: Map<string, EpisodeFacts>;
  /** Replaces one episode's progress (the answer of a watched toggle). */
  setProgressOf: (id: string, state: PlaybackProgressState | null) => void;
}

export function useEpisodeStates(isOpen: boolean, episodes: readonly MovieFile[]): EpisodeStates {
  const [progress, setProgress] = useState<Map<string, PlaybackProgressState>>(() => new Map());
  const [facts, setFacts] = useState<Map<string, EpisodeFacts>>(() => new Map());
  // The list changes identity on every library reload; the loops restart only when its episodes do.
  const ids = episodes.map((episode) => episode.id);
  const idsKey = ids.join('\n');

  useEffect(() => {
    const playback = getBridge()?.playback;
    if (!isOpen || ids.length === 0 || !playback?.getStates) return undefined;
    let current = true;
    const load = async () => {
      try {
        const states = (await playback.getStates!(ids)) as PlaybackProgressState[] | null;
        if (!current) return;
        setProgress(new Map((Array.isArray(states) ? states : []).filter((state) => state && typeof state.itemId === 'string').map((state) => [state.itemId, state])));
      } catch (error) {
        if (current) console.warn('[SeriesDetailOverlay] Could not refresh episode progress:', error);
      }
    };
    void load();
    const timer = setInterval(() => void load(), EPISODE_PROGRESS_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, idsKey]);

  useEffect(() => {
    const series = getBridge()?.series;
    if (!isOpen || ids.length === 0 || !series?.getEpisodeMetadata) return undefined;
    let current = true;
    series.getEpisodeMetadata(ids[0]).then(
      (answer) => {
        if (!current) return;
        const list = Array.isArray(answer) ? (answer as EpisodeFacts[]) : [];
        setFacts(new Map(list.filter((entry) => entry && typeof entry.id === 'string').map((entry) => [entry.id, entry])));
      },
      (error) => {
        if (!current) return;
        console.warn('[SeriesDetailOverlay] Could not load episode-specific metadata:', error);
        setFacts(new Map());
      },
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, idsKey]);

  const setProgressOf = useCallback((id: string, state: PlaybackProgressState | null) => {
    setProgress((map) => {
      const next = new Map(map);
      if (state) next.set(id, state);
      else next.delete(id);
      return next;
    });
  }, []);

  return { progress, facts, setProgressOf };
}
