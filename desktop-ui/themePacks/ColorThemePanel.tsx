// The colour theme card of the appearance settings: the built-in themes, the Christmas controls
// while that theme is current, the installed theme packs with import and removal, and the
// settings of the active pack. Every choice applies at once and paired devices follow it.
import { Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { useTheme } from '../contexts/pageContexts';
import { PACK_THEME_PREFIX, type BuiltinTheme } from '../theme/themes';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { BuiltinThemeCard } from './BuiltinThemeCard';
import { ChristmasCinemaControls } from './ChristmasCinemaControls';
import { ImportedThemeSettings } from './ImportedThemeSettings';
import { InstalledPackCard, packName } from './InstalledPackCard';
import { RemoveThemePackDialog } from './RemoveThemePackDialog';
import { ThemePackScreensaver } from './ThemePackScreensaver';
import type { ThemeListEntry } from './themePackTypes';
import './themePanel.css';

/**
 * Connects the theme state from useTheme with the short-lived state of this panel: errors, the
 * status line, the open preview and the pack about to be removed. Selecting a card goes straight
 * to setTheme, with PACK_THEME_PREFIX put before a pack's id. Removal takes two steps: a card's
 * button sets the target, which opens the dialog, and confirming there calls removePack. While a
 * removal runs, the theme cards, the pack cards and the import button are disabled.
 */
export const IMPORT_FAILED = 'Theme import failed.';
export const REMOVAL_FAILED = 'Das Theme konnte nicht entfernt werden.';

/**
 * Only an Error with a message is passed to bridgeErrorMessage. A thrown string, an empty message
 * or an empty result gives the fallback, so a failure never ends in a blank alert.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? bridgeErrorMessage(error) || fallback : fallback;
}

export function ColorThemePanel() {
  const { currentTheme, setTheme, availableThemes, packs, activePack, packScene, setPackScene, importPack, removePack, packError } = useTheme();
  const themesBridge = getBridge()?.themes;
  const canImport = Boolean(themesBridge);
  // Checked apart from canImport because a bridge may offer themes without a remove function;
  // packs can then be imported but their remove buttons stay disabled.
  const canRemove = Boolean(themesBridge?.remove);

  const [importing, setImporting] = useState(false);
  const [importError, setImportError] = useState('');
  const [previewOpen, setPreviewOpen] = useState(false);
  // Null means the dialog is closed. After a failed removal the target stays set, so the error
  // appears in the open dialog and the user can retry.
  const [target, setTarget] = useState<ThemeListEntry | null>(null);
  const [removing, setRemoving] = useState(false);
  // Doubles the removing state because a state change is seen only after the next render, while a
  // ref can be read at once. A second confirm or a cancel arriving before that render is still
  // stopped.
  const removalRunning = useRef(false);
  const [removeError, setRemoveError] = useState('');
  const [status, setStatus] = useState('');
  const importButton = useRef<HTMLButtonElement>(null);
  // A counter instead of a flag, so each successful removal gives the effect a new value: 0 to 1
  // for the first, 1 to 2 for the second. Nothing has to reset it.
  const [focusImport, setFocusImport] = useState(0);

  // After a removal the focus goes to the import button on the next frame, once it is enabled.
  useEffect(() => {
    // Zero means nothing has been removed yet, so merely opening the panel does not move the
    // focus.
    if (focusImport === 0) return undefined;
    const frame = requestAnimationFrame(() => importButton.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusImport]);

  const runImport = async () => {
    setImporting(true);
    setImportError('');
    setStatus('');
    try {
      await importPack();
    } catch (error) {
      setImportError(failureText(error, IMPORT_FAILED));
    } finally {
      setImporting(false);
    }
  };

  const askRemoval = (pack: ThemeListEntry) => {
    setTarget(pack);
    setRemoveError('');
    setStatus('');
  };

  const cancelRemoval = () => {
    // The dialog's backdrop calls this even while busy, so the refusal has to happen here and not
    // only through the disabled cancel button.
    if (removalRunning.current) return;
    setTarget(null);
    setRemoveError('');
  };

  const confirmRemoval = async () => {
    const pack = target;
    if (!pack || removalRunning.current) return;
    removalRunning.current = true;
    setRemoving(true);
    setRemoveError('');
    try {
      // A rejection skips the success steps below, leaving the dialog open, the preview flag as it
      // was and the focus unmoved.
      await removePack(pack.id);
      setStatus(`${packName(pack)} wurde entfernt.`);
      setTarget(null);
      // The preview shows when this flag and an active pack are both present. Left true after the
      // active pack is gone, it would open the screensaver by itself once another pack is
      // selected.
      setPreviewOpen(false);
      setFocusImport((count) => count + 1);
    } catch (error) {
      setRemoveError(failureText(error, REMOVAL_FAILED));
    } finally {
      // Reset on success and failure alike; otherwise one failed removal would block every later
      // cancel and confirm.
      removalRunning.current = false;
      setRemoving(false);
    }
  };

  // An import error takes precedence over the pack error, which shows again once the next import
  // attempt clears the first.
  const alert = importError || packError;
  return (
    <div className="ol-color-theme-panel">
      <div className="ol-theme-panel-head">
        <h2>Color theme</h2>
        <p className="ol-muted">Pick a look. Changes apply immediately.</p>
      </div>
      <div className="ol-theme-grid">
        {availableThemes.map((theme) => (
          <BuiltinThemeCard key={theme} theme={theme as BuiltinTheme} current={currentTheme === theme} disabled={removing} onSelect={setTheme} />
        ))}
      </div>

      {currentTheme === 'christmas' && <ChristmasCinemaControls />}

      <div className="ol-installed-head">
        <div>
          <h3>Installed themes</h3>
          <p className="ol-muted">Add a .oltheme file from Downloads. Paired devices follow your selection.</p>
        </div>
        <Button ref={importButton} size="sm" disabled={importing || removing || !canImport} onClick={() => void runImport()}>
          <Plus size={16} aria-hidden="true" /> {importing ? 'Importing…' : 'Theme hinzufügen'}
        </Button>
      </div>
      {alert && (
        <p className="ol-theme-alert" role="alert">
          {alert}
        </p>
      )}
      {status && (
        <p className="ol-theme-status" role="status">
          {status}
        </p>
      )}
      {packs.length === 0 && <p className="ol-muted ol-theme-empty">Noch keine Themes importiert.</p>}
      {packs.length > 0 && (
        <div className="ol-pack-grid">
          {packs.map((pack) => (
            <InstalledPackCard
              key={pack.id}
              pack={pack}
              current={currentTheme === `${PACK_THEME_PREFIX}${pack.id}`}
              selectDisabled={removing}
              removeDisabled={importing || removing || !canRemove}
              onSelect={(entry) => setTheme(`${PACK_THEME_PREFIX}${entry.id}`)}
              onRemove={askRemoval}
            />
          ))}
        </div>
      )}

      {activePack && <ImportedThemeSettings pack={activePack} packScene={packScene} onSceneChange={setPackScene} onPreview={() => setPreviewOpen(true)} />}
      {previewOpen && activePack && <ThemePackScreensaver onClose={() => setPreviewOpen(false)} />}

      <RemoveThemePackDialog
        pack={target}
        active={target !== null && currentTheme === `${PACK_THEME_PREFIX}${target.id}`}
        busy={removing}
        error={removeError}
        onCancel={cancelRemoval}
        onConfirm={() => void confirmRemoval()}
      />
    </div>
  );
}
