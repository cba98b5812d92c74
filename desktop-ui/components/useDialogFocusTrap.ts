// Keeps focus inside the topmost open dialog, closes it on Escape and gives focus back when it
// closes. Dialogs stack: only the last one armed answers keys.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { FOCUSABLE_SELECTOR, isTopDialog, pushDialog, removeDialog } from '../utils/dialogStack';

/** The elements Tab may reach inside a dialog: enabled, rendered, not inside an inert element. */
export function focusableElements(container: HTMLElement): HTMLElement[] {
  // An element that is not rendered, for example under display: none, has no client rects.
  // `closest` also tests the element itself, so its own inert attribute counts.
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)].filter((element) => element.getClientRects().length > 0 && !element.closest('[inert]'));
}

export function useDialogFocusTrap(container: RefObject<HTMLElement | null>, active: boolean, onEscape: () => void, restoreFocus?: HTMLElement | null): void {
  const escape = useRef(onEscape);
  // The ref carries the newest callback, so a caller may pass a new function on each render
  // without the effect running again, which would re-stack the dialog and move the focus.
  escape.current = onEscape;

  useLayoutEffect(() => {
    const dialog = container.current;
    if (!active || !dialog) return undefined;
    const token = Symbol('dialog');
    // Must be read before the focus moves into the dialog below.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    pushDialog(token);
    // The last resort is the dialog element, which needs a tabindex to take focus.
    const initial = dialog.querySelector<HTMLElement>('[data-dialog-initial-focus]') ?? focusableElements(dialog)[0] ?? dialog;
    initial.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      // During text composition Escape belongs to the input method, not to the dialog.
      if (!isTopDialog(token) || event.defaultPrevented || event.isComposing) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusableElements(dialog);
      const first = list[0] ?? dialog;
      const last = list[list.length - 1] ?? dialog;
      const focused = document.activeElement;
      // Focus on the dialog element itself counts as outside, so Tab goes to the first element and
      // Shift+Tab to the last.
      const outside = !focused || !dialog.contains(focused) || focused === dialog;
      if (list.length === 0 || outside || (event.shiftKey && focused === first) || (!event.shiftKey && focused === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      removeDialog(token);
      const target = restoreFocus ?? opener;
      // The opener may have left the page while the dialog was open.
      if (target && target.isConnected) target.focus();
    };
  }, [container, active, restoreFocus]);
}

