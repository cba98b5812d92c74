// The remote devices section of the settings: how other screens reach the library, the pairing
// code, and the registered devices with rename and revoke. It talks to the desktop only through the
// bridge's device channels and works with device ids alone.
import { Download, RefreshCw, Smartphone } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../components/Button';
import { ConnectionArea } from './ConnectionArea';
import { DeviceRow } from './DeviceRow';
import { REMOTE_DOWNLOAD_URL } from './remoteDevices';
import { useRemoteDevices } from './useRemoteDevices';
import './remoteDevices.css';

/**
 * Exported so that the end-to-end test can compare the dialog's message with this very text.
 */
export const REVOKE_CONFIRM = 'Are you sure you want to revoke this device? It will need to pair again.';
export const REVOKE_ALL_CONFIRM = 'Are you sure you want to revoke ALL devices? This will disconnect all remotes.';

/**
 * The id of the row in rename mode and its draft. The name is the raw text of the field; trimming
 * happens only on saving.
 */
interface RenameState {
  id: string;
  name: string;
}

/**
 * useRemoteDevices supplies the data and the actions; the panel itself holds only the rename
 * draft. Each row gets callbacks bound to its device id, and rename and revoke pass that id back
 * to the hook.
 */
export function RemoteDevicesPanel() {
  const state = useRemoteDevices();
  // One value for the whole list, so at most one row is being renamed. Starting a rename on
  // another row replaces the unfinished draft.
  const [renaming, setRenaming] = useState<RenameState | null>(null);
  // Taken once per render and handed to every row; the activity badges therefore move on only when
  // the panel renders again.
  const now = Date.now();

  // The draft closes only after the rename has succeeded. If state.rename gives a falsy answer,
  // the field stays open with the typed text, ready for another try.
  const save = async () => {
    if (!renaming) return;
    const name = renaming.name.trim();
    // A name of nothing but spaces is not sent, and the field stays open.
    if (!name) return;
    // The user may open another row while the request runs. If the rename of 'a' finishes when 'b'
    // is being edited, the current id is 'b' and its draft is kept. The updater form matters here,
    // because renaming still holds the value from before the wait.
    if (await state.rename(renaming.id, name)) setRenaming((current) => (current?.id === renaming.id ? null : current));
  };

  // window.confirm blocks until it is answered, so nothing is sent before the user agrees. The
  // list is not changed here; the row goes when the hook's devices change.
  const revoke = (id: string) => {
    if (window.confirm(REVOKE_CONFIRM)) void state.revoke(id);
  };

  // The button that calls this is drawn only while at least one device is listed.
  const revokeAll = () => {
    if (window.confirm(REVOKE_ALL_CONFIRM)) void state.revokeAll();
  };

  // The data-busy attribute mirrors the hook's busy flag, which also turns the refresh icon and
  // disables refresh and Revoke All.
  return (
    <div className="ol-remote-panel" data-remote-devices-panel data-busy={state.busy ? 'true' : 'false'}>
      <header className="ol-remote-header">
        <div className="ol-remote-title">
          <Smartphone size={22} aria-hidden="true" />
          <div>
            <h2>Remote Devices</h2>
            <p className="ol-muted">Manage devices paired with Orlenta.</p>
          </div>
        </div>
        <div className="ol-remote-header-actions">
          <Button variant="secondary" size="sm" onClick={() => window.open(REMOTE_DOWNLOAD_URL, '_blank', 'noopener')}>
            <Download size={16} aria-hidden="true" /> Download Remote App
          </Button>
          <button type="button" className="ol-remote-icon-button ol-remote-refresh" aria-label="Refresh devices" title="Refresh devices" disabled={state.busy} onClick={() => void state.refresh()}>
            <RefreshCw size={18} className={state.busy ? 'ol-spin' : undefined} />
          </button>
        </div>
      </header>

      <ConnectionArea serverInfo={state.serverInfo} hello={state.hello} pairingCode={state.pairingCode} />

      <section className="ol-remote-devices" aria-label="Known devices">
        <div className="ol-remote-devices-head">
          <h3>{`Known Devices (${state.devices.length})`}</h3>
          {state.devices.length > 0 ? (
            <Button variant="ghost" size="sm" className="ol-remote-revoke-all" disabled={state.busy} onClick={revokeAll}>
              Revoke All
            </Button>
          ) : null}
        </div>
        {state.devices.length === 0 ? (
          <p className="ol-muted ol-remote-empty">No active or paired devices yet.</p>
        ) : (
          <ul className="ol-remote-device-list">
            {state.devices.map((device) => (
              <DeviceRow
                key={device.id}
                device={device}
                now={now}
                busy={state.busy}
                draft={renaming?.id === device.id ? renaming.name : null}
                onDraftChange={(name) => setRenaming({ id: device.id, name })}
                onStartRename={() => setRenaming({ id: device.id, name: device.deviceName })}
                onSave={() => void save()}
                onCancel={() => setRenaming(null)}
                onRevoke={() => revoke(device.id)}
              />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
