// The remote devices card of the settings; the pairing screens land with the home server work.
export function RemoteDevicesPanel() {
  return <p className="ol-muted">Paired devices will be listed here.</p>;
}
