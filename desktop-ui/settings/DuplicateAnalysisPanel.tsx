// The duplicate review: exact copies (same SHA-256) and other versions of the same title, with
// per-file Locate, Exclude and Recycle, and groups the user can dismiss. Exclude and Recycle ask
// first; after either the library, the analysis and the maintenance figures reload.
import { Ban, CircleCheck, Copy, EyeOff, LoaderCircle, MapPin, RefreshCw, RotateCcw, Trash2, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { DuplicateGroup, MovieFile } from '../../src/types/library';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { useLibrary } from '../contexts/pageContexts';
import { formatBytes } from '../utils/pageFormat';

/**
 * Shown when the bridge answers with anything but `true`. A call that throws gets a different
 * message, because a refusal and a failure are told apart.
 */
export const NOT_RECYCLED = 'The file could not be moved to the Recycle Bin. It was not permanently deleted.';

/**
 * Takes text that is already formatted, so counts and byte sizes can share one layout.
 */
function Tile({ value, label }: { value: string; label: string }) {
  return (
    <div className="ol-tile ol-tile-fixed" data-cinema-card="">
      <span className="ol-tile-value">{value}</span>
      <span className="ol-tile-label">{label}</span>
    </div>
  );
}

/**
 * Loads the groups on mount and keeps them in local state. Excluding or recycling a file reloads
 * everything through afterChange, while dismissing a group just edits the local list. `onChanged`
 * lets the parent refresh its own figures once the library and the analysis are up to date.
 */
export function DuplicateAnalysisPanel({ onChanged }: { onChanged: () => void | Promise<void> }) {
  const { refreshLibrary } = useLibrary();
  const [groups, setGroups] = useState<DuplicateGroup[]>([]);
  // This state and the one below each do two jobs: a file here opens the matching dialog and tells
  // it which file to act on, and null closes it.
  const [recycleTarget, setRecycleTarget] = useState<MovieFile | null>(null);
  const [excludeTarget, setExcludeTarget] = useState<MovieFile | null>(null);
  // Starts as true so that the first render, before the effect has run, does not claim that no
  // duplicates were found.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [dismissedCount, setDismissedCount] = useState(0);

  // The empty dependency list keeps this function's identity stable. The mount effect depends on
  // it, so a new function on each render would start the analysis again and again.
  const analyse = useCallback(async () => {
    const library = getBridge()?.library;
    if (!library) return;
    setLoading(true);
    // Each run clears the previous message. The handlers below therefore return without reloading
    // when they fail, or their error would vanish at once.
    setError(null);
    try {
      const found = await library.getDuplicates!();
      // Anything but an array counts as no groups, so the filter and map calls in the render
      // cannot fail on it.
      setGroups(Array.isArray(found) ? (found as DuplicateGroup[]) : []);
      // The count method is optional on the bridge. Without it the count is 0 and the reset button
      // stays hidden. The groups are set before this call, so they remain updated even if the
      // count fails.
      const count = library.getDismissedDuplicateGroupCount ? await library.getDismissedDuplicateGroupCount() : 0;
      setDismissedCount(typeof count === 'number' ? count : 0);
    } catch (failure) {
      console.error('Failed to load duplicates', failure);
      // When getDuplicates itself fails, the groups of the last successful run stay on screen
      // below this message.
      setError('Duplicate analysis could not be completed. Check whether all library drives are available.');
    } finally {
      // Runs after success and failure alike, otherwise the disabled buttons would stay locked
      // after an error.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void analyse();
  }, [analyse]);

  // The order matters: the library is reloaded first, then the groups, and the parent is told
  // last, when both are current. Because each step is awaited, a rejected refreshLibrary keeps the
  // later steps from running.
  const afterChange = async () => {
    await refreshLibrary();
    await analyse();
    await onChanged();
  };

  // Drops the file from the library by id and leaves it on disk. It runs after the dialog is
  // confirmed, not directly from the button.
  const exclude = async (file: MovieFile) => {
    try {
      await getBridge()!.library!.removeFile!(file.id);
    } catch (failure) {
      console.error('Failed to exclude file', failure);
      setError('The file could not be excluded from the library.');
      // Leaves before afterChange, since nothing changed and a new analysis would clear the
      // message just set.
      return;
    }
    // Placed outside the try block, so a problem while reloading is not reported as a failed
    // exclusion.
    await afterChange();
  };

  // Works in two steps, file first and record second. The library entry is given up only once the
  // bridge has confirmed that the file was moved.
  const recycle = async (file: MovieFile) => {
    try {
      const bridge = getBridge()!;
      const moved = await bridge.deleteFile!(file.fullPath);
      // Compared strictly with `true`, so an undefined or other unexpected answer counts as a
      // refusal and the record is kept.
      if (moved !== true) {
        setError(NOT_RECYCLED);
        return;
      }
      // Uses forgetFile, not the removeFile of the exclude action: the file has left the disk, so
      // there is nothing to keep out of future scans.
      await bridge.library!.forgetFile!(file.id);
    } catch (failure) {
      console.error('Failed to move file to recycle bin', failure);
      setError('The file could not be moved to the Recycle Bin.');
      return;
    }
    await afterChange();
  };

  const dismiss = async (group: DuplicateGroup) => {
    try {
      // The signature goes along with the id, so the dismissal is recorded for the group as the
      // analysis described it.
      await getBridge()!.library!.dismissDuplicateGroup!(group.id, group.signature);
      // No reload is needed, because dismissing changes neither files nor library entries. The
      // updater form works on the latest list, so two dismissals in quick succession both take
      // effect. If the bridge call rejects, the group stays and the count is unchanged.
      setGroups((current) => current.filter((entry) => entry.id !== group.id));
      setDismissedCount((count) => count + 1);
    } catch (failure) {
      console.error('Failed to dismiss duplicate group', failure);
      setError('The duplicate group could not be dismissed.');
    }
  };

  // Brings back all dismissed groups at once. They are no longer held in local state, so a new
  // analysis has to fetch them, and it also updates the dismissed count that controls the button.
  const resetDismissed = async () => {
    try {
      await getBridge()!.library!.resetDismissedDuplicateGroups!();
    } catch (failure) {
      console.error('Failed to reset dismissed duplicate groups', failure);
      setError('Dismissed duplicate groups could not be restored.');
      return;
    }
    await analyse();
  };

  const locate = (file: MovieFile) => {
    // Does nothing when the bridge or the method is missing. A failure is only logged, since it
    // changes no data and the user can simply try again.
    void getBridge()?.openFileLocation?.(file.fullPath)?.catch((failure: unknown) => console.error('Failed to open file location', failure));
  };

  // Splits the groups for the tiles: with 5 groups of which 2 are exact, the first tile shows 2
  // and the second 5 - 2 = 3.
  const exact = groups.filter((group) => group.matchType === 'exact-file');
  // Sums exact groups alone, because other versions of a title are not interchangeable copies. A
  // missing or non-numeric size counts as 0, so sizes of 700, undefined and 300 give 1,000 instead
  // of NaN.
  const reclaimable = exact.reduce((sum, group) => sum + (Number(group.reclaimableBytes) || 0), 0);
  return (
    <div className="ol-card ol-duplicates" data-cinema-card="">
      <div className="ol-panel-head">
        <div>
          <h3>
            <Copy size={18} aria-hidden="true" /> Duplicate Analysis
          </h3>
          <p className="ol-muted">Exact copies use a full SHA-256 hash. Different versions are suggested only when the cleaned filename title and release year match.</p>
        </div>
        <div className="ol-button-row">
          {dismissedCount > 0 && (
            <Button size="sm" variant="ghost" title="Show all dismissed groups again" disabled={loading} onClick={() => void resetDismissed()}>
              <RotateCcw size={16} aria-hidden="true" /> Reset dismissed ({dismissedCount.toLocaleString()})
            </Button>
          )}
          <Button size="sm" variant="secondary" disabled={loading} onClick={() => void analyse()}>
            {loading ? <LoaderCircle size={16} className="ol-spin" aria-hidden="true" /> : <RefreshCw size={16} aria-hidden="true" />}
            {loading ? ' Analyzing...' : ' Analyze again'}
          </Button>
        </div>
      </div>
      {error && (
        <p className="ol-alert" role="alert">
          {error}
        </p>
      )}
      {!loading && !error && groups.length === 0 && (
        <div className="ol-duplicates-clean">
          <CircleCheck size={20} aria-hidden="true" className="ol-text-good" />
          <div>
            <strong>No duplicates detected</strong>
            <span className="ol-muted">The configured library is currently clean.</span>
          </div>
        </div>
      )}
      {groups.length > 0 && (
        <>
          <div className="ol-tiles ol-tiles-three">
            <Tile value={exact.length.toLocaleString()} label="Exact duplicate groups" />
            <Tile value={(groups.length - exact.length).toLocaleString()} label="Same movie, other version" />
            <Tile value={formatBytes(reclaimable)} label="Safely reclaimable from exact copies" />
          </div>
          <ul className="ol-duplicate-groups">
            {groups.map((group) => {
              // The badge, colour and size label go by `confidence`, while the tiles above count
              // by `matchType`. A change to the values of either field has to be carried through
              // both places.
              const isExact = group.confidence === 'exact';
              return (
                <li key={group.id} className={`ol-duplicate-group ${isExact ? 'ol-duplicate-exact' : 'ol-duplicate-possible'}`} data-duplicate-group={group.id}>
                  <div className="ol-duplicate-head">
                    <TriangleAlert size={18} aria-hidden="true" />
                    <strong className="ol-duplicate-name">{group.normalizedName}</strong>
                    <span className="ol-badge">{isExact ? 'Exact copy' : 'Review'}</span>
                    <span className="ol-duplicate-size">
                      {isExact ? 'Safely reclaimable' : 'Additional-version size'}: {formatBytes(group.reclaimableBytes)}
                    </span>
                  </div>
                  <p className="ol-muted ol-small">{group.reason}</p>
                  <div className="ol-duplicate-dismiss">
                    <Button size="sm" variant="ghost" title="Only hide this analysis group; keep every file and Library entry" onClick={() => void dismiss(group)}>
                      <EyeOff size={16} aria-hidden="true" /> Dismiss group
                    </Button>
                    <span className="ol-muted ol-small">Dismiss only hides this analysis group. It does not exclude or delete any file.</span>
                  </div>
                  <ul className="ol-duplicate-files">
                    {group.files.map((file) => (
                      <li key={file.id}>
                        <div className="ol-file-text">
                          <span className="ol-file-name">{file.fileName}</span>
                          <span className="ol-file-path">{file.fullPath}</span>
                          <span className="ol-muted ol-small">
                            {formatBytes(file.fileSizeBytes ?? 0)}
                            {file.addedAt ? ` · Added ${new Date(file.addedAt).toLocaleDateString()}` : ''}
                          </span>
                        </div>
                        <div className="ol-button-row">
                          <Button size="sm" variant="ghost" title="Open file location" onClick={() => locate(file)}>
                            <MapPin size={16} aria-hidden="true" /> Locate
                          </Button>
                          <Button size="sm" variant="ghost" title="Keep file but exclude it from future scans" onClick={() => setExcludeTarget(file)}>
                            <Ban size={16} aria-hidden="true" /> Exclude
                          </Button>
                          <Button size="sm" variant="ghost" className="ol-text-error" title="Move this file to the Recycle Bin" onClick={() => setRecycleTarget(file)}>
                            <Trash2 size={16} aria-hidden="true" /> Recycle
                          </Button>
                        </div>
                      </li>
                    ))}
                  </ul>
                </li>
              );
            })}
          </ul>
        </>
      )}
      <ConfirmDialog
        isOpen={excludeTarget !== null}
        onClose={() => setExcludeTarget(null)}
        onConfirm={() => {
          // The file is passed as an argument, so clearing the target when the dialog closes does
          // not affect an exclusion already under way. The check also narrows the type from null.
          if (excludeTarget) void exclude(excludeTarget);
        }}
        title="Exclude from library?"
        message={
          <>
            <strong>{excludeTarget?.fileName}</strong> will remain on disk and will not return during future scans. You can restore it in Library Maintenance.
          </>
        }
        confirmLabel="Exclude file"
      />
      <ConfirmDialog
        isOpen={recycleTarget !== null}
        onClose={() => setRecycleTarget(null)}
        onConfirm={() => {
          // Starts the recycling without waiting for it. Its outcome reaches the user through the
          // panel's error line or the reloaded groups, not through the dialog.
          if (recycleTarget) void recycle(recycleTarget);
        }}
        title="Move file to Recycle Bin?"
        message={
          <>
            <strong>{recycleTarget?.fileName}</strong> will be removed from Orlenta and moved to the Windows Recycle Bin. Orlenta will never fall back to permanent deletion.
          </>
        }
        confirmLabel="Move to Recycle Bin"
        isDestructive
      />
    </div>
  );
}
