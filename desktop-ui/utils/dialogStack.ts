// The dialogs that are open, newest last; only the newest one answers keys.
export const openDialogStack: symbol[] = [];

export function pushDialog(id: symbol): void {
  openDialogStack.push(id);
}

export function removeDialog(id: symbol): void {
  const index = openDialogStack.lastIndexOf(id);
  if (index >= 0) openDialogStack.splice(index, 1);
}

export function isTopDialog(id: symbol): boolean {
  return openDialogStack[openDialogStack.length - 1] === id;
}

/** What a dialog's focus trap may move to. */
export const FOCUSABLE_SELECTOR = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(',');
