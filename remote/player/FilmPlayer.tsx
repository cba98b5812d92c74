// The film player over the item screen. Until the player is built this is a dialog naming the
// title with a close button; closing reports the id it showed last.
import { X } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';

export interface FilmPlayerProps {
  itemId: string;
  title: string;
  onClose: (lastItemId: string) => void;
}

export function FilmPlayer({ itemId, title, onClose }: FilmPlayerProps) {
  const headingId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => closeRef.current?.focus(), []);
  return (
    <div className="film-player" role="dialog" aria-modal="true" aria-labelledby={headingId} data-item-id={itemId}>
      <h2 id={headingId}>{title}</h2>
      <button ref={closeRef} type="button" className="secondary-button" aria-label="Close player" onClick={() => onClose(itemId)}>
        <X aria-hidden="true" />
        Close
      </button>
    </div>
  );
}
