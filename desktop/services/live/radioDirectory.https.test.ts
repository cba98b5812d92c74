// A mirror over HTTPS with a test's own certificate authority: the pinned connection still checks
// the certificate against the mirror's name.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeResolver } from '../../../test/fakeLiveHost';
import { PublicAddressGuard } from './publicAddressGuard';
import { DIRECTORY_UNAVAILABLE, RadioDirectory } from './radioDirectory';

/**
 * Default host name of the mirror and the one DNS name written into the leaf certificate, so the
 * two match unless a test passes another `mirror`.
 */
const NAME = 'secure.api.radio.test';
let folder: string;
let ca: string;
let server: https.Server;
let port: number;

// The authority has to exist before the leaf can be signed, and the server needs the signed leaf.
// `port` is set last, so `directory` can only be called once this hook has finished.
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'radio-tls-'));
  const file = (name: string) => path.join(folder, name);
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'ignore', cwd: folder });
  run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', '/CN=Radio Test CA']);
  run(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('leaf.key'), '-out', file('leaf.csr'), '-subj', `/CN=${NAME}`]);
  // Node compares the requested host with this subject alternative name; once a DNS entry is
  // present, the subject's CN no longer counts.
  fs.writeFileSync(file('ext'), `subjectAltName=DNS:${NAME}\n`);
  run(['x509', '-req', '-in', file('leaf.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial', '-out', file('leaf.pem'), '-days', '2', '-extfile', file('ext')]);
  ca = fs.readFileSync(file('ca.pem'), 'utf8');
  server = https.createServer({ key: fs.readFileSync(file('leaf.key')), cert: fs.readFileSync(file('leaf.pem')) }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('[{"stationuuid":"tls"}]');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, so connections still open are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Every layer points at the same loopback server: the fake resolver maps the name to it and
 * `allow` lists its port. Leaving out `ca` gives the guard no test authority.
 */
function directory(options: { ca?: string; names?: Record<string, string[]>; mirror?: string }) {
  const mirror = options.mirror ?? NAME;
  const guard = new PublicAddressGuard({ resolve: fakeResolver(options.names ?? { [NAME]: ['127.0.0.1'] }).resolve, allow: [{ address: '127.0.0.1', port }], ca: options.ca });
  return new RadioDirectory({
    guard,
    domain: 'radio.test',
    bootstrapMirror: mirror,
    resolveSrv: async () => [{ name: mirror }],
    mirrorOrigin: (m) => `https://${m}:${port}`,
  });
}

describe('a directory mirror over HTTPS', () => {
  it('answers through a pinned connection whose certificate is trusted', async () => {
    expect(await directory({ ca }).fetchFromMirror('/json/stations/byuuid/tls')).toEqual([{ stationuuid: 'tls' }]);
  });

  it('fails without trust in the certificate, and for a name the certificate does not cover', async () => {
    await expect(directory({}).fetchFromMirror('/json/stations/byuuid/tls')).rejects.toThrow(DIRECTORY_UNAVAILABLE);
    const other = 'other.api.radio.test';
    await expect(directory({ ca, mirror: other, names: { [other]: ['127.0.0.1'] } }).fetchFromMirror('/x')).rejects.toThrow(DIRECTORY_UNAVAILABLE);
    // `fetchFromMirror` replaces every cause with DIRECTORY_UNAVAILABLE, which would also hide a
    // refused connection. Asking the guard directly shows that the name check is what failed,
    // although the authority is trusted here.
    const guard = new PublicAddressGuard({ resolve: fakeResolver({ [other]: ['127.0.0.1'] }).resolve, allow: [{ address: '127.0.0.1', port }], ca });
    await expect(guard.request(`https://${other}:${port}/x`)).rejects.toThrow(/altnames|certificate/i);
    guard.close();
  });
});
