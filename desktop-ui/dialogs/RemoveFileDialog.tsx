// Asks whether to remove an item from the library only or also move its file to the trash.
// The caller carries out the choice and closes the dialog.
import { BodyLayer } from '../components/BodyLayer';
import { useRef } from 'react';
import { Button } from '../components/Button';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';

/**
 * The two confirm callbacks are separate so that the caller can tell the choices apart without a
 * flag. Neither button calls onClose, so the dialog stays until the caller sets isOpen to false.
 */
export interface RemoveFileDialogProps {
  isOpen: boolean;
  onClose: () => void;
  title?: string;
  itemName: string;
  /**
   * The disk button needs this and allowDiskDelete to be true. With either one false, removal from
   * the library is the one removal offered.
   */
  hasDesktopBridge: boolean;
  allowDiskDelete?: boolean;
  onConfirmLibraryOnly: () => void;
  onConfirmDiskDelete: () => void;
}

export function RemoveFileDialog({ isOpen, onClose, title = 'Remove File?', itemName, hasDesktopBridge, allowDiskDelete = true, onConfirmLibraryOnly, onConfirmDiskDelete }: RemoveFileDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // Runs before the early return to keep the hook order stable between the open and the closed
  // state.
  useDialogFocusTrap(dialog, isOpen, onClose);
  if (!isOpen) return null;
  // A click on the backdrop closes the dialog. The inner box stops its clicks from bubbling,
  // otherwise pressing a button inside would also count as a backdrop click.
  return (
    <BodyLayer>
      <div className="ol-layer ol-layer-100 ol-dialog-backdrop" onClick={onClose}>
        <div ref={dialog} className="ol-dialog ol-remove-dialog" role="dialog" aria-modal="true" aria-labelledby="ol-remove-title" tabIndex={-1} onClick={(e) => e.stopPropagation()}>
          <h2 id="ol-remove-title">{title}</h2>
          <p>Are you sure you want to remove "{itemName}"?</p>
          <div className="ol-remove-choices">
            <Button variant="secondary" onClick={onConfirmLibraryOnly}>
              Remove from library only (keep file)
            </Button>
            {hasDesktopBridge && allowDiskDelete && (
              <>
                <Button className="ol-button-danger" onClick={onConfirmDiskDelete}>
                  Remove and delete file from disk
                </Button>
                <small className="ol-muted">This will move the file to your system trash.</small>
              </>
            )}
            <Button variant="ghost" data-dialog-initial-focus="" onClick={onClose}>
              Cancel
            </Button>
          </div>
        </div>
      </div>
    </BodyLayer>
  );
}
