/*
 * Exercises the key store on real files with a fake secure storage whose availability and failures
 * the tests switch. A saved key is followed from the length rule through sealing to the JSON on
 * disk, its file modes and back out through read and status. Files of an older or unreadable form
 * are put in place by hand to show what the next save or removal does with them. One test swaps
 * the fake for the keychain-backed storage to check the same path with real sealing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keychainSecureStorage, type KeychainEntry } from '../../platform/secureStorage';
import { FakeSecureStorage } from '../../../test/fakeSecureStorage';
import { SecureAiKeyStore, STORE_FILE } from './secureAiKeyStore';

/**
 * Has 28 characters, within the accepted 20 to 512, and ends in the four characters that the tests
 * expect back as lastFour.
 */
const KEY = 'sk-test-0123456789abcdefWXYZ';
let folder: string;
let storage: FakeSecureStorage;
let store: SecureAiKeyStore;
const file = () => path.join(folder, STORE_FILE);
/**
 * The mask drops the file-type bits, so the result compares directly with modes such as 0o600.
 */
const mode = (target: string) => fs.statSync(target).mode & 0o777;

beforeEach(() => {
  // The user-data folder does not exist yet: the first save makes it.
  folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-keys-')), 'user-data');
  storage = new FakeSecureStorage();
  store = new SecureAiKeyStore({ userDataFolder: folder, secureStorage: storage, now: () => new Date('2026-12-30T10:00:00.000Z') });
});

afterEach(() => {
  // Deletes the parent that mkdtemp made, since folder is only a subfolder of it.
  fs.rmSync(path.dirname(folder), { recursive: true, force: true });
});

describe('key rule', () => {
  // Length is measured after trimming: the last case is 25 characters long as typed but 19 once
  // trimmed, so it is refused. White space inside a key is refused at any length.
  it.each([
    ['19 characters', 'a'.repeat(19), false],
    ['20 characters', 'a'.repeat(20), true],
    ['512 characters', 'a'.repeat(512), true],
    ['513 characters', 'a'.repeat(513), false],
    ['a tab inside', `${'a'.repeat(10)}\t${'a'.repeat(10)}`, false],
    ['a blank inside', `${'a'.repeat(10)} ${'a'.repeat(10)}`, false],
    ['19 characters within blanks', `   ${'a'.repeat(19)}   `, false],
  ])('%s', (_name, key, passes) => {
    if (passes) expect(() => store.save(key, 'gemini')).not.toThrow();
    else expect(() => store.save(key, 'gemini')).toThrow('Enter a valid gemini API key.');
  });

  it('stores the trimmed key, its last four, mode 0600 in a private folder', () => {
    store.save(`  ${KEY}\n`, 'anthropic');
    expect(store.read('anthropic')).toBe(KEY);
    expect(store.getStatus('anthropic')).toEqual({ secureStorageAvailable: true, configured: true, lastFour: 'WXYZ' });
    expect(mode(file())).toBe(0o600);
    expect(mode(folder)).toBe(0o700);
    const stored = JSON.parse(fs.readFileSync(file(), 'utf8'));
    // Sealing the key a second time must give the same bytes for this to match, which the fake
    // storage does.
    expect(stored).toEqual({
      version: 2,
      providers: { anthropic: { encryptedApiKey: storage.encryptString(KEY).toString('base64'), lastFour: 'WXYZ', updatedAt: '2026-12-30T10:00:00.000Z' } },
    });
    expect(fs.readFileSync(file(), 'utf8')).toContain('\n  "version": 2');
    expect(fs.readFileSync(file(), 'utf8')).not.toContain(KEY);
    // No temporary file is left behind.
    expect(fs.readdirSync(folder)).toEqual([STORE_FILE]);
  });

  it('sets the mode on every write, also of a file put there with a wider one', () => {
    store.save(KEY, 'openai');
    // The file already exists with a wider mode when the next save comes, so a mode applied only
    // at creation would not be enough.
    fs.chmodSync(file(), 0o644);
    store.save(KEY, 'gemini');
    expect(mode(file())).toBe(0o600);
  });
});

describe('file forms', () => {
  it('reads a version-1 file as openai and writes version 2 with both on a gemini save', () => {
    fs.mkdirSync(folder, { recursive: true });
    const sealed = storage.encryptString(KEY).toString('base64');
    // The version-1 form holds a single key with no provider name, and here no updatedAt either.
    fs.writeFileSync(file(), JSON.stringify({ version: 1, encryptedApiKey: sealed, lastFour: 'WXYZ' }));
    expect(store.getAllStatuses()).toEqual({
      openai: { secureStorageAvailable: true, configured: true, lastFour: 'WXYZ' },
      gemini: { secureStorageAvailable: true, configured: false, lastFour: null },
      anthropic: { secureStorageAvailable: true, configured: false, lastFour: null },
    });
    // Without an argument the provider is openai, the one a version-1 key is filed under.
    expect(store.read()).toBe(KEY);
    store.save('gm-9876543210zyxwvutsrq', 'gemini');
    const stored = JSON.parse(fs.readFileSync(file(), 'utf8'));
    expect(stored.version).toBe(2);
    expect(Object.keys(stored.providers).sort()).toEqual(['gemini', 'openai']);
    // The sealed text is carried over unchanged, without decrypting, and the missing updatedAt is
    // filled from the store's clock.
    expect(stored.providers.openai).toEqual({ encryptedApiKey: sealed, lastFour: 'WXYZ', updatedAt: '2026-12-30T10:00:00.000Z' });
    expect(store.read('gemini')).toBe('gm-9876543210zyxwvutsrq');
  });

  // The version 3 case holds a well-formed entry, so the version number alone makes the file
  // unreadable to the store.
  it.each([
    ['version 3', JSON.stringify({ version: 3, providers: { openai: { encryptedApiKey: 'eA==', lastFour: 'abcd' } } })],
    ['not JSON', '{"version": 2, '],
    ['providers missing', JSON.stringify({ version: 2 })],
    ['an array', '[1, 2]'],
  ])('a file of %s reads empty and is set aside (0600) by the next save, not overwritten', (_name, text) => {
    fs.mkdirSync(folder, { recursive: true });
    // Written with a wider mode so that the later check shows the copy set aside is narrowed to
    // 0600.
    fs.writeFileSync(file(), text, { mode: 0o644 });
    expect(store.getStatus('openai')).toEqual({ secureStorageAvailable: true, configured: false, lastFour: null });
    expect(store.read('openai')).toBeNull();
    store.save(KEY, 'gemini');
    const aside = fs.readdirSync(folder).filter((name) => name !== STORE_FILE);
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^ai-guide-secrets\.json\.unreadable-/);
    // The old content must survive unchanged, since it may belong to a form this store does not
    // know.
    expect(fs.readFileSync(path.join(folder, aside[0]), 'utf8')).toBe(text);
    expect(mode(path.join(folder, aside[0]))).toBe(0o600);
    expect(Object.keys(JSON.parse(fs.readFileSync(file(), 'utf8')).providers)).toEqual(['gemini']);
  });

  it('removing the last key deletes the file; removing without a file does nothing', () => {
    // Not even the folder exists at this point; remove returns as soon as it finds no file.
    expect(() => store.remove('openai')).not.toThrow();
    store.save(KEY, 'openai');
    store.save(KEY, 'gemini');
    store.remove('openai');
    expect(store.getStatus('openai').configured).toBe(false);
    expect(store.getStatus('gemini').configured).toBe(true);
    store.remove('gemini');
    // With no entry left the file itself goes, rather than staying behind with an empty provider
    // list.
    expect(fs.existsSync(file())).toBe(false);
  });

  it('removing over an unreadable file keeps that file aside instead of deleting it', () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(file(), 'garbage');
    store.remove('openai');
    expect(fs.existsSync(file())).toBe(false);
    // The one file left is the copy set aside; no new store is written in its place.
    expect(fs.readdirSync(folder)).toHaveLength(1);
  });
});

describe('secure storage states', () => {
  it('unavailable: statuses false/false/null, read null, save refused after the key rule; entries kept', () => {
    store.save(KEY, 'openai');
    storage.available = false;
    expect(store.getAllStatuses()).toEqual({
      openai: { secureStorageAvailable: false, configured: false, lastFour: null },
      gemini: { secureStorageAvailable: false, configured: false, lastFour: null },
      anthropic: { secureStorageAvailable: false, configured: false, lastFour: null },
    });
    expect(store.read('openai')).toBeNull();
    // The key rule is checked before availability, so a short key gets the message about the key
    // even when nothing could be stored.
    expect(() => store.save('short', 'gemini')).toThrow('Enter a valid gemini API key.');
    expect(() => store.save(KEY, 'gemini')).toThrow('Secure operating-system key storage is unavailable. The API key was not saved.');
    storage.available = true;
    // The entry was only hidden while storage was unavailable; neither the refused saves nor the
    // reads touched the file.
    expect(store.read('openai')).toBe(KEY);
  });

  it('an undecryptable entry reads null but stays configured', () => {
    store.save(KEY, 'openai');
    storage.decryptFails = true;
    expect(store.read('openai')).toBeNull();
    // Status looks at the stored entry without decrypting it, so a key that can no longer be
    // opened still shows as configured.
    expect(store.getStatus('openai')).toEqual({ secureStorageAvailable: true, configured: true, lastFour: 'WXYZ' });
  });

  it('an encryption failure passes on with its own message and writes nothing', () => {
    storage.encryptFailure = 'keychain locked';
    expect(() => store.save(KEY, 'openai')).toThrow('keychain locked');
    // Encryption runs before the file is read or written, so its failure leaves nothing on disk.
    expect(fs.existsSync(file())).toBe(false);
  });

  it('over the AES layer: a real keychain entry seals the file; none leaves the store unavailable', () => {
    let value: string | null = null;
    // Stands in for the system keychain by keeping the password in a local variable, which starts
    // as null.
    const entry: KeychainEntry = { getPassword: () => value, setPassword: (next) => (value = next) };
    const sealed = new SecureAiKeyStore({ userDataFolder: folder, secureStorage: keychainSecureStorage(entry) });
    sealed.save(KEY, 'openai');
    expect(sealed.read('openai')).toBe(KEY);
    // Only the part before the last four characters is looked for, because those four are stored
    // in the clear as lastFour.
    expect(fs.readFileSync(file(), 'utf8')).not.toContain(KEY.slice(0, -4));

    const none = new SecureAiKeyStore({ userDataFolder: folder, secureStorage: keychainSecureStorage(null) });
    // The file sealed above is still there, yet without a keychain entry the store reports it as
    // not configured.
    expect(none.getStatus('openai')).toEqual({ secureStorageAvailable: false, configured: false, lastFour: null });
    expect(none.read('openai')).toBeNull();
    expect(() => none.save(KEY, 'openai')).toThrow('Secure operating-system key storage is unavailable. The API key was not saved.');
  });
});
