import { X509Certificate, createPrivateKey } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasTool } from '../../../test/tools';
import { CERT_FILE_NAME, KEY_FILE_NAME, certificateFolder, getOrGenerateCert, type CertificateOptions } from './serverCertificate';

const DAY = 24 * 60 * 60 * 1000;
const CREATED = Date.UTC(2026, 2, 10, 12, 0, 0);
const folders: string[] = [];

function tempUserData(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-cert-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function recorder(): { lines: string[]; log: NonNullable<CertificateOptions['log']> } {
  const lines: string[] = [];
  return {
    lines,
    log: {
      info: (message) => lines.push(message),
      warn: (message, error) => lines.push(`${message} ${error instanceof Error ? error.message : String(error)}`),
    },
  };
}

function options(userDataDir: string, overrides: Partial<CertificateOptions> = {}): CertificateOptions {
  return { userDataDir, getLocalIp: () => '192.168.1.2', now: () => CREATED, ...overrides };
}

describe('a new certificate', () => {
  it('has the key, serial, names, dates and extensions that browsers and clients expect', async () => {
    const userData = tempUserData();
    const { lines, log } = recorder();
    const pair = await getOrGenerateCert(options(userData, { log }));
    const folder = certificateFolder(userData);
    const certFile = path.join(folder, CERT_FILE_NAME);
    const keyFile = path.join(folder, KEY_FILE_NAME);

    expect(fs.readFileSync(certFile, 'utf8')).toBe(pair.cert);
    expect(fs.readFileSync(keyFile, 'utf8')).toBe(pair.key);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(folder).sort()).toEqual([KEY_FILE_NAME, CERT_FILE_NAME].sort());

    // PKCS#8 PEM in 64-character lines with a final line break.
    const keyLines = pair.key.split('\n');
    expect(keyLines[0]).toBe('-----BEGIN PRIVATE KEY-----');
    expect(keyLines.at(-2)).toBe('-----END PRIVATE KEY-----');
    expect(keyLines.at(-1)).toBe('');
    const body = keyLines.slice(1, -2);
    expect(body.slice(0, -1).every((line) => line.length === 64)).toBe(true);
    expect(body.at(-1)!.length).toBeLessThanOrEqual(64);

    const cert = new X509Certificate(pair.cert);
    expect(cert.subject).toBe('CN=Orlenta Local');
    expect(cert.issuer).toBe('CN=Orlenta Local');
    expect(cert.ca).toBe(false);
    expect(cert.serialNumber).toMatch(/^01[0-9A-F]{30}$/);
    expect(Date.parse(cert.validFrom)).toBe(CREATED - 5 * 60 * 1000);
    expect(Date.parse(cert.validTo)).toBe(CREATED - 5 * 60 * 1000 + 365 * DAY);
    expect(cert.subjectAltName).toBe('DNS:localhost, DNS:orlenta.local, IP Address:127.0.0.1, IP Address:192.168.1.2');
    expect(cert.checkPrivateKey(createPrivateKey(pair.key))).toBe(true);
    const publicKey = cert.publicKey.export({ format: 'jwk' });
    expect(publicKey.e).toBe('AQAB');
    expect(cert.publicKey.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048 });

    expect(lines).toEqual(['[HomeServer] Generating self-signed certificate...']);
    expect(lines.join('\n')).not.toContain(body[0]);
  });

  it.skipIf(!hasTool('openssl'))('reads in openssl as RSA 2048 signed with SHA-256, extensions in order with their criticality', async () => {
    const userData = tempUserData();
    await getOrGenerateCert(options(userData, { getLocalIp: () => '10.0.0.5', log: recorder().log }));
    const folder = certificateFolder(userData);
    const text = execFileSync('openssl', ['x509', '-in', path.join(folder, CERT_FILE_NAME), '-noout', '-text'], { encoding: 'utf8' });
    expect(text).toContain('Public-Key: (2048 bit)');
    expect(text).toContain('Exponent: 65537 (0x10001)');
    expect(text).toMatch(/Signature Algorithm: sha256WithRSAEncryption/);
    expect(text).toMatch(/Serial Number:\s*\n\s*01(:[0-9a-f]{2}){15}\s*\n/);
    const order = [
      /X509v3 Basic Constraints: critical\s+CA:FALSE\s/,
      /X509v3 Key Usage: critical\s+Digital Signature, Key Encipherment\s/,
      /X509v3 Extended Key Usage: \s*TLS Web Server Authentication\s/,
      /X509v3 Subject Alternative Name: \s*DNS:localhost, DNS:orlenta.local, IP Address:127.0.0.1, IP Address:10.0.0.5\s/,
    ].map((pattern) => {
      const match = pattern.exec(text);
      expect(match, String(pattern)).not.toBeNull();
      return match!.index;
    });
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The key file is a well-formed unencrypted PKCS#8 RSA key.
    const check = execFileSync('openssl', ['pkey', '-in', path.join(folder, KEY_FILE_NAME), '-noout', '-check'], { encoding: 'utf8' });
    expect(check).toMatch(/valid/i);
  });

  it('leaves out the LAN address when there is none and the alias host when it is empty', async () => {
    const pair = await getOrGenerateCert(options(tempUserData(), { getLocalIp: () => null, localAliasHost: '', log: recorder().log }));
    expect(new X509Certificate(pair.cert).subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1');
  });

  it('serves TLS on loopback to a client that trusts it', async () => {
    const pair = await getOrGenerateCert(options(tempUserData(), { log: recorder().log }));
    const server = https.createServer({ cert: pair.cert, key: pair.key }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get({ host: '127.0.0.1', port, path: '/', ca: pair.cert, servername: 'localhost' }, (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(body).toBe('ok');
    } finally {
      server.close();
    }
  });
});

describe('a stored certificate', () => {
  const REGENERATING = '[HomeServer] Regenerating local certificate for current LAN addresses.';
  const GENERATING = '[HomeServer] Generating self-signed certificate...';
  const notAfter = CREATED - 5 * 60 * 1000 + 365 * DAY;

  it.each([
    { name: '8 days left, every name covered', later: { now: () => notAfter - 8 * DAY }, reused: true },
    { name: 'a second start at once', later: {}, reused: true },
    { name: '6 days left', later: { now: () => notAfter - 6 * DAY }, reused: false },
    { name: 'exactly 7 days left', later: { now: () => notAfter - 7 * DAY }, reused: false },
    { name: 'another LAN address', later: { getLocalIp: () => '192.168.1.3' }, reused: false },
    { name: 'a LAN address where there was none', first: { getLocalIp: () => null }, later: {}, reused: false },
    { name: 'no LAN address any more', later: { getLocalIp: () => null }, reused: true },
    { name: 'a changed alias host', later: { localAliasHost: 'other.local' }, reused: false },
  ] as Array<{ name: string; first?: Partial<CertificateOptions>; later: Partial<CertificateOptions>; reused: boolean }>)(
    '$name: reused $reused',
    async ({ first, later, reused }) => {
      const userData = tempUserData();
      const original = await getOrGenerateCert(options(userData, { log: recorder().log, ...first }));
      const { lines, log } = recorder();
      const again = await getOrGenerateCert(options(userData, { log, ...later }));
      if (reused) {
        expect(again).toEqual(original);
        expect(lines).toEqual([]);
      } else {
        expect(again.cert).not.toBe(original.cert);
        expect(again.key).not.toBe(original.key);
        expect(lines).toEqual([REGENERATING, GENERATING]);
        expect(fs.readFileSync(path.join(certificateFolder(userData), CERT_FILE_NAME), 'utf8')).toBe(again.cert);
      }
    },
  );

  it('is replaced with its own warning when it does not parse', async () => {
    const userData = tempUserData();
    const original = await getOrGenerateCert(options(userData, { log: recorder().log }));
    fs.writeFileSync(path.join(certificateFolder(userData), CERT_FILE_NAME), '-----BEGIN CERTIFICATE-----\nnot base64\n-----END CERTIFICATE-----\n');
    const { lines, log } = recorder();
    const again = await getOrGenerateCert(options(userData, { log }));
    expect(again.key).not.toBe(original.key);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[HomeServer\] Existing local certificate is invalid; regenerating it\. \S/);
    expect(lines[1]).toBe(GENERATING);
    expect(new X509Certificate(again.cert).checkPrivateKey(createPrivateKey(again.key))).toBe(true);
  });

  it.each([
    { name: 'a key of another certificate', key: async () => (await getOrGenerateCert(options(tempUserData(), { log: recorder().log }))).key },
    { name: 'an unreadable key', key: async () => 'garbage\n' },
  ])('is replaced together with $name, never logging either key', async ({ key }) => {
    const userData = tempUserData();
    await getOrGenerateCert(options(userData, { log: recorder().log }));
    const foreignKey = await key();
    const keyFile = path.join(certificateFolder(userData), KEY_FILE_NAME);
    fs.writeFileSync(keyFile, foreignKey);
    const { lines, log } = recorder();
    const again = await getOrGenerateCert(options(userData, { log }));
    expect(lines).toEqual([REGENERATING, GENERATING]);
    expect(new X509Certificate(again.cert).checkPrivateKey(createPrivateKey(again.key))).toBe(true);
    expect(fs.readFileSync(keyFile, 'utf8')).toBe(again.key);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(lines.join('\n')).not.toContain(again.key.split('\n')[1]);
  });

  it('tightens a certs folder that was left open to others', async () => {
    const userData = tempUserData();
    fs.mkdirSync(certificateFolder(userData), { mode: 0o755 });
    fs.chmodSync(certificateFolder(userData), 0o755);
    await getOrGenerateCert(options(userData, { log: recorder().log }));
    expect(fs.statSync(certificateFolder(userData)).mode & 0o777).toBe(0o700);
  });
});
