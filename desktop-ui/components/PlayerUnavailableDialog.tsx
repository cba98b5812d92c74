// Says that the chosen player cannot start and offers the others.
import { TriangleAlert } from 'lucide-react';
import { useRef } from 'react';
import { Button } from './Button';
import { useDialogFocusTrap } from './useDialogFocusTrap';

/**
 * Renders a modal message with two other ways to play and a Cancel button, each passed on to a
 * callback. The default texts speak of a missing MPV, so a caller with another failure passes its
 * own, and showPlayerChoices set to false leaves Cancel alone. Unlike in ConfirmDialog, the choice
 * buttons do not call onClose: the caller's callback has to set isOpen to false if the dialog is
 * to go.
 */
export interface PlayerUnavailableDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onUseVlc: () => void;
  onChooseCustom: () => void;
  title?: string;
  message?: string;
  showPlayerChoices?: boolean;
}

export function PlayerUnavailableDialog({
  isOpen,
  onClose,
  onUseVlc,
  onChooseCustom,
  title = 'MPV not available',
  message = 'MPV is not installed or missing from the app bundle.',
  showPlayerChoices = true,
}: PlayerUnavailableDialogProps) {
  // Null while the dialog is closed, because the panel is not rendered then; isOpen tells the trap
  // when there is one.
  const panel = useRef<HTMLDivElement>(null);
  // Opened over a detail overlay as often as not: the trap makes Escape and Tab this dialog's alone.
  useDialogFocusTrap(panel, isOpen, onClose);
  if (!isOpen) return null;
  return (
    <div className="ol-dialog-backdrop ol-dialog-backdrop-player" onClick={onClose}>
      <div ref={panel} className="ol-dialog" role="dialog" aria-modal="true" aria-labelledby="ol-player-title" aria-describedby="ol-player-message" tabIndex={-1} onClick={(event) => event.stopPropagation()}>
        <h2 id="ol-player-title">
          <TriangleAlert size={20} aria-hidden="true" />
          {title}
        </h2>
        <p id="ol-player-message">{message}</p>
        <div className="ol-dialog-actions">
          {showPlayerChoices && (
            <>
              <Button onClick={onUseVlc}>Use VLC instead</Button>
              <Button variant="secondary" onClick={onChooseCustom}>
                Choose custom player
              </Button>
            </>
          )}
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
        </div>
      </div>
    </div>
  );
}
