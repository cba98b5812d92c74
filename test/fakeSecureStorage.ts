// A secure storage for tests: seals texts reversibly (not secret), can turn unavailable, and can
// refuse to open what it sealed earlier, as a changed keychain would.
import type { SecureStorage } from '../desktop/platform/secureStorage';

const SEAL = Buffer.from('fake-sealed:');

export class FakeSecureStorage implements SecureStorage {
  available = true;
  /** When set, every decrypt fails. */
  decryptFails = false;
  /** When set, the next encrypt fails with this message. */
  encryptFailure: string | null = null;

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(text: string): Buffer {
    if (this.encryptFailure) {
      const message = this.encryptFailure;
      this.encryptFailure = null;
      throw new Error(message);
    }
    // Reversed so that the clear text never stands in the file, even in a test.
    return Buffer.concat([SEAL, Buffer.from([...text].reverse().join(''), 'utf8')]);
  }

  decryptString(bytes: Buffer): string {
    if (this.decryptFails || !bytes.subarray(0, SEAL.length).equals(SEAL)) throw new Error('cannot decrypt');
    return [...bytes.subarray(SEAL.length).toString('utf8')].reverse().join('');
  }
}
