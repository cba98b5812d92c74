// The card of one installed theme pack: its preview over the pack's surface colour (a plain tile
// without one), name and version, and its remove button.
import { Check } from 'lucide-react';
import { themeIcon } from './BuiltinThemeCard';
import type { ThemeListEntry } from './themePackTypes';

/**
 * Presents one list entry as two sibling buttons, so pressing remove does not also select the
 * pack. Both hand the whole entry back to the caller, which does the switching or opens the
 * removal dialog. Name, version and preview are type-checked at run time before use, so an entry
 * lacking them still gets a usable card.
 */
export interface InstalledPackCardProps {
  pack: ThemeListEntry;
  current: boolean;
  selectDisabled: boolean;
  /**
   * Separate from selectDisabled because removal is also blocked during an import and where the
   * bridge cannot remove, while selecting stays possible in both cases.
   */
  removeDisabled: boolean;
  onSelect: (pack: ThemeListEntry) => void;
  onRemove: (pack: ThemeListEntry) => void;
}

/** The name a pack shows: its own, else its id. */
export function packName(pack: ThemeListEntry): string {
  // An empty name counts as missing: name "" with id "winter" shows "winter". The removal dialog
  // and the status line use this too, so a pack is called the same everywhere.
  return typeof pack.name === 'string' && pack.name ? pack.name : pack.id;
}

export function InstalledPackCard({ pack, current, selectDisabled, removeDisabled, onSelect, onRemove }: InstalledPackCardProps) {
  const name = packName(pack);
  const version = typeof pack.version === 'string' ? pack.version : '';
  // Null leaves the image out altogether, so the tile shows just the surface colour and no broken
  // picture.
  const preview = typeof pack.previewImage === 'string' && pack.previewImage ? pack.previewImage : null;
  return (
    <div className="ol-pack-card" data-pack-card={pack.id}>
      <button
        type="button"
        className="ol-pack-card-select"
        aria-label={`${name} imported theme`}
        aria-pressed={current}
        disabled={selectDisabled}
        title={`${name} · ${version}`}
        onClick={() => onSelect(pack)}
      >
        <span className="ol-pack-card-preview" style={{ backgroundColor: pack.palette?.surface }} aria-hidden="true">
          {preview && <img src={preview} alt="" draggable={false} />}
        </span>
        <span className="ol-theme-card-label">
          {themeIcon('cinematic')}
          <span className="ol-theme-card-name">{name}</span>
          {current && <Check className="ol-theme-card-check" size={16} aria-hidden="true" />}
        </span>
      </button>
      <div className="ol-pack-card-foot">
        <span className="ol-pack-card-version">{version}</span>
        <button type="button" className="ol-pack-card-remove" aria-label={`${name} entfernen`} disabled={removeDisabled} onClick={() => onRemove(pack)}>
          Entfernen
        </button>
      </div>
    </div>
  );
}
