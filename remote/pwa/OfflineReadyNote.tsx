// Says once per page load, after the first worker of this browser installed, that the app can now
// start without the network.
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { OFFLINE_READY_EVENT } from './registerWorker';

export function OfflineReadyNote() {
  const [shown, setShown] = useState(() => window.__orlentaPwa?.offlineReady === true);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    const show = () => setShown(true);
    window.addEventListener(OFFLINE_READY_EVENT, show);
    return () => window.removeEventListener(OFFLINE_READY_EVENT, show);
  }, []);
  if (!shown || dismissed) return null;
  return (
    <div className="shell-banner offline-ready-note" role="status">
      <span>Orlenta is ready for faster offline startup.</span>
      <button type="button" className="offline-ready-dismiss" aria-label="Dismiss" onClick={() => setDismissed(true)}>
        <X aria-hidden="true" />
      </button>
    </div>
  );
}
