// What the remote page shows of its appearance: the root's classes, the header's colour, the
// palette variables and the records of the theme-pack cache.
import type { ClientPage } from './remoteClientHarness';

/** The records of the pack cache as the page sees them. */
export function cacheKeys(client: ClientPage): Promise<string[]> {
  return client.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orlenta-theme-packs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('packages');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('packages', 'readonly').objectStore('packages').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve((request.result as string[]).slice().sort());
          };
        };
      }),
  );
}

/** The root's classes, the header's background and the five palette variables. */
export function rootLook(client: ClientPage) {
  return client.page.evaluate(() => {
    const root = document.documentElement;
    const header = document.querySelector('.remote-header');
    const names = ['--remote-background', '--remote-surface', '--remote-primary', '--remote-secondary', '--remote-text'];
    return {
      classes: Array.from(root.classList).sort(),
      header: header ? getComputedStyle(header).backgroundColor : null,
      variables: Object.fromEntries(names.map((name) => [name, root.style.getPropertyValue(name)]).filter(([, value]) => value !== '')),
    };
  });
}
