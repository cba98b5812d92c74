// Says that the chosen player cannot start and offers the others.
import { TriangleAlert } from 'lucide-react';
import { Button } from './Button';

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
  if (!isOpen) return null;
  return (
    <div className="ol-dialog-backdrop ol-dialog-backdrop-player" onClick={onClose}>
      <div className="ol-dialog" role="dialog" aria-modal="true" aria-labelledby="ol-player-title" onClick={(event) => event.stopPropagation()}>
        <h2 id="ol-player-title">
          <TriangleAlert size={20} aria-hidden="true" />
          {title}
        </h2>
        <p>{message}</p>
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
