// The edit-metadata and remove-file dialogs that a screen's movie cards open, with what their
// choices do to the card's library record; the screen reloads the library after each.
import type { MovieFile } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';
import { getBridge } from '../bridge';
import { useServices } from '../contexts/pageContexts';
import { EditMetadataDialog } from './EditMetadataDialog';
import { RemoveFileDialog } from './RemoveFileDialog';

export const DISK_DELETE_FAILED = 'Failed to delete file from disk. Check console for details.';

export interface CardRecordDialogsProps {
  editing: MovieFile | null;
  onCloseEdit: () => void;
  removing: Movie | null;
  onCloseRemove: () => void;
  /** The library record behind a card, if it is still in the library. */
  findRecord: (card: Movie) => MovieFile | undefined;
  refreshLibrary: () => Promise<void>;
}

export function CardRecordDialogs({ editing, onCloseEdit, removing, onCloseRemove, findRecord, refreshLibrary }: CardRecordDialogsProps) {
  const { libraryService } = useServices();
  const record = () => (removing ? findRecord(removing) : undefined);
  return (
    <>
      {editing && (
        <EditMetadataDialog
          file={editing}
          isOpen
          onClose={onCloseEdit}
          onSave={async (file) => {
            await libraryService.addOrUpdateFiles([file]);
            await refreshLibrary();
          }}
        />
      )}
      <RemoveFileDialog
        isOpen={removing !== null}
        onClose={onCloseRemove}
        itemName={removing?.title || 'Movie'}
        hasDesktopBridge={Boolean(getBridge()?.deleteFile)}
        onConfirmLibraryOnly={async () => {
          const found = record();
          if (found) {
            await libraryService.hideFile(found.id);
            await refreshLibrary();
          }
          onCloseRemove();
        }}
        onConfirmDiskDelete={async () => {
          const found = record();
          if (found) {
            const deleted = await libraryService.deleteFileFromDisk(found);
            // A refused delete is said instead of closing as if it worked.
            if (!deleted) {
              console.error('Failed to delete file from disk');
              window.alert(DISK_DELETE_FAILED);
            }
            await refreshLibrary();
          }
          onCloseRemove();
        }}
      />
    </>
  );
}
