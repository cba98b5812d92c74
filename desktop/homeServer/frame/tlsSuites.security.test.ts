// What the HTTPS listener of the real server on 127.0.0.1 agrees to, asked by `openssl s_client`:
// TLS 1.2 and 1.3 with forward-secret AEAD suites, nothing older or weaker.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { opensslCertPair } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { hasTool } from '../../../test/tools';
import { HomeServer } from '../homeServer';

let library: TempLibrary;
let server: HomeServer;
/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any
 * `beforeAll` has run.
 */
const haveOpenssl = hasTool('openssl');

beforeAll(async () => {
  captureConsole();
  library = openTempLibrary('orlenta-tls-');
  // Port 0 lets the system pick free ports, so the real HTTPS port is known only after the start
  // and is read from `server.ports`.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => opensslCertPair() });
  await server.start(library.db);
});

afterAll(async () => {
  await server.stop();
  library.close();
});

/** The handshake's protocol and suite, or null when the server refused it. */
function handshake(args: string[]): Promise<{ protocol: string; suite: string } | null> {
  return new Promise((resolve) => {
    // `-brief` makes openssl print the short summary whose "Protocol version" and "Ciphersuite"
    // lines are matched below.
    const child = spawn('openssl', ['s_client', '-connect', `127.0.0.1:${server.ports.https}`, '-brief', ...args]);
    let out = '';
    // Both streams are gathered into one text, so the match does not depend on which one carries
    // the summary.
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    // Ending stdin lets `s_client` leave after the handshake instead of waiting for something to
    // send.
    child.stdin.end();
    child.on('close', (code) => {
      const protocol = /Protocol version: (\S+)/.exec(out)?.[1];
      const suite = /Ciphersuite: (\S+)/.exec(out)?.[1];
      // An exit code of 0 alone is not enough: without both summary lines the result is still
      // null.
      resolve(code === 0 && protocol && suite ? { protocol, suite } : null);
    });
  });
}

describe.skipIf(!haveOpenssl)('HTTPS protocol versions and suites', () => {
  // Each row pins one protocol version and null means refused. `-cipher` steers TLS 1.2 and older,
  // `-ciphersuites` only TLS 1.3. `SECLEVEL=0` in the last two rows lowers the client's own bar,
  // as OpenSSL 3 would otherwise give up on TLS 1.0 and 1.1 before the server had a say.
  it.each([
    ['TLS 1.3', ['-tls1_3'], { protocol: 'TLSv1.3', suite: 'TLS_AES_128_GCM_SHA256' }],
    ['TLS 1.3 with ChaCha20', ['-tls1_3', '-ciphersuites', 'TLS_CHACHA20_POLY1305_SHA256'], { protocol: 'TLSv1.3', suite: 'TLS_CHACHA20_POLY1305_SHA256' }],
    ['TLS 1.2 as a client offers it', ['-tls1_2'], { protocol: 'TLSv1.2', suite: 'ECDHE-RSA-AES128-GCM-SHA256' }],
    ['TLS 1.2 ECDHE with AES-256-GCM', ['-tls1_2', '-cipher', 'ECDHE-RSA-AES256-GCM-SHA384'], { protocol: 'TLSv1.2', suite: 'ECDHE-RSA-AES256-GCM-SHA384' }],
    ['TLS 1.2 ECDHE with ChaCha20', ['-tls1_2', '-cipher', 'ECDHE-RSA-CHACHA20-POLY1305'], { protocol: 'TLSv1.2', suite: 'ECDHE-RSA-CHACHA20-POLY1305' }],
    ['static RSA key exchange with AES-GCM', ['-tls1_2', '-cipher', 'AES128-GCM-SHA256'], null],
    ['static RSA with CBC-SHA1', ['-tls1_2', '-cipher', 'AES256-SHA'], null],
    ['ECDHE with CBC-SHA1', ['-tls1_2', '-cipher', 'ECDHE-RSA-AES128-SHA'], null],
    ['ECDHE with CBC-SHA256', ['-tls1_2', '-cipher', 'ECDHE-RSA-AES128-SHA256'], null],
    ['finite-field DHE', ['-tls1_2', '-cipher', 'DHE-RSA-AES128-GCM-SHA256'], null],
    ['TLS 1.1', ['-tls1_1', '-cipher', 'DEFAULT@SECLEVEL=0'], null],
    ['TLS 1.0', ['-tls1', '-cipher', 'DEFAULT@SECLEVEL=0'], null],
  ] as const)('%s', async (_name, args, expected) => {
    // The copy is needed because `as const` makes the argument lists read-only, while `handshake`
    // takes a plain array.
    expect(await handshake([...args])).toEqual(expected);
  });
});
