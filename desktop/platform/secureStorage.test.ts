import { describe, expect, it } from 'vitest';
import { keychainSecureStorage, systemKeychainEntry, type KeychainEntry } from './secureStorage';

class MemoryKeychain implements KeychainEntry {
  value: string | null = null;
  writes = 0;
  constructor(private readonly keeps = true) {}
  getPassword() {
    return this.value;
  }
  setPassword(value: string) {
    this.writes += 1;
    if (this.keeps) this.value = value;
  }
}

describe('secure storage over a keychain', () => {
  it('seals with a master key made once, and opens only what it sealed', () => {
    const keychain = new MemoryKeychain();
    const storage = keychainSecureStorage(keychain);
    expect(storage.isEncryptionAvailable()).toBe(true);
    const sealed = storage.encryptString('sk-live-secret-0123456789');
    const again = storage.encryptString('sk-live-secret-0123456789');
    expect(keychain.writes).toBe(1);
    expect(Buffer.from(keychain.value!, 'base64')).toHaveLength(32);
    // A random IV per text: the same key never seals to the same bytes.
    expect(sealed.equals(again)).toBe(false);
    expect(sealed.toString('utf8')).not.toContain('secret');
    expect(storage.decryptString(sealed)).toBe('sk-live-secret-0123456789');

    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1] ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow('The stored value cannot be decrypted.');
    expect(() => storage.decryptString(Buffer.alloc(10))).toThrow('The stored value cannot be decrypted.');

    // Another keychain (another user, another machine) cannot open it.
    const other = keychainSecureStorage(new MemoryKeychain());
    other.encryptString('x');
    expect(() => other.decryptString(sealed)).toThrow('The stored value cannot be decrypted.');
  });

  it('is unavailable without a keychain, with one that keeps nothing, fails, or holds no master key', () => {
    const failing: KeychainEntry = {
      getPassword: () => {
        throw new Error('no secret service');
      },
      setPassword: () => undefined,
    };
    const foreign = new MemoryKeychain();
    foreign.value = 'not a master key';
    for (const entry of [null, new MemoryKeychain(false), failing, foreign]) {
      const storage = keychainSecureStorage(entry);
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(() => storage.encryptString('x')).toThrow('Secure operating-system storage is unavailable.');
    }
    // The foreign value is never replaced: what it sealed would be lost.
    expect(foreign.value).toBe('not a master key');
  });

  it('finds no system keychain when the keyring package cannot be loaded', () => {
    const missing = (name: string) => {
      throw new Error(`Cannot find module '${name}'`);
    };
    expect(systemKeychainEntry(missing)).toBeNull();
    expect(keychainSecureStorage(systemKeychainEntry(missing)).isEncryptionAvailable()).toBe(false);
  });
});
