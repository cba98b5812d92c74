// Hand edit of one library record (or of a whole series in series mode). The caller stores the
// edited record; the dialog waits for that and stays open with the message when it fails.
import { BodyLayer } from '../components/BodyLayer';
import { ImageIcon, Loader2, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { MovieFile } from '../../src/types/library';
import { getPreferredPosterUrl } from '../../src/utils/poster';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { editedRecord, formOf, type EditForm } from './editMetadataForm';

export interface EditMetadataDialogProps {
  file: MovieFile;
  isOpen: boolean;
  onClose: () => void;
  /**
   * Any return value is accepted because submit awaits it: a promise delays closing until it
   * settles, a plain value closes at once. A throw or a rejection is what marks the save as
   * failed, so a caller that swallows its own error makes the dialog close as if it had saved.
   */
  onSave: (file: MovieFile) => unknown;
  /**
   * In series mode the season, episode, title and year inputs are not drawn. Their values stay in
   * the form as filled, so editedRecord sees them as untouched.
   */
  mode?: 'single' | 'series';
}

export const NO_POSTER_PICKER = 'The local poster picker is only available in the Orlenta desktop app.';
/**
 * Fallback for a picker failure that is not an Error or has an empty message, so the alert is not
 * left blank.
 */
export const POSTER_IMPORT_FAILED = 'The poster image could not be imported.';

/**
 * Holds the typed text as strings and leaves the conversion to editedRecord at submit. The
 * component can stay mounted while closed, so its state outlives one opening and has to be
 * refilled on the next.
 */
export function EditMetadataDialog({ file, isOpen, onClose, onSave, mode = 'single' }: EditMetadataDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // The initializer function runs on the first render only. Later records reach the form through
  // the layout effect below.
  const [form, setForm] = useState<EditForm>(() => formOf(file));
  // Snapshot of the form as it was filled, which editedRecord compares with the current form to
  // tell a touched field from an untouched one. It is a ref because changing it needs no render.
  const initial = useRef<EditForm>(form);
  const [posterError, setPosterError] = useState('');
  const [saveError, setSaveError] = useState('');
  const [choosing, setChoosing] = useState(false);
  const [saving, setSaving] = useState(false);
  // This hook and the effect below must stay above the early return for a closed dialog, since
  // React needs the same hooks in the same order on every render.
  useDialogFocusTrap(dialog, isOpen, onClose);

  // Refills the form when the dialog opens or gets another record. A layout effect runs before the
  // browser paints, so the previous record's values do not flash up. The dependency is the object
  // itself: passing a new object for the same record while the dialog is open replaces whatever
  // has been typed.
  useLayoutEffect(() => {
    if (!isOpen) return;
    const filled = formOf(file);
    // The snapshot and the form must come from the same formOf result. If they differed, untouched
    // fields would count as edited on save.
    initial.current = filled;
    setForm(filled);
    setPosterError('');
    setSaveError('');
  }, [file, isOpen]);

  if (!isOpen) return null;
  const episode = file.mediaType === 'episode';
  const single = mode === 'single';
  // Builds the change handler for one field. The updater form merges into the latest state, so an
  // edit made while the poster picker is open is not lost. The event is typed by shape, which lets
  // inputs and the textarea share it.
  const set = (field: keyof EditForm) => (event: { target: { value: string } }) => setForm((current) => ({ ...current, [field]: event.target.value }));

  const choosePoster = async () => {
    // Outside the desktop app the bridge or its artwork part may be absent. That case ends in a
    // message, before the button is put into its busy state.
    const choose = getBridge()?.artwork?.choosePoster;
    if (!choose) {
      setPosterError(NO_POSTER_PICKER);
      return;
    }
    setPosterError('');
    setChoosing(true);
    try {
      // The cast describes the expected answer but checks nothing at run time, so the branches
      // below test each part before using it.
      const answer = (await choose()) as { canceled?: boolean; sourceUrl?: string; error?: string } | null;
      // An error in the answer wins over a source URL. A null or canceled answer, or one without a
      // URL, leaves the poster field as it was.
      if (answer?.error) setPosterError(answer.error);
      else if (answer && !answer.canceled && answer.sourceUrl) setForm((current) => ({ ...current, manualPoster: answer.sourceUrl! }));
    } catch (error) {
      setPosterError(error instanceof Error && error.message ? bridgeErrorMessage(error) : POSTER_IMPORT_FAILED);
    } finally {
      // Runs after success, cancel and failure alike, otherwise the button would stay disabled
      // with its spinner turning.
      setChoosing(false);
    }
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setSaving(true);
    // Removes the message of an earlier failed attempt, so that a retry does not show it while the
    // save is running.
    setSaveError('');
    try {
      // Closing comes after the await, so a failed save skips it and keeps the typed values on
      // screen. The current form and the snapshot go in together because the source marks depend
      // on their difference.
      await onSave(editedRecord(file, form, initial.current));
      onClose();
    } catch (error) {
      setSaveError(bridgeErrorMessage(error));
    } finally {
      // Needed after a success as well: a closed dialog that stays mounted would otherwise open
      // next time with its save button disabled.
      setSaving(false);
    }
  };

  // A typed or picked poster is previewed at once, before saving. A blank field, or one holding
  // only spaces, falls back to the poster of the stored record.
  const preview = form.manualPoster.trim() || getPreferredPosterUrl(file);
  const heading = mode === 'series' ? 'Edit Series' : 'Edit Metadata';
  return (
    <BodyLayer>
      <div className="ol-layer ol-layer-70 ol-dialog-backdrop">
        <div ref={dialog} className="ol-dialog ol-edit-dialog" role="dialog" aria-modal="true" aria-labelledby="ol-edit-title" tabIndex={-1} onClick={(e) => e.stopPropagation()}>
          <div className="ol-dialog-header">
            <h2 id="ol-edit-title">{heading}</h2>
            <button type="button" className="ol-icon-button" aria-label="Close metadata editor" onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <form className="ol-edit-form" onSubmit={(e) => void submit(e)}>
            {episode && (
              <>
                <label className="ol-field">
                  <span>Series Display Title</span>
                  <input type="text" placeholder="Series Name" value={form.seriesTitle} onChange={set('seriesTitle')} />
                </label>
                <label className="ol-field">
                  <span>Series Group Key (Override)</span>
                  <input type="text" placeholder="Leave empty to auto-generate" value={form.seriesKey} onChange={set('seriesKey')} />
                  <small className="ol-muted">Set this to merge different series (e.g. "Riverdale").</small>
                </label>
                {single && (
                  <div className="ol-field-row">
                    <label className="ol-field">
                      <span>Season Number</span>
                      <input type="number" value={form.season} onChange={set('season')} />
                    </label>
                    <label className="ol-field">
                      <span>Episode Number</span>
                      <input type="number" value={form.episode} onChange={set('episode')} />
                    </label>
                  </div>
                )}
              </>
            )}
            {single && (
              <div className="ol-field-row">
                <label className="ol-field ol-field-grow">
                  <span>Title</span>
                  <input type="text" required value={form.title} onChange={set('title')} />
                </label>
                <label className="ol-field ol-field-narrow">
                  <span>Year</span>
                  <input type="number" value={form.year} onChange={set('year')} />
                </label>
              </div>
            )}
            <div className="ol-field-row">
              <label className="ol-field ol-field-narrow">
                <span>Rating</span>
                <input type="text" placeholder="e.g. PG-13" value={form.rating} onChange={set('rating')} />
              </label>
              <label className="ol-field ol-field-grow">
                <span>Genres (comma separated)</span>
                <input type="text" placeholder="Action, Drama" value={form.genres} onChange={set('genres')} />
              </label>
            </div>
            <div className="ol-poster-area">
              <div className="ol-poster-preview">{preview ? <img src={preview} alt="Poster preview" /> : <ImageIcon size={28} aria-hidden="true" />}</div>
              <div className="ol-poster-controls">
                <label className="ol-field">
                  <span>Manual poster</span>
                  <input
                    type="url"
                    placeholder="Paste an image URL or choose a file"
                    value={form.manualPoster}
                    onChange={(event) => {
                      // The shared setter stores the text; the extra step clears a picker error
                      // that no longer concerns the URL being typed.
                      set('manualPoster')(event);
                      setPosterError('');
                    }}
                  />
                </label>
                <div className="ol-poster-buttons">
                  <Button type="button" variant="secondary" size="sm" disabled={choosing} onClick={() => void choosePoster()}>
                    {choosing && <Loader2 size={14} className="ol-spin" aria-hidden="true" />}
                    Choose image
                  </Button>
                  {form.manualPoster !== '' && (
                    <Button type="button" variant="ghost" size="sm" onClick={() => setForm((current) => ({ ...current, manualPoster: '' }))}>
                      Use automatic poster
                    </Button>
                  )}
                </div>
                <small className="ol-muted">
                  Local images are copied into Orlenta's permanent artwork storage and used on desktop, PWA, phone, and TV.
                  {mode === 'series' ? ' This poster will be applied to the whole series.' : ''}
                </small>
                {posterError && (
                  <p className="ol-error-text" role="alert">
                    {posterError}
                  </p>
                )}
              </div>
            </div>
            <label className="ol-field">
              <span>Plot</span>
              <textarea rows={4} value={form.plot} onChange={set('plot')} />
            </label>
            {saveError && (
              <p className="ol-error-text" role="alert">
                {saveError}
              </p>
            )}
            <div className="ol-dialog-actions">
              <Button type="button" variant="ghost" onClick={onClose}>
                Cancel
              </Button>
              <Button type="submit" disabled={saving}>
                Save Changes
              </Button>
            </div>
          </form>
        </div>
      </div>
    </BodyLayer>
  );
}
