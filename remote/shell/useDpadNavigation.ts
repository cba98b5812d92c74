// The shell's D-pad: arrow keys walk the focus over the screen and the shell's bars, Back and
// Escape go one screen back (Home when the app was opened on this screen). Keys that a control,
// a dialog or the film player already handled are left alone.
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ARROW_DIRECTIONS, BACK_KEYS, keepsKey, walk } from './spatialNavigation';

const HOME = '/home';

/** The router's own count of entries before this one in the app's history. */
function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

export function useDpadNavigation(): void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target;
      if (keepsKey(target, event.key) || (target instanceof HTMLElement && target.isContentEditable)) return;
      const direction = ARROW_DIRECTIONS[event.key];
      if (direction) {
        const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
        if (walk(focused, direction)) event.preventDefault();
        return;
      }
      if (!BACK_KEYS.has(event.key)) return;
      // A dialog closes itself; the screen behind it stays.
      if (target instanceof Element && target.closest('[aria-modal="true"], dialog[open]')) return;
      if (document.querySelector('[aria-modal="true"], dialog[open]')) return;
      if (historyIndex() > 0) navigate(-1);
      else if (pathname !== HOME) navigate(HOME, { replace: true });
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigate, pathname]);
}
