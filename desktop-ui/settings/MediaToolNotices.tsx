// The about section's card on the outside media tools: their notices, sources and build
// instructions ship with the installation, and these buttons open the folders that hold them.
import { useState } from 'react';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';

/**
 * Offers one button per media tool group and asks the desktop to open the matching licence folder.
 * The scope strings are passed to the bridge unchanged, so they have to match what it accepts,
 * while the labels are free text. Each way of failing ends in the same error line under the
 * buttons.
 */
const SCOPES = [
  { scope: 'ffmpeg', label: 'FFmpeg licenses and sources' },
  { scope: 'player', label: 'Player licenses and sources (MPV / uosc)' },
] as const;

const NOT_OPENED = 'The media license folder could not be opened.';

export function MediaToolNotices() {
  const [error, setError] = useState<string | null>(null);

  const open = async (scope: string) => {
    // Clears the message of an earlier click, so an error on screen belongs to the latest attempt.
    setError(null);
    const openMediaLicenses = getBridge()?.app?.openMediaLicenses;
    if (!openMediaLicenses) {
      setError(NOT_OPENED);
      return;
    }
    try {
      const result = (await openMediaLicenses(scope)) as { ok?: unknown; error?: unknown } | null | undefined;
      // Success needs an explicit ok of true; an empty or differently shaped answer counts as a
      // failure.
      if (result?.ok === true) return;
      // The bridge's own text is preferred when it is a non-empty string. For { ok: false, error:
      // 42 } the general message is shown.
      setError(typeof result?.error === 'string' && result.error ? result.error : NOT_OPENED);
    } catch {
      setError(NOT_OPENED);
    }
  };

  return (
    <div className="ol-media-tools">
      <h2>Open-source media tools</h2>
      <p className="ol-muted">
        Orlenta uses FFmpeg, MPV and uosc as separate media tools. Their license notices, corresponding source code and build instructions are included with the installation, along
        with notices for their included components.
      </p>
      <div className="ol-button-row">
        {SCOPES.map(({ scope, label }) => (
          <Button key={scope} variant="ghost" size="sm" onClick={() => void open(scope)}>
            {label}
          </Button>
        ))}
      </div>
      {error && (
        <p className="ol-text-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
