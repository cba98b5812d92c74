// The library folders: listed once at start, then from the answers of add and remove. A rescan
// shows its counts for a few seconds; the library itself reloads through the scan's done event.
import { Folder, FolderPlus, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { LibraryFolder } from '../../src/types/library';
import type { ScanStats } from '../../src/types/scanProgress';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { useLibrary } from '../contexts/pageContexts';

/**
 * Lists the configured library folders and lets the user add, remove or rescan one, going through
 * the desktop bridge. The folder list is replaced as a whole by whatever array the bridge answers
 * with, so the panel does not insert or delete rows itself. Rescan leaves that list alone and
 * writes only to the status line, whose clearing timer sits in a ref shared by each rescan and the
 * unmount cleanup.
 */
export const RESCAN_STATUS_MS = 5_000;

/**
 * Missing counts read as zero, so { new: 3, removed: 1 } gives "Done: +3, ~0, -1", and a null or
 * undefined answer gives "Done: +0, ~0, -0".
 */
export function rescanSummary(stats: Partial<ScanStats> | null | undefined): string {
  return `Done: +${stats?.new ?? 0}, ~${stats?.updated ?? 0}, -${stats?.removed ?? 0}`;
}

export function LibraryFoldersPanel() {
  const { refreshLibrary } = useLibrary();
  const [folders, setFolders] = useState<LibraryFolder[]>([]);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // A ref holds the timer because changing it must not cause a render, and because the unmount
  // cleanup has to read the latest id rather than the one from the first render.
  const statusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const getFolders = getBridge()?.library?.getFolders;
    if (!getFolders) return undefined;
    // The answer can arrive after the panel is gone. The cleanup turns this flag off, and a late
    // list is then dropped.
    let current = true;
    getFolders().then(
      (list) => {
        if (current && Array.isArray(list)) setFolders(list);
      },
      (error: unknown) => console.error('Failed to load library folders', error),
    );
    return () => {
      current = false;
    };
  }, []);

  // Leaving the page during the five seconds cancels the pending clear. The ref is read when the
  // cleanup runs, so the newest timer is the one cancelled.
  useEffect(() => () => clearTimeout(statusTimer.current), []);

  const addFolder = async () => {
    const library = getBridge()?.library;
    setBusy(true);
    try {
      const list = await library?.addFolder?.();
      // Anything but an array, such as undefined when the bridge lacks the method, leaves the
      // shown list as it was.
      if (Array.isArray(list)) setFolders(list as LibraryFolder[]);
    } catch (error) {
      console.error('Failed to add folder', error);
    } finally {
      setBusy(false);
    }
  };

  const removeFolder = async (folder: LibraryFolder) => {
    if (!window.confirm(`Remove folder "${folder.displayName || folder.path}" from library settings?`)) return;
    // Cancelling this second question does not stop the removal. It only means the folder goes
    // while its movies stay in the database.
    const deleteFiles = window.confirm('Do you also want to remove all movies associated with this folder from the library database?');
    setBusy(true);
    try {
      const list = await getBridge()?.library?.removeFolder?.(folder.id, deleteFiles);
      if (Array.isArray(list)) setFolders(list as LibraryFolder[]);
      // The library is reloaded only when its entries were asked to be deleted, and only after the
      // bridge has answered.
      if (deleteFiles) await refreshLibrary();
    } catch (error) {
      console.error('Failed to remove folder', error);
    } finally {
      setBusy(false);
    }
  };

  const rescan = async (folder: LibraryFolder) => {
    // A timer left from an earlier rescan would otherwise blank the "Scanning..." text of this one
    // partway through.
    clearTimeout(statusTimer.current);
    setStatus('Scanning...');
    try {
      const stats = (await getBridge()?.library?.rescanFolder?.(folder.id)) as Partial<ScanStats> | undefined;
      setStatus(rescanSummary(stats));
      // The countdown starts once the result is shown, so the length of the scan does not shorten
      // the time it can be read.
      statusTimer.current = setTimeout(() => setStatus(null), RESCAN_STATUS_MS);
    } catch (error) {
      console.error('Rescan failed', error);
      setStatus('Failed');
    }
  };

  return (
    <div className="ol-folders">
      <div className="ol-panel-head">
        <h2>Library Folders</h2>
        <Button size="sm" onClick={() => void addFolder()} disabled={busy}>
          <FolderPlus size={16} aria-hidden="true" /> Add Folder
        </Button>
      </div>
      {folders.length === 0 ? (
        <p className="ol-muted">No library folders added yet.</p>
      ) : (
        <ul className="ol-folder-list">
          {folders.map((folder) => (
            <li key={folder.id}>
              <Folder size={20} aria-hidden="true" className="ol-folder-icon" />
              <div className="ol-folder-text">
                <span className="ol-folder-name">{folder.displayName || folder.path}</span>
                <span className="ol-folder-path">{folder.path}</span>
              </div>
              <button type="button" className="ol-icon-button" title="Rescan folder" aria-label={`Rescan folder ${folder.displayName || folder.path}`} onClick={() => void rescan(folder)}>
                <RefreshCw size={16} aria-hidden="true" />
              </button>
              <button type="button" className="ol-icon-button ol-icon-button-danger" title="Remove folder" aria-label={`Remove folder ${folder.displayName || folder.path}`} onClick={() => void removeFolder(folder)}>
                <Trash2 size={16} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {status && (
        <p className="ol-folder-status" role="status">
          {status}
        </p>
      )}
    </div>
  );
}
