// The live TV engine of the page: starts channels through the bridge, collapses identical starts
// in flight, remembers the streams already tried, and shows the full-screen player over every
// screen while a channel starts, plays or has failed.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LiveTvChannel, LiveTvPlaybackResult } from '../../src/types/liveTv';
import { getBridge } from '../bridge';
import { LiveTvContext, type LiveTvContextValue } from '../contexts/pageContexts';
import { useMediaPresence } from '../stores/themeMediaStore';
import { LiveTvPlayer } from './LiveTvPlayer';
import { hasAlternativeTvStream, nextTvStart } from '../../shared-ui/live/tvChannelRules';
import { describeTvStartError, tvStartKey } from './liveTvStart';

/**
 * Turns each outcome of the bridge into a promise: a missing method rejects, and a synchronous
 * throw inside the constructor rejects too. The caller needs just one failure path. A null stream
 * id is sent as undefined.
 */
function sendStart(channelId: string, preferredStreamId: string | null, excluded: string[]): Promise<LiveTvPlaybackResult> {
  const start = getBridge()?.tv?.startPlayback;
  if (!start) return Promise.reject(new Error('Live TV is not ready.'));
  return new Promise((resolve) => resolve(start(channelId, preferredStreamId ?? undefined, excluded) as Promise<LiveTvPlaybackResult>));
}

/**
 * Holds the state of the one channel being started or played and hands it down through the
 * context. The counter and inFlight refs decide which answer may still write to that state.
 */
export function LiveTvProvider({ children }: { children: ReactNode }) {
  const [playback, setPlayback] = useState<LiveTvPlaybackResult | null>(null);
  const [pendingChannel, setPendingChannel] = useState<LiveTvChannel | null>(null);
  // The stream ids left out of the last start that succeeded. It feeds the choice of the next
  // stream.
  const [tried, setTried] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The number of the newest start. An answer may write state only if its own number still
  // matches.
  const counter = useRef(0);
  const inFlight = useRef<{ key: string; promise: Promise<void> } | null>(null);
  // The operations read the newest state without being made anew at every change.
  const latest = useRef({ playback, pendingChannel, tried });
  latest.current = { playback, pendingChannel, tried };

  useMediaPresence('desktop-tv', playback !== null);

  // A start with the same key as the running one joins its promise. Another key takes a new
  // number: if start 1 is still waiting when start 2 begins, the answer of 1 finds the counter at
  // 2 and is dropped. A failed start ends up in the error state, so callers don't have to catch
  // it. The old playback stays until a new answer replaces it.
  const start = useCallback((channel: LiveTvChannel, preferredStreamId: string | null, excluded: string[]): Promise<void> => {
    const key = tvStartKey(channel.id, preferredStreamId, excluded);
    if (inFlight.current?.key === key) return inFlight.current.promise;
    counter.current += 1;
    const number = counter.current;
    setPendingChannel(channel);
    setIsLoading(true);
    setError(null);
    const promise = sendStart(channel.id, preferredStreamId, excluded)
      .then(
        (answer) => {
          if (counter.current !== number) return;
          setPlayback(answer);
          // Written only on success, together with the playback it belongs to. A failed start
          // leaves the earlier list as it was.
          setTried(excluded);
        },
        (failure: unknown) => {
          if (counter.current === number) setError(describeTvStartError(failure, channel));
        },
      )
      .finally(() => {
        if (counter.current === number) setIsLoading(false);
        // Frees the slot only if it still holds this promise, as a later start may have taken it
        // over.
        if (inFlight.current?.promise === promise) inFlight.current = null;
      });
    inFlight.current = { key, promise };
    return promise;
  }, []);

  const playChannel = useCallback(
    (channel: LiveTvChannel, preferredStreamId?: string) => {
      setPlayback(null);
      setTried([]);
      // State setters take effect at the next render. Writing the ref here keeps an operation that
      // runs before that render from picking up the old playback and its tried streams.
      latest.current = { ...latest.current, playback: null, tried: [] };
      return start(channel, preferredStreamId ?? null, []);
    },
    [start],
  );

  // Works during playback and after a failed first start: without a playback the pending channel
  // is used. With neither there is nothing to retry, and the call ends quietly.
  const tryAnotherStream = useCallback(async () => {
    const { playback: current, pendingChannel: pending, tried: triedNow } = latest.current;
    const channel = current?.channel ?? pending;
    if (!channel) return;
    const next = nextTvStart(channel, current, triedNow);
    await start(channel, next.preferredStreamId, next.excludedStreamIds);
  }, [start]);

  // Raising the counter makes the answer of a start still under way stale, so it can't reopen the
  // player. Emptying inFlight matters as well: otherwise starting the same channel again would
  // join the abandoned promise, whose answer is dropped.
  const closePlayer = useCallback(() => {
    counter.current += 1;
    inFlight.current = null;
    setPlayback(null);
    setPendingChannel(null);
    setTried([]);
    setError(null);
    setIsLoading(false);
  }, []);

  const hasAlternativeStream = hasAlternativeTvStream(playback, tried);
  const value = useMemo<LiveTvContextValue>(
    () => ({ playback, isLoading, error, hasAlternativeStream, playChannel, tryAnotherStream, closePlayer, setPlayerError: setError }),
    [playback, isLoading, error, hasAlternativeStream, playChannel, tryAnotherStream, closePlayer],
  );
  const shownChannel = playback?.channel ?? pendingChannel;
  // The player shows once a channel is known and it plays, loads or has failed. A first start that
  // fails has no playback, so the pending channel keeps the error panel open. closePlayer empties
  // all of these.
  const open = shownChannel !== null && (playback !== null || isLoading || (error !== null && pendingChannel !== null));
  return (
    <LiveTvContext.Provider value={value}>
      {children}
      {open && <LiveTvPlayer channel={shownChannel} />}
    </LiveTvContext.Provider>
  );
}
