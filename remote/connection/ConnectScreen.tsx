// The one screen that exists only to (re)connect: a forced connect on every visit, retried every
// 5 s, when the browser comes online, when the page becomes visible and on "Retry now".
import { LoaderCircle, Network } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ensureDeviceToken } from './deviceToken';

/**
 * Counted from the moment an attempt fails, not from its start, so a slow failure lengthens the
 * gap between two requests.
 */
export const CONNECT_RETRY_MS = 5_000;

/**
 * Every trigger only raises `attempt`; the effect that depends on it drops the previous attempt
 * and starts the next. A null `error` means an attempt is under way and selects the pending view.
 */
export function ConnectScreen() {
  const navigate = useNavigate();
  const [attempt, setAttempt] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Kept stable, because both effects depend on it and a new function on each render would restart
  // the connect.
  const retryNow = useCallback(() => setAttempt((count) => count + 1), []);

  useEffect(() => {
    // The connect cannot be cancelled from here, so an answer that arrives after a newer attempt
    // or after leaving the screen is ignored.
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    setError(null);
    ensureDeviceToken(true).then(
      () => {
        // Replacing the entry keeps Back from returning to this screen, which would force another
        // connect.
        if (live) navigate('/home', { replace: true });
      },
      (failure: unknown) => {
        if (!live) return;
        setError(failure instanceof Error ? failure.message : 'Desktop not found');
        retry = setTimeout(retryNow, CONNECT_RETRY_MS);
      },
    );
    return () => {
      live = false;
      // Also drops the scheduled retry when another trigger came first, so one failure never leads
      // to two attempts.
      clearTimeout(retry);
    };
  }, [attempt, navigate, retryNow]);

  useEffect(() => {
    // The event fires on hiding too, and a page in the background has no reason to connect.
    const onVisible = () => {
      if (document.visibilityState === 'visible') retryNow();
    };
    window.addEventListener('online', retryNow);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', retryNow);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [retryNow]);

  return (
    <main className="connect-screen">
      <section className="connect-card" aria-labelledby="connect-title">
        <h1 id="connect-title" className="connect-title">
          Orlenta
        </h1>
        {error === null ? (
          <p className="connect-status">
            <LoaderCircle className="connect-spinner" aria-hidden="true" />
            Connecting automatically to your Orlenta Desktop…
          </p>
        ) : (
          <>
            <p className="connect-status">
              <Network aria-hidden="true" />
              Orlenta Desktop is not reachable yet.
            </p>
            <div className="connect-error" role="alert">
              {error}
            </div>
            <button type="button" className="connect-retry" onClick={retryNow}>
              Retry now
            </button>
          </>
        )}
        <p className="connect-foot">Keep Orlenta Desktop open on the same Wi-Fi or LAN. The connection is retried automatically.</p>
      </section>
    </main>
  );
}
