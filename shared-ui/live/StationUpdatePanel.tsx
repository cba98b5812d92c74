// One card for both pages: when the saved radio stations or the TV catalogue were last checked,
// whether a check runs, its last error, and a button to check now. It polls its screen's status
// reader and tells the screen when fresh data has arrived.
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import './stationUpdatePanel.css';

/**
 * Counted from the end of one read to the start of the next, so a slow read delays the following
 * poll.
 */
export const UPDATE_POLL_MS = 5_000;
export const STATUS_UNAVAILABLE = 'Update status is unavailable.';
export const UPDATE_FAILED = 'Update failed. Saved stations were kept.';

/**
 * `checkedAt` is only displayed, while `attemptedAt` is compared between statuses to notice that a
 * check has finished. A missing `attemptedAt` is treated as null.
 */
export interface StationUpdateStatusLike {
  checkedAt: string | null;
  attemptedAt?: string | null;
  error: string | null;
  updating: boolean;
}

export interface StationUpdatePanelProps {
  kind: 'radio' | 'tv';
  read: () => Promise<StationUpdateStatusLike | null | undefined>;
  refresh: () => Promise<StationUpdateStatusLike | null | undefined>;
  onUpdated: () => void;
}

const TEXTS = {
  radio: { name: 'Radio station updates', line: 'Saved radio stations · Automatically checked every 6 hours', button: 'Refresh radio stations' },
  tv: { name: 'TV station updates', line: 'TV catalog · Automatically checked every 6 hours', button: 'Refresh TV stations' },
} as const;

/**
 * Gives null for an empty message as well as for a thrown value that is not an `Error`, so the
 * caller's `??` can supply its own text.
 */
function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message ? error.message : null;
}

export function StationUpdatePanel({ kind, read, refresh, onUpdated }: StationUpdatePanelProps) {
  const [status, setStatus] = useState<StationUpdateStatusLike | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const wasUpdating = useRef(false);
  // Undefined means no finished status has been seen yet, while null is a finished status without
  // an attempt time. Keeping them apart stops the first status from counting as an update.
  const lastFinishedAttempt = useRef<string | null | undefined>(undefined);
  // Refreshed on every render, so the poll calls the latest functions without the effect
  // restarting when the parent passes new ones.
  const callbacks = useRef({ read, refresh, onUpdated });
  callbacks.current = { read, refresh, onUpdated };

  const takeIn = useCallback((next: StationUpdateStatusLike) => {
    const attempt = next.attemptedAt ?? null;
    // A finished check shows in two ways: the previous status was updating, or the attempt time
    // changed between two idle statuses, say from 10:00 to 11:00, when a check began and ended
    // between polls.
    if (!next.updating && (wasUpdating.current || (lastFinishedAttempt.current !== undefined && attempt !== lastFinishedAttempt.current))) {
      callbacks.current.onUpdated();
    }
    wasUpdating.current = next.updating;
    if (!next.updating) lastFinishedAttempt.current = attempt;
    setStatus(next);
  }, []);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const poll = async () => {
      try {
        const next = await callbacks.current.read();
        if (!alive) return;
        // An empty answer keeps the last status on screen but still clears the error, since the
        // read itself succeeded.
        if (next) takeIn(next);
        setError('');
      } catch {
        if (alive) setError(STATUS_UNAVAILABLE);
      }
      if (alive) timer = setTimeout(poll, UPDATE_POLL_MS);
    };
    void poll();
    // The flag stops a read that is still under way from setting state or scheduling another poll;
    // clearing the timer alone would not.
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [kind, takeIn]);

  // `busy` covers the wait for the refresh call, and the status covers a check that goes on after
  // it or was started elsewhere.
  const updating = busy || Boolean(status?.updating);
  const onRefresh = async () => {
    setBusy(true);
    setError('');
    try {
      const answer = await callbacks.current.refresh();
      if (answer) {
        takeIn(answer);
        // Announces a completed answer even when its attempt time is unchanged. If the answer is
        // still updating, a later poll makes the announcement through `takeIn`.
        if (!answer.updating) callbacks.current.onUpdated();
      }
    } catch (failure) {
      setError(messageOf(failure) ?? UPDATE_FAILED);
      // Reads the status at once so that it reflects the failed attempt. The refresh message stays
      // up until a poll succeeds.
      try {
        const next = await callbacks.current.read();
        if (next) takeIn(next);
      } catch {
        // The next poll says whether the status can be read.
      }
    } finally {
      setBusy(false);
    }
  };

  const texts = TEXTS[kind];
  const line = updating ? 'Checking for updates…' : status?.checkedAt ? `Last checked: ${new Date(status.checkedAt).toLocaleString()}` : 'Not checked yet';
  // The panel's own error hides the one in the status until it is cleared.
  const alert = error || status?.error || '';
  return (
    <section className="ol-station-updates" aria-label={texts.name}>
      <div className="ol-station-updates-text">
        <p className="ol-station-updates-line">{texts.line}</p>
        <p className="ol-station-updates-status">{line}</p>
        {alert && (
          <p className="ol-station-updates-alert" role="alert">
            {alert}
          </p>
        )}
      </div>
      <button type="button" className="ol-station-updates-button" aria-label={texts.button} disabled={updating} onClick={() => void onRefresh()}>
        <RefreshCw size={16} className={updating ? 'ol-station-updates-spin' : undefined} aria-hidden="true" /> Refresh stations
      </button>
    </section>
  );
}
