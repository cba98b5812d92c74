// Asks before an installed theme pack is removed. The caller runs the removal; while it runs the
// dialog is busy and cannot be cancelled, and a failure is shown inside it.
import { useId, useRef } from 'react';
import { BodyLayer } from '../components/BodyLayer';
import { Button } from '../components/Button';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';
import { packName } from './InstalledPackCard';
import type { ThemeListEntry } from './themePackTypes';

/**
 * Renders the question for the pack it is given and is closed whenever that pack is null, so the
 * caller opens and closes it by setting one value. Confirming and cancelling are only reported;
 * the caller runs the removal and feeds busy and error back in. A click on the backdrop cancels,
 * while clicks inside the dialog are stopped before they reach it.
 */
export interface RemoveThemePackDialogProps {
  pack: ThemeListEntry | null;
  active: boolean;
  /**
   * Disables both buttons but not the backdrop, which still calls onCancel. The caller must
   * therefore ignore a cancel during a running removal, as cancelRemoval does.
   */
  busy: boolean;
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function RemoveThemePackDialog({ pack, active, busy, error, onCancel, onConfirm }: RemoveThemePackDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // Gives the title and text ids that are unique on the page, so the aria references cannot point
  // into another component.
  const ids = useId();
  useDialogFocusTrap(dialog, pack !== null, onCancel);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether the dialog is open or closed.
  if (!pack) return null;
  return (
    <BodyLayer>
      <div className="ol-layer ol-layer-100 ol-dialog-backdrop" onClick={onCancel}>
        <div
          ref={dialog}
          className="ol-dialog ol-remove-theme-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={`${ids}-title`}
          aria-describedby={`${ids}-text`}
          aria-busy={busy}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
        >
          <h2 id={`${ids}-title`}>Theme entfernen?</h2>
          <p id={`${ids}-text`}>„{packName(pack)}“ wird aus Orlenta entfernt. Du kannst es später aus seiner .oltheme-Datei erneut importieren.</p>
          {active && <p className="ol-remove-theme-active">Das aktive Theme wird durch Dark ersetzt. Verbundene Geräte folgen dieser Auswahl.</p>}
          {error && (
            <p className="ol-remove-theme-error" role="alert">
              {error}
            </p>
          )}
          <div className="ol-dialog-actions">
            <Button variant="ghost" data-dialog-initial-focus="" disabled={busy} onClick={onCancel}>
              Abbrechen
            </Button>
            <Button className="ol-button-danger" disabled={busy} onClick={onConfirm}>
              {busy ? 'Wird entfernt…' : 'Theme entfernen'}
            </Button>
          </div>
        </div>
      </div>
    </BodyLayer>
  );
}
