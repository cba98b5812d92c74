// The maintenance panel's card of the offline artwork store: its state button, "Verify & repair",
// the stored share and the facts line.
import { Pause, Play, RefreshCw, ShieldCheck } from 'lucide-react';
import { Button } from '../components/Button';
import { formatBytes } from '../utils/pageFormat';
import { artworkPercent, artworkStateAction, type ArtworkAction, type ArtworkStatus } from './maintenanceTypes';

/**
 * Draws the artwork store's progress and turns its two buttons into actions for the parent. It
 * keeps no state: the status comes in as a prop, artworkStateAction picks which action the first
 * button offers, and this table supplies the label and icon for it. Clicks only report the action
 * through onAction, and the card changes once the parent passes a new status. Each label starts
 * with a space to keep it apart from the icon.
 */
const STATE_BUTTON = {
  pause: { label: ' Pause', Icon: Pause },
  resume: { label: ' Resume', Icon: Play },
  sync: { label: ' Sync missing', Icon: RefreshCw },
} as const;

export function OfflineArtworkCard({ status, busy, onAction }: { status: ArtworkStatus; busy: boolean; onAction: (action: ArtworkAction) => void }) {
  // The same value selects the button's look and is sent on click, so the label cannot differ from
  // the action it triggers.
  const stateAction = artworkStateAction(status);
  const { label, Icon } = STATE_BUTTON[stateAction];
  // Items waiting and items in transfer are shown as one figure: 3 pending and 2 downloading read
  // as "5 queued", and at 0 the entry is left out.
  const queued = status.pending + status.downloading;
  const number = (value: number) => value.toLocaleString();
  // The percentage is rounded only for assistive technology, while the bar keeps the exact width:
  // 41.6 is announced as 42 and drawn at 41.6%. Failed and missing counts appear only above zero,
  // so a complete store shows just its share and size.
  return (
    <div className="ol-card ol-artwork-card" data-cinema-card="">
      <div className="ol-panel-head">
        <div>
          <h3>Offline artwork</h3>
          <p className="ol-muted">Posters and backdrops are downloaded once to permanent Orlenta storage and served locally to every client.</p>
        </div>
        <div className="ol-button-row">
          <Button size="sm" variant="secondary" disabled={busy} onClick={() => onAction(stateAction)}>
            <Icon size={16} aria-hidden="true" />
            {label}
          </Button>
          <Button size="sm" variant="ghost" disabled={busy} onClick={() => onAction('repair')}>
            <ShieldCheck size={16} aria-hidden="true" /> Verify &amp; repair
          </Button>
        </div>
      </div>
      <div className="ol-progress" role="progressbar" aria-label="Offline artwork stored" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(artworkPercent(status))}>
        <div className="ol-progress-fill" style={{ width: `${artworkPercent(status)}%` }} />
      </div>
      <p className="ol-artwork-facts">
        <span>
          {number(status.ready)} / {number(status.libraryAssets)} stored
        </span>
        <span>{formatBytes(status.bytes)}</span>
        {queued > 0 && <span>{number(queued)} queued</span>}
        {status.failed > 0 && <span className="ol-text-warning">{number(status.failed)} need retry</span>}
        {status.missingFiles > 0 && <span className="ol-text-error">{number(status.missingFiles)} missing files</span>}
        {status.paused && <span>Paused</span>}
      </p>
    </div>
  );
}
