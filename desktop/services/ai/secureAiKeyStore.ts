// The user's own provider keys, sealed by the operating system's secure storage in one JSON file
// of the user-data folder. Only the guide's provider calls see a key; everyone else learns whether
// one is stored and its last four characters. Every operation reads the file afresh.
import fs from 'node:fs';
import path from 'node:path';
import { app } from '../../platform/app';
import { setPrivateFileAside, writePrivateFile } from '../../platform/privateFolder';
import { systemSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import type { AiKeyStatus, AiKeyStatuses } from '../../../src/types/aiGuide';
import { isObject } from './jsonShapes';

export const STORE_FILE = 'ai-guide-secrets.json';
export const KEY_STORE_PROVIDERS = ['openai', 'gemini', 'anthropic'] as const;
const MIN_KEY_LENGTH = 20;
const MAX_KEY_LENGTH = 512;
export const SECURE_STORAGE_UNAVAILABLE_SAVE_MESSAGE = 'Secure operating-system key storage is unavailable. The API key was not saved.';
export const KEY_REMOVE_FAILED_MESSAGE = 'Orlenta could not remove the stored AI API key.';

/**
 * One provider's key as it stands in the file: the sealed bytes in base64, the last four
 * characters in the clear so that status needs no decrypting, and an ISO time.
 */
export interface StoredKeyEntry {
  encryptedApiKey: string;
  lastFour: string;
  updatedAt: string;
}

/**
 * The form that is written, with entries keyed by provider name. The older single-key form is
 * turned into this one in memory when read.
 */
export interface KeyStoreFile {
  version: 2;
  providers: Record<string, StoredKeyEntry>;
}

export interface SecureAiKeyStoreOptions {
  userDataFolder?: string;
  secureStorage?: SecureStorage;
  now?: () => Date;
}

/** The trimmed key when it has 20 to 512 characters and no white space; null otherwise. */
export function validateApiKey(apiKey: unknown): string | null {
  if (typeof apiKey !== 'string') return null;
  const trimmed = apiKey.trim();
  // Runs on the trimmed text, so the pattern finds only white space inside the key. A 19-character
  // key padded to 25 with blanks fails on length.
  if (trimmed.length < MIN_KEY_LENGTH || trimmed.length > MAX_KEY_LENGTH || /\s/.test(trimmed)) return null;
  return trimmed;
}

interface ReadStore {
  store: KeyStoreFile;
  /** A file stands there that does not read as a key store. */
  foreign: boolean;
}

export class SecureAiKeyStore {
  readonly file: string;
  private readonly storage: SecureStorage;
  private readonly now: () => Date;

  constructor(options: SecureAiKeyStoreOptions = {}) {
    this.file = path.join(options.userDataFolder ?? app.getPath('userData'), STORE_FILE);
    this.storage = options.secureStorage ?? systemSecureStorage();
    this.now = options.now ?? (() => new Date());
  }

  /**
   * A storage that throws when asked counts as unavailable, so status and read answer normally
   * instead of failing.
   */
  private available(): boolean {
    try {
      return this.storage.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  /**
   * Turns whatever is on disk into a version-2 store and does not throw on a missing, unreadable
   * or malformed file. The foreign flag tells the writers whether something must be set aside
   * first.
   */
  private readStore(): ReadStore {
    // Builds a new object on each call, because save adds its entry directly to the providers it
    // gets back.
    const empty = (foreign: boolean): ReadStore => ({ store: { version: 2, providers: {} }, foreign });
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      // Only a missing file counts as plainly empty. Any other read error, such as denied access,
      // marks the file foreign, so that a save does not write over keys it could not read.
      return empty((error as NodeJS.ErrnoException).code !== 'ENOENT');
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isObject(parsed)) return empty(true);
      // The single key of a version-1 file becomes the openai entry. The file itself stays as it
      // is until the next save or removal writes it.
      if (parsed.version === 1 && typeof parsed.encryptedApiKey === 'string' && typeof parsed.lastFour === 'string') {
        const updatedAt = typeof parsed.updatedAt === 'string' ? parsed.updatedAt : this.now().toISOString();
        return { store: { version: 2, providers: { openai: { encryptedApiKey: parsed.encryptedApiKey, lastFour: parsed.lastFour, updatedAt } } }, foreign: false };
      }
      if (parsed.version !== 2 || !isObject(parsed.providers)) return empty(true);
      // The entries are not checked here, so code that uses one must test its fields, as getStatus
      // and read do.
      return { store: parsed as unknown as KeyStoreFile, foreign: false };
    } catch {
      return empty(true);
    }
  }

  private entry(store: KeyStoreFile, provider: string): StoredKeyEntry | null {
    // Looks at own properties only: a provider named "toString" would otherwise find the method
    // every object inherits.
    const entry = Object.hasOwn(store.providers, provider) ? store.providers[provider] : undefined;
    return isObject(entry) ? entry : null;
  }

  /** Writes the store whole; a file there that is no key store is kept aside, never overwritten. */
  private writeStore(store: KeyStoreFile, foreign: boolean): void {
    // Must come before the write, which would otherwise replace the content that is to be kept.
    // The file may have gone since it was read, hence the second look.
    if (foreign && fs.existsSync(this.file)) setPrivateFileAside(this.file, this.now());
    writePrivateFile(this.file, `${JSON.stringify(store, null, 2)}\n`);
  }

  getStatus(provider = 'openai'): AiKeyStatus {
    const secureStorageAvailable = this.available();
    // Unavailable storage hides stored entries: configured is false even when the file holds a
    // key.
    if (!secureStorageAvailable) return { secureStorageAvailable, configured: false, lastFour: null };
    const entry = this.entry(this.readStore().store, provider);
    return { secureStorageAvailable, configured: entry !== null, lastFour: entry && typeof entry.lastFour === 'string' ? entry.lastFour : null };
  }

  getAllStatuses(): AiKeyStatuses {
    return { openai: this.getStatus('openai'), gemini: this.getStatus('gemini'), anthropic: this.getStatus('anthropic') };
  }

  /**
   * Checks the key first, then availability, then seals, and only then touches the file, so a
   * failure in the first three steps leaves the disk unchanged. An existing entry of the same
   * provider is replaced; the others are written back as read.
   */
  save(apiKey: string, provider = 'openai'): void {
    const key = validateApiKey(apiKey);
    if (key === null) throw new Error(`Enter a valid ${provider} API key.`);
    if (!this.available()) throw new Error(SECURE_STORAGE_UNAVAILABLE_SAVE_MESSAGE);
    // Errors from the storage pass to the caller with their own message.
    const encryptedApiKey = this.storage.encryptString(key).toString('base64');
    const { store, foreign } = this.readStore();
    store.providers[provider] = { encryptedApiKey, lastFour: key.slice(-4), updatedAt: this.now().toISOString() };
    this.writeStore({ version: 2, providers: store.providers }, foreign);
  }

  /**
   * Gives null alike for unavailable storage, no entry and an entry that does not decrypt;
   * getStatus can tell these cases apart.
   */
  read(provider = 'openai'): string | null {
    if (!this.available()) return null;
    const entry = this.entry(this.readStore().store, provider);
    if (!entry || typeof entry.encryptedApiKey !== 'string') return null;
    try {
      return this.storage.decryptString(Buffer.from(entry.encryptedApiKey, 'base64'));
    } catch {
      return null;
    }
  }

  /**
   * Needs no secure storage, since nothing is decrypted, so a key can be removed even while
   * storage is unavailable.
   */
  remove(provider: string): void {
    if (!fs.existsSync(this.file)) return;
    try {
      const { store, foreign } = this.readStore();
      if (foreign) {
        // Nothing of ours to remove; the unreadable file is kept for the user, out of the way.
        setPrivateFileAside(this.file, this.now());
        return;
      }
      delete store.providers[provider];
      // Removing the last entry deletes the file. Removing a provider that has none leaves the
      // other entries and writes them back.
      if (Object.keys(store.providers).length === 0) fs.rmSync(this.file, { force: true });
      else this.writeStore({ version: 2, providers: store.providers }, false);
    } catch {
      // Any failure above, including one while setting the file aside, reaches the caller as this
      // fixed message.
      throw new Error(KEY_REMOVE_FAILED_MESSAGE);
    }
  }
}
