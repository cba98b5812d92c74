// The operating system's secure storage as the AI key store needs it: availability, encrypt a text,
// decrypt it again. A random 32-byte master key lives in the system keychain; each text is sealed
// with AES-256-GCM under it (random 12-byte IV, 16-byte tag), so the bytes open only for the same
// user on the same keychain. Without a keychain that answers, the storage is unavailable: there is
// no clear-text fall-back.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';

export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Fails on bytes that were not sealed by this storage's master key. */
  decryptString(bytes: Buffer): string;
}

/** One keychain entry holding the master key (Base64 text), as the system keychain offers it. */
export interface KeychainEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
}

const MASTER_KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEYCHAIN_SERVICE = 'orlenta-desktop';
const KEYCHAIN_ACCOUNT = 'ai-guide-master-key';
export const SECURE_STORAGE_UNAVAILABLE_MESSAGE = 'Secure operating-system storage is unavailable.';
const CANNOT_DECRYPT_MESSAGE = 'The stored value cannot be decrypted.';

function decodeMasterKey(text: string | null | undefined): Buffer | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === MASTER_KEY_BYTES ? key : null;
}

/**
 * The sealing layer over one keychain entry (null: no keychain). The master key is made on first
 * use and read back before it is trusted, so a keychain that accepts writes but keeps nothing
 * counts as unavailable. A stored value that is not a master key is never replaced: keys sealed
 * under it would be lost.
 */
export function keychainSecureStorage(entry: KeychainEntry | null, randomBytes: (size: number) => Buffer = crypto.randomBytes): SecureStorage {
  const masterKey = (create: boolean): Buffer | null => {
    if (!entry) return null;
    try {
      const stored = entry.getPassword();
      if (stored !== null && stored !== undefined && stored !== '') return decodeMasterKey(stored);
      if (!create) return null;
      entry.setPassword(randomBytes(MASTER_KEY_BYTES).toString('base64'));
      return decodeMasterKey(entry.getPassword());
    } catch {
      return null;
    }
  };
  return {
    isEncryptionAvailable: () => masterKey(true) !== null,
    encryptString(text) {
      const key = masterKey(true);
      if (!key) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
      const iv = randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
    },
    decryptString(bytes) {
      const key = masterKey(false);
      if (!key) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error(CANNOT_DECRYPT_MESSAGE);
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
        decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error(CANNOT_DECRYPT_MESSAGE);
      }
    },
  };
}

interface KeyringModule {
  Entry: new (service: string, account: string) => KeychainEntry;
}

/**
 * The system keychain entry through `@napi-rs/keyring`, or null when that package is not
 * installed or cannot open an entry here (a headless Linux without a secret service).
 */
export function systemKeychainEntry(load: (name: string) => unknown = createRequire(import.meta.url)): KeychainEntry | null {
  try {
    const keyring = load('@napi-rs/keyring') as KeyringModule;
    return new keyring.Entry(KEYCHAIN_SERVICE, KEYCHAIN_ACCOUNT);
  } catch {
    return null;
  }
}

let defaultStorage: SecureStorage | null = null;

/** The operating system's secure storage, made on first use. */
export function systemSecureStorage(): SecureStorage {
  defaultStorage ??= keychainSecureStorage(systemKeychainEntry());
  return defaultStorage;
}
