// The full-window layer both themed screensavers share: drawn into the body above everything,
// focused by program, and closed by the first key, press, wheel turn or (after a short grace)
// mouse movement anywhere in the window. The waking key does nothing else.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { markScreensaverOpen } from './screensaverPresence';
import './screensavers.css';

/** Mouse movements this soon after opening do not count: the pointer settling is not the user. */
export const MOVE_GRACE_MS = 600;

export function useScreensaverDismissal(container: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;

  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const openedAt = Date.now();
    container.current?.focus({ preventScroll: true });
    const markClosed = markScreensaverOpen();
    let done = false;
    const dismiss = () => {
      if (done) return;
      done = true;
      close.current();
    };
    // Capture on the window: the screensaver hears input before anything on the page beneath.
    const onKey = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      dismiss();
    };
    // Holding back the press's mouse events keeps the focus where it is given back below.
    const onPress = (event: PointerEvent) => {
      event.preventDefault();
      dismiss();
    };
    const onMove = () => {
      if (Date.now() - openedAt >= MOVE_GRACE_MS) dismiss();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('wheel', dismiss, { capture: true, passive: true });
    window.addEventListener('mousemove', onMove, { capture: true, passive: true });
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('wheel', dismiss, true);
      window.removeEventListener('mousemove', onMove, true);
      // The page is shown again first: a hidden element cannot take the focus.
      markClosed();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [container]);
}

export interface ScreensaverFrameProps {
  label: string;
  onClose: () => void;
  children: ReactNode;
}

export function ScreensaverFrame({ label, onClose, children }: ScreensaverFrameProps) {
  const layer = useRef<HTMLDivElement>(null);
  useScreensaverDismissal(layer, onClose);
  return createPortal(
    <div ref={layer} className="ol-christmas-screensaver" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      {children}
      <p className="ol-christmas-resume">Press any key to return</p>
    </div>,
    document.body,
  );
}
