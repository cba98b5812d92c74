// A trailer over the detail overlays: YouTube's privacy-enhanced embed, a way out to the
// browser, and Escape back to the Trailer button.
import { BodyLayer } from '../components/BodyLayer';
import { ExternalLink, X } from 'lucide-react';
import { useRef } from 'react';
import { getBridge } from '../bridge';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';
import { trailerEmbedUrl, trailerWatchUrl } from './detailHelpers';

/**
 * Shows one video in a modal dialog with a bar of buttons above the embedded player. The same
 * video key yields both the address of the frame and the one opened in the browser. No open or
 * closed state is kept here: the close button and the focus trap are both given the caller's
 * onClose, and the caller must then stop rendering the layer.
 */
export interface TrailerLayerProps {
  videoKey: string;
  label: string;
  title: string;
  autoplay?: boolean;
  allow?: string;
  restoreFocus?: HTMLElement | null;
  /** The way out to the browser; the series trailer has none. */
  browserButton?: boolean;
  onClose: () => void;
}

export function TrailerLayer({ videoKey, label, title, autoplay = false, allow, restoreFocus, browserButton = true, onClose }: TrailerLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  // The trap works on the dialog element through the ref; that element has tabIndex -1, so it can
  // take focus from code without being a Tab stop.
  useDialogFocusTrap(layer, true, onClose, restoreFocus);
  const openInBrowser = () => {
    const url = trailerWatchUrl(videoKey);
    const openExternal = getBridge()?.openExternal;
    // The bridge's result is not awaited. With no bridge, or one that lacks this function, a new
    // window is used, and noopener keeps that page from reaching this one through window.opener.
    if (openExternal) void openExternal(url);
    else window.open(url, '_blank', 'noopener');
  };
  return (
    <BodyLayer>
      <div className="ol-layer ol-layer-70 ol-trailer-backdrop">
        <div ref={layer} className="ol-trailer" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
          <div className="ol-trailer-bar">
            {browserButton && (
              <button type="button" className="ol-trailer-button" title="Open in Browser" onClick={openInBrowser}>
                <ExternalLink size={16} aria-hidden="true" />
                Open in Browser
              </button>
            )}
            <button type="button" className="ol-icon-button" aria-label="Close trailer" onClick={onClose}>
              <X size={20} aria-hidden="true" />
            </button>
          </div>
          <iframe className="ol-trailer-frame" src={trailerEmbedUrl(videoKey, autoplay)} title={title} allow={allow} allowFullScreen />
        </div>
      </div>
    </BodyLayer>
  );
}
