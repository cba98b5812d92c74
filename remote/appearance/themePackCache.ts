// Downloaded theme packs in the browser's indexed database, one record per server, pack and
// revision, so a pack crosses the network once. Every call opens the database, runs one
// transaction and closes it again: nothing holds the database between loads.
import type { ThemePackage } from '../../src/types/themePack';

export const THEME_PACK_DATABASE = 'orlenta-theme-packs';
export const THEME_PACK_STORE = 'packages';

export function themePackCacheKey(serverId: string, packId: string, revision: string): string {
  return `${serverId}:${packId}:${revision}`;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(THEME_PACK_DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(THEME_PACK_STORE)) request.result.createObjectStore(THEME_PACK_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The theme cache could not be opened'));
    request.onblocked = () => reject(new Error('The theme cache is blocked'));
  });
}

async function inTransaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    let answer: () => T;
    try {
      const transaction = db.transaction(THEME_PACK_STORE, mode);
      answer = work(transaction.objectStore(THEME_PACK_STORE));
      transaction.oncomplete = () => {
        db.close();
        resolve(answer());
      };
      const fail = () => {
        db.close();
        reject(transaction.error ?? new Error('The theme cache transaction failed'));
      };
      transaction.onerror = fail;
      transaction.onabort = fail;
    } catch (error) {
      db.close();
      reject(error);
    }
  });
}

/** With a package: stores it under the key and answers it. Without: answers the record, if any. */
export function themePackCache(key: string, value?: ThemePackage): Promise<ThemePackage | undefined> {
  if (value !== undefined) {
    return inTransaction('readwrite', (store) => {
      store.put(value, key);
      return () => value;
    });
  }
  return inTransaction('readonly', (store) => {
    const request = store.get(key);
    return () => request.result as ThemePackage | undefined;
  });
}

/**
 * Removes the other revisions of the same server and pack, so the browser keeps one copy per pack;
 * answers the keys removed.
 */
export function dropOtherRevisions(key: string): Promise<string[]> {
  const prefix = key.slice(0, key.lastIndexOf(':') + 1);
  return inTransaction('readwrite', (store) => {
    const removed: string[] = [];
    // Server ids and pack ids hold no ":", so this range holds exactly one pack's revisions.
    const request = store.openKeyCursor(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      if (cursor.key !== key) {
        store.delete(cursor.primaryKey);
        removed.push(String(cursor.primaryKey));
      }
      cursor.continue();
    };
    return () => removed;
  });
}
