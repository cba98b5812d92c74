// One registered device: its kind, name, activity and authorization, when it was last seen, and
// rename and revoke. Everything the device told about itself is shown as text only.
import { Check, Monitor, Pencil, Smartphone, Trash2, X } from 'lucide-react';
import { deviceActivity } from './deviceActivity';
import { cutText, isMobileAgent, lastSeenText, MAX_DEVICE_NAME_CHARS, NAME_DISPLAY_CHARS, registrationLine, type PanelDevice } from './remoteDevices';

/**
 * The row keeps no state of its own. The callbacks carry no device id, so the parent has to bind
 * each one to this row's device.
 */
export interface DeviceRowProps {
  device: PanelDevice;
  /**
   * Passed in rather than read here, so that all rows of one render are judged against the same
   * instant.
   */
  now: number;
  /**
   * Disables saving and revoking through their buttons while a request runs; cancelling a rename
   * stays possible.
   */
  busy: boolean;
  /** The name being edited while this row is in rename mode, else null. */
  draft: string | null;
  /**
   * Receives the whole text of the field after each edit, untrimmed.
   */
  onDraftChange(name: string): void;
  onStartRename(): void;
  onSave(): void;
  onCancel(): void;
  onRevoke(): void;
}

/**
 * A controlled view with two modes chosen by the draft: the rename field with save and cancel, or
 * the name with its badges and the rename button. Revoke is offered only outside rename mode, so a
 * device cannot be revoked from a row that is being edited.
 */
export function DeviceRow({ device, now, busy, draft, onDraftChange, onStartRename, onSave, onCancel, onRevoke }: DeviceRowProps) {
  const activity = deviceActivity(device.lastSeenAt, now);
  // Null when there is nothing worth telling, such as no app version and a single registration;
  // the details line is then left out.
  const details = registrationLine(device);
  // The choice rests on the user agent the device sent, so it is a hint for the eye and decides
  // nothing else.
  const Icon = isMobileAgent(device.userAgent) ? Smartphone : Monitor;
  // Compared with null and not by truthiness: a field the user has emptied has the draft '' and
  // must stay in rename mode.
  const renaming = draft !== null;
  return (
    <li className="ol-remote-device" data-device-id={device.id}>
      <Icon className="ol-remote-device-icon" size={22} aria-label={isMobileAgent(device.userAgent) ? 'Phone' : 'Computer screen'} data-kind={isMobileAgent(device.userAgent) ? 'mobile' : 'screen'} />
      <div className="ol-remote-device-body">
        {renaming ? (
          <div className="ol-remote-rename">
            <input
              className="ol-remote-rename-input"
              aria-label="Device name"
              autoFocus
              maxLength={MAX_DEVICE_NAME_CHARS}
              value={draft}
              onChange={(event) => onDraftChange(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Keeps the browser's own reaction to Enter, such as submitting a surrounding
                  // form, from following the save.
                  event.preventDefault();
                  onSave();
                } else if (event.key === 'Escape') {
                  event.preventDefault();
                  // Escape ends only the rename. Without this the key press would travel on to
                  // handlers further up the tree, which might act on it too.
                  event.stopPropagation();
                  onCancel();
                }
              }}
            />
            <button type="button" className="ol-remote-icon-button" aria-label="Save name" title="Save name" disabled={busy} onClick={onSave}>
              <Check size={16} />
            </button>
            <button type="button" className="ol-remote-icon-button" aria-label="Cancel rename" title="Cancel rename" onClick={onCancel}>
              <X size={16} />
            </button>
          </div>
        ) : (
          <div className="ol-remote-device-head">
            <span className="ol-remote-device-name" title={device.deviceName}>
              {cutText(device.deviceName, NAME_DISPLAY_CHARS)}
            </span>
            <span className={`ol-remote-badge ol-remote-badge-${activity.tone}`} data-activity={activity.tone}>
              {activity.label}
            </span>
            <span className="ol-remote-badge ol-remote-badge-auth">{device.authorization === 'paired' ? 'Paired' : 'Auto-connected'}</span>
            <button type="button" className="ol-remote-icon-button ol-remote-rename-button" aria-label="Rename device" title="Rename device" onClick={onStartRename}>
              <Pencil size={14} />
            </button>
          </div>
        )}
        <div className="ol-remote-device-seen ol-muted">{lastSeenText(device.lastSeenAt)}</div>
        {details ? <div className="ol-remote-device-details ol-muted">{details}</div> : null}
      </div>
      {renaming ? null : (
        <button type="button" className="ol-remote-icon-button ol-remote-revoke" aria-label="Revoke device" title="Revoke device" disabled={busy} onClick={onRevoke}>
          <Trash2 size={16} />
        </button>
      )}
    </li>
  );
}
