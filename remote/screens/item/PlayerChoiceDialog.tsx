// The choice between the web player and VLC; opening it makes no request.
import { MonitorPlay, X } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { directStreamUrl } from '../../api/streamAddresses';
import { vlcLink } from './itemModel';

/**
 * Offers two ways to watch one title and leaves the outcome to the parent: the web player is a
 * callback, VLC a plain link. The link's address is worked out on each render, through
 * directStream and then vlcLink, which turns a missing address into "#". The dialog keeps no open
 * state of its own, so it disappears when the parent acts on onClose.
 */
export interface PlayerChoiceDialogProps {
  itemId: string;
  onClose: () => void;
  onWebPlayer: () => void;
}

/**
 * A thrown error becomes null, so a missing address costs the VLC link and not the rendering of
 * the whole dialog.
 */
function directStream(id: string): string | null {
  try {
    return directStreamUrl(id);
  } catch {
    return null;
  }
}

export function PlayerChoiceDialog({ itemId, onClose, onWebPlayer }: PlayerChoiceDialogProps) {
  const headingId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  const target = vlcLink(directStream(itemId));
  // Focus has to move inside on mount, because the backdrop hears Escape only from elements within
  // it.
  useEffect(() => closeRef.current?.focus(), []);
  return (
    <div className="dialog-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()} onKeyDown={(event) => event.key === 'Escape' && onClose()}>
      <div className="player-choice" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <div className="player-choice-head">
          <div>
            <p className="kicker">Playback</p>
            <h2 id={headingId}>Choose your player</h2>
          </div>
          <button ref={closeRef} type="button" className="icon-button" aria-label="Close player choices" onClick={onClose}>
            <X aria-hidden="true" />
          </button>
        </div>
        <button type="button" className="player-choice-option" onClick={onWebPlayer}>
          <MonitorPlay aria-hidden="true" />
          Orlenta Web Player
        </button>
        <a
          className="player-choice-option"
          href={target}
          onClick={(event) => {
            // Following "#" would add it to the page's address; the dialog still closes below.
            if (target === '#') event.preventDefault();
            // Closed after the click, so the link is still in the document when it is followed.
            window.setTimeout(onClose, 0);
          }}
        >
          Open directly in VLC
        </a>
      </div>
    </div>
  );
}
