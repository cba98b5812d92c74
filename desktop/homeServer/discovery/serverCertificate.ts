// The self-signed certificate of the HTTPS listener: reused while it still covers the server's
// names and addresses, made anew otherwise.
import { X509Certificate, createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { installMetadataReflection } from './metadataReflection';
import { serverLog } from '../frame/serverLog';
import { localAliasHost as fixedAliasHost } from '../../../src/utils/localAliasHost';

export const CERT_FILE_NAME = 'orlenta.local.pem';
export const KEY_FILE_NAME = 'orlenta.local-key.pem';
const SUBJECT = 'CN=Orlenta Local';
const DAY_MS = 24 * 60 * 60 * 1000;
/** A stored certificate is replaced once it has this little validity left. */
const RENEW_BEFORE_MS = 7 * DAY_MS;

export interface CertificatePair {
  cert: string;
  key: string;
}

export interface CertificateLog {
  info: (message: string) => void;
  warn: (message: string, error?: unknown) => void;
}

export interface CertificateOptions {
  /** The application's user-data folder; the pair lives in its `certs` folder. */
  userDataDir: string;
  /** The server's current LAN address (the home server's own choice), read once per call. */
  getLocalIp: () => string | null;
  /** The `.local` alias host the certificate must cover; empty leaves it out. */
  localAliasHost?: string;
  now?: () => number;
  log?: CertificateLog;
}

const consoleLog: CertificateLog = {
  info: (message) => serverLog.info(message),
  warn: (message, error) => serverLog.error(message, errorText(error)),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

export function certificateFolder(userDataDir: string): string {
  return path.join(userDataDir, 'certs');
}

/** The names and addresses a certificate must cover, in the order they are written into it. */
function requiredNames(aliasHost: string, localIp: string | null): { dns: string[]; ips: string[] } {
  const dns = ['localhost'];
  if (aliasHost) dns.push(aliasHost);
  const ips = ['127.0.0.1'];
  if (localIp) ips.push(localIp);
  return { dns, ips };
}

/**
 * Whether the stored pair may serve again: every name covered (host names by the usual server
 * matching, addresses exactly), more than seven days left, and a key that belongs to the
 * certificate. Throws when the certificate does not parse.
 */
function storedPairIsUsable(certText: string, keyText: string, names: { dns: string[]; ips: string[] }, now: number): boolean {
  const cert = new X509Certificate(certText);
  for (const name of names.dns) {
    if (cert.checkHost(name, { wildcards: true, partialWildcards: false }) === undefined) return false;
  }
  for (const ip of names.ips) {
    if (cert.checkIP(ip) === undefined) return false;
  }
  if (Date.parse(cert.validTo) - now <= RENEW_BEFORE_MS) return false;
  try {
    return cert.checkPrivateKey(createPrivateKey(keyText));
  } catch {
    // An unreadable key is replaced together with its certificate.
    return false;
  }
}

/** PEM with base64 lines of 64 characters and a final line break. */
export function toPem(der: ArrayBuffer | Uint8Array, label: string): string {
  const body = Buffer.from(der instanceof Uint8Array ? der : new Uint8Array(der)).toString('base64');
  const lines = body.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

async function generatePair(names: { dns: string[]; ips: string[] }, now: number): Promise<CertificatePair> {
  installMetadataReflection();
  const x509 = await import('@peculiar/x509');
  const crypto = webcrypto as unknown as Crypto;
  const algorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 };
  const keys = (await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  const notBefore = new Date(now - 5 * 60 * 1000);
  const notAfter = new Date(notBefore.getTime());
  notAfter.setUTCDate(notAfter.getUTCDate() + 365);
  const serialNumber = '01' + randomBytes(15).toString('hex');
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber,
      name: SUBJECT,
      notBefore,
      notAfter,
      keys,
      signingAlgorithm: algorithm,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
        new x509.SubjectAlternativeNameExtension(
          [...names.dns.map((value) => ({ type: 'dns' as const, value })), ...names.ips.map((value) => ({ type: 'ip' as const, value }))],
          false,
        ),
      ],
    },
    crypto,
  );
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  if (!pkcs8 || pkcs8.byteLength === 0) throw new Error('[HomeServer] Failed to export local HTTPS private key.');
  return { cert: toPem(cert.rawData, 'CERTIFICATE'), key: toPem(pkcs8, 'PRIVATE KEY') };
}

/** Writes a file under a temporary name, created with `mode`, and renames it into place. */
async function writeReplacing(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  // Created with its final mode, so the key is never readable by others, not even for a moment.
  const handle = await fsp.open(temporary, 'wx', mode);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, file);
  } catch (error) {
    await fsp.rm(temporary, { force: true });
    throw error;
  }
}

/** The certificate and key of the HTTPS listener, reusing the stored pair while it still fits. */
export async function getOrGenerateCert(options: CertificateOptions): Promise<CertificatePair> {
  const log = options.log ?? consoleLog;
  const now = (options.now ?? Date.now)();
  const folder = certificateFolder(options.userDataDir);
  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await fsp.chmod(folder, 0o700);
  const names = requiredNames(options.localAliasHost ?? fixedAliasHost, options.getLocalIp());
  const certFile = path.join(folder, CERT_FILE_NAME);
  const keyFile = path.join(folder, KEY_FILE_NAME);

  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    const [certText, keyText] = await Promise.all([fsp.readFile(certFile, 'utf8'), fsp.readFile(keyFile, 'utf8')]);
    let usable = false;
    let parsed = true;
    try {
      usable = storedPairIsUsable(certText, keyText, names, now);
    } catch (error) {
      parsed = false;
      log.warn('[HomeServer] Existing local certificate is invalid; regenerating it.', error);
    }
    if (usable) return { cert: certText, key: keyText };
    if (parsed) log.info('[HomeServer] Regenerating local certificate for current LAN addresses.');
  }

  log.info('[HomeServer] Generating self-signed certificate...');
  const pair = await generatePair(names, now);
  await writeReplacing(certFile, pair.cert, 0o644);
  await writeReplacing(keyFile, pair.key, 0o600);
  return pair;
}
