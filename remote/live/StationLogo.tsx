// A station's icon with a fallback: the radio icon (and, full size, the name's initials) until the
// image has loaded or when it fails; a failed image is tried again once the browser is back online.
import { Radio } from 'lucide-react';
import { useEffect, useState } from 'react';
import { stationInitials } from './radioRules';

export function StationLogo({ name, url, compact = false }: { name: string; url: string | null | undefined; compact?: boolean }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Raised on `online` so a failed image is asked for again.
  const [attempt, setAttempt] = useState(0);
  // A new address starts over while rendering: an effect could come after a cached image's load.
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setLoaded(false);
    setFailed(false);
  }

  useEffect(() => {
    if (!failed) return undefined;
    const retry = () => {
      setFailed(false);
      setAttempt((value) => value + 1);
    };
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed]);

  const shown = loaded && !failed;
  return (
    <span className={`station-logo${compact ? ' is-compact' : ''}`} role="img" aria-label={shown ? `${name} logo` : `${name} \u2014 station artwork unavailable`}>
      {url && !failed ? (
        <img
          key={attempt}
          src={url}
          alt=""
          className={loaded ? undefined : 'is-pending'}
          loading={compact ? 'eager' : 'lazy'}
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          onError={() => {
            setLoaded(false);
            setFailed(true);
          }}
        />
      ) : null}
      {shown ? null : (
        <span className="station-logo-fallback" aria-hidden="true">
          <Radio />
          {compact ? null : <span className="station-logo-initials">{stationInitials(name)}</span>}
        </span>
      )}
    </span>
  );
}
