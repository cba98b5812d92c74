// How a phone, tablet or browser reaches the home server: the QR code of the permanent address,
// the three addresses, whether a client has just made contact, and the pairing code.
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { connectionAddresses, contactLine, type HelloStatus, type ServerInfo } from './remoteDevices';

/**
 * Used both for the drawn image and for the width and height of the img element, so the code is
 * shown at the size it was drawn and its modules are not blurred by scaling.
 */
const QR_PIXELS = 120;

/**
 * Drawing is asynchronous, so the finished picture is stored with the address it encodes. The
 * render compares the two and shows the picture only when they match.
 */
function QrCode({ address }: { address: string }) {
  const [image, setImage] = useState<{ address: string; url: string } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Once the address changes or the component goes away, the
    // cleanup clears it and a drawing that finishes late is dropped.
    let current = true;
    QRCode.toDataURL(address, { width: QR_PIXELS, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } }).then(
      (url) => {
        if (current) setImage({ address, url });
      },
      (error: unknown) => console.error('Failed to draw the QR code', error),
    );
    return () => {
      current = false;
    };
  }, [address]);
  // When the address changes from A to B, the first render with B still holds A's picture. The
  // comparison hides it, so nobody can scan the old address under the new one. After a failed
  // drawing the box stays empty.
  const ready = image?.address === address;
  return (
    <div className="ol-remote-qr" data-qr-address={address}>
      {ready ? <img src={image.url} width={QR_PIXELS} height={QR_PIXELS} alt="QR code of the permanent local address" /> : null}
    </div>
  );
}

function AddressLine({ label, address }: { label: string; address: string }) {
  return (
    <div className="ol-remote-address">
      <span className="ol-remote-address-label">{label}</span>
      <code className="ol-remote-address-value">{address}</code>
    </div>
  );
}

export interface ConnectionAreaProps {
  /**
   * May be null; the current IP line is still drawn then, while the permanent and mDNS lines each
   * appear only if connectionAddresses yields that address.
   */
  serverInfo: ServerInfo | null;
  hello: HelloStatus | null;
  /**
   * An empty string is shown as four dots.
   */
  pairingCode: string;
}

export function ConnectionArea({ serverInfo, hello, pairingCode }: ConnectionAreaProps) {
  const addresses = connectionAddresses(serverInfo);
  // The age is worked out at render time and there is no timer here, so "Last scan" advances, and
  // disappears once too old, only when the parent renders again.
  const contact = contactLine(hello, Date.now());
  return (
    <section className="ol-remote-connect" aria-label="Connect a device">
      <div className="ol-remote-connect-main">
        {addresses.permanent ? <QrCode address={addresses.permanent} /> : null}
        <div className="ol-remote-addresses">
          {addresses.permanent ? <AddressLine label="Permanent local address:" address={addresses.permanent} /> : null}
          <AddressLine label="Current IP (temporary fallback):" address={addresses.currentIp} />
          {addresses.mdns ? <AddressLine label="Optional mDNS address (local certificate):" address={addresses.mdns} /> : null}
          <div className="ol-remote-contact" data-contact={contact ? 'recent' : 'none'}>
            {contact ? (
              <>
                <span className="ol-remote-contact-age">{`Last scan: ${contact.ageSeconds}s ago`}</span>
                <span className="ol-remote-contact-agent" title={contact.agentFull}>
                  {contact.agent}
                </span>
              </>
            ) : (
              <span className="ol-muted">No recent scan contact</span>
            )}
          </div>
        </div>
        <div className="ol-remote-code">
          <span className="ol-remote-code-label">Connection Code</span>
          <span className="ol-remote-code-value">{pairingCode || '....'}</span>
        </div>
      </div>
      <div className="ol-remote-guidance">
        <p>Scan once, then save this address to your home screen. It stays the same when the desktop IP changes.</p>
        <p>Already using an IP-based shortcut? Replace it using this QR code. Your library stays on the desktop.</p>
        <p>Use the same home network. Guest networks or routers that block local discovery may require network configuration.</p>
      </div>
    </section>
  );
}
