// Copying text (the installation address, a stream link) and sharing the installation address. A
// copy reports whether it really worked, so a button only says it copied when it did.

export const SHARE_TITLE = 'Orlenta Remote';
export const SHARE_TEXT = 'Open Orlenta in Safari to add it to your Home Screen.';

function copyWithField(text: string): boolean {
  // Selecting the field takes the focus; it goes back where it was (a remote keeps its place).
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}

/**
 * The clipboard first; where it is missing (a page on plain HTTP at a network address) or
 * refuses, a hidden field and the document's copy command. Answers whether the text was copied.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, no focus): the older road below.
  }
  return copyWithField(text);
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The system share sheet; a cancelled sheet does nothing more, a missing or failing one copies. */
export async function shareOrCopy(address: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: SHARE_TITLE, text: SHARE_TEXT, url: address });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(address)) ? 'copied' : 'failed';
}
