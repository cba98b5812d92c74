// The trailer lookup both detail overlays share: asks the desktop for a video key, and drops an
// answer that arrives after the overlay moved on to another title.
import { useState } from 'react';
import { trailerOutcomeOf } from './detailHelpers';

type GetTrailer = (id: string) => Promise<unknown>;

export function useTrailerLookup(owner: () => string) {
  const [key, setKey] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const reset = () => {
    setKey(null);
    setShown(false);
    setLoading(false);
    setMessage(null);
  };

  /** `missing` is shown when the desktop offers no lookup; `logLabel` prefixes a failure's log line. */
  const load = async (getTrailer: GetTrailer | undefined, id: string, missing: string, logLabel: string) => {
    if (!getTrailer) {
      setMessage(missing);
      return;
    }
    const asked = owner();
    setLoading(true);
    setMessage(null);
    try {
      // A key that could change the embed address is not used.
      const outcome = trailerOutcomeOf(await getTrailer(id));
      if (owner() !== asked) return;
      if ('key' in outcome) {
        setKey(outcome.key);
        setShown(true);
      } else {
        setMessage(outcome.message);
      }
    } catch (error) {
      console.error(`${logLabel} Failed to load trailer:`, error);
      if (owner() === asked) setMessage('Failed to load trailer');
    } finally {
      if (owner() === asked) setLoading(false);
    }
  };

  return { key, open: shown && key !== null, loading, message, setMessage, hide: () => setShown(false), reset, load };
}
