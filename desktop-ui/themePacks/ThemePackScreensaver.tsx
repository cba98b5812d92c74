// The full-screen scene of the active pack; closes on a key, a press, a wheel turn or a mouse move
// (moves in the first 600 ms do not count).
import { useEffect, useRef } from 'react';

export function useCloseOnActivity(onClose: () => void): void {
  const opened = useRef(Date.now());
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const close = () => onClose();
    const move = () => {
      if (Date.now() - opened.current >= 600) onClose();
    };
    window.addEventListener('keydown', close);
    window.addEventListener('pointerdown', close);
    window.addEventListener('wheel', close);
    window.addEventListener('mousemove', move);
    return () => {
      window.removeEventListener('keydown', close);
      window.removeEventListener('pointerdown', close);
      window.removeEventListener('wheel', close);
      window.removeEventListener('mousemove', move);
      previous?.focus?.();
    };
  }, [onClose]);
}

export function ThemePackScreensaver({ onClose }: { onClose: () => void }) {
  useCloseOnActivity(onClose);
  return <div className="ol-screensaver ol-pack-screensaver" role="dialog" aria-label="Screensaver" />;
}
