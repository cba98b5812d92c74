// A yes-or-no question over everything but the screensaver.
import { TriangleAlert } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { Button } from './Button';
import { useDialogFocusTrap } from './useDialogFocusTrap';

/**
 * Shows a title, a message and two buttons, and leaves the open state to the caller, who owns
 * isOpen. Cancel and a click on the backdrop both end in onClose, while clicks inside the panel
 * are stopped before they bubble up to it.
 */
export interface ConfirmDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: string;
  message: ReactNode;
  confirmLabel?: string;
  isDestructive?: boolean;
}

export function ConfirmDialog({ isOpen, onClose, onConfirm, title, message, confirmLabel = 'Confirm', isDestructive = false }: ConfirmDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Focus moves into the question, so Tab and Enter answer it.
  useDialogFocusTrap(panel, isOpen, onClose);
  // Returns only after the hooks above, since React needs them called in the same order whether
  // the dialog is open or closed.
  if (!isOpen) return null;
  return (
    <div className="ol-dialog-backdrop ol-dialog-backdrop-confirm" onClick={onClose}>
      <div ref={panel} className="ol-dialog" role="dialog" aria-modal="true" aria-labelledby="ol-confirm-title" onClick={(event) => event.stopPropagation()}>
        <h2 id="ol-confirm-title">
          {isDestructive && <TriangleAlert size={20} aria-hidden="true" />}
          {title}
        </h2>
        <p>{message}</p>
        <div className="ol-dialog-actions">
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button
            className={isDestructive ? 'ol-button-danger' : undefined}
            onClick={() => {
              // The action runs before the dialog closes and is not awaited; if it throws, onClose
              // is not reached.
              onConfirm();
              onClose();
            }}
          >
            {confirmLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
