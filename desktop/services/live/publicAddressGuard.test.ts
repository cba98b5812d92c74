/*
 * Exercises the address guard in three stages: judging a URL without connecting, remembering
 * verdicts per host, and making real requests to local fake servers. The first two use injected
 * resolvers, and a movable clock where time matters, so they need neither network nor waiting. The
 * request tests open single loopback ports through the allow list, because the guard would
 * otherwise refuse its own test servers. Counts of lookups and connections are asserted beside the
 * outcomes, since they show at which step a request was stopped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeResolver, guardFor, readText, startFakeLiveHost, type FakeLiveHost } from '../../../test/fakeLiveHost';
import {
  PRIVATE_BLOCKED,
  PRIVATE_NOT_ALLOWED,
  PublicAddressGuard,
  TOO_MANY_REDIRECTS,
  UNSUPPORTED_PROTOCOL,
  VERDICT_MS,
} from './publicAddressGuard';

describe('assertPublicUrl: refusals before any connection', () => {
  // A host is judged by all its answers: mixed.test has a public and a private one and is refused,
  // and an empty answer is refused as well.
  const names = {
    'public.test': ['93.184.216.34', '2606:2800:220:1::1'],
    'mixed.test': ['93.184.216.34', '10.0.0.1'],
    'unspecified.test': ['::'],
    'nothing.test': [],
    'mapped.test': ['::ffff:192.168.1.1'],
  };
  // The third column separates refusals made from the URL alone, with 0 lookups, from those that
  // needed the resolver. Odd spellings of IPv4 are turned into dotted form by the URL parser
  // before the guard sees them: 2130706433 is 127 × 2^24 + 1, which is loopback.
  const cases: Array<[string, string | 'pass', number]> = [
    // [url, outcome, lookups]
    ['http://localhost:8080/a', PRIVATE_NOT_ALLOWED, 0],
    ['http://localhost./a', PRIVATE_NOT_ALLOWED, 0],
    ['http://LOCALHOST/a', PRIVATE_NOT_ALLOWED, 0],
    ['http://tv.localhost/a', PRIVATE_NOT_ALLOWED, 0],
    ['http://printer.local/a', PRIVATE_NOT_ALLOWED, 0],
    ['http://printer.local./a', PRIVATE_NOT_ALLOWED, 0],
    ['ftp://public.test/a', UNSUPPORTED_PROTOCOL, 0],
    ['rtmp://public.test/a', UNSUPPORTED_PROTOCOL, 0],
    ['http://127.0.0.1/a', PRIVATE_BLOCKED, 0],
    ['http://2130706433/a', PRIVATE_BLOCKED, 0],
    ['http://0x7f.1/a', PRIVATE_BLOCKED, 0],
    ['http://0177.0.0.1/a', PRIVATE_BLOCKED, 0],
    ['http://127.1/a', PRIVATE_BLOCKED, 0],
    ['http://10.0.0.5/a', PRIVATE_BLOCKED, 0],
    ['http://192.168.0.10:8080/a', PRIVATE_BLOCKED, 0],
    ['http://169.254.169.254/latest', PRIVATE_BLOCKED, 0],
    ['http://100.64.0.1/a', PRIVATE_BLOCKED, 0],
    ['http://224.0.0.251/a', PRIVATE_BLOCKED, 0],
    ['http://0.0.0.0/a', PRIVATE_BLOCKED, 0],
    ['http://[::1]/a', PRIVATE_BLOCKED, 0],
    ['http://[::]/a', PRIVATE_BLOCKED, 0],
    ['http://[fd00::1]/a', PRIVATE_BLOCKED, 0],
    ['http://[fe80::1]/a', PRIVATE_BLOCKED, 0],
    ['http://[ff02::1]/a', PRIVATE_BLOCKED, 0],
    ['http://[::ffff:127.0.0.1]/a', PRIVATE_BLOCKED, 0],
    ['http://[::ffff:a00:1]/a', PRIVATE_BLOCKED, 0],
    ['http://[::ffff:c0a8:101]/a', PRIVATE_BLOCKED, 0],
    ['http://[64:ff9b::a00:1]/a', PRIVATE_BLOCKED, 0],
    ['http://[2002:a00:1::]/a', PRIVATE_BLOCKED, 0],
    ['http://8.8.8.8/a', 'pass', 0],
    ['https://[2001:4860:4860::8888]/a', 'pass', 0],
    ['http://mixed.test/a', PRIVATE_BLOCKED, 1],
    ['http://unspecified.test/a', PRIVATE_BLOCKED, 1],
    ['http://nothing.test/a', PRIVATE_BLOCKED, 1],
    ['http://mapped.test/a', PRIVATE_BLOCKED, 1],
    ['http://PUBLIC.test./a', 'pass', 1],
  ];
  it.each(cases)('%s → %s', async (url, outcome, lookups) => {
    const resolver = fakeResolver(names);
    const guard = new PublicAddressGuard({ resolve: resolver.resolve });
    const result = guard.assertPublicUrl(url);
    // A pass must yield at least one address, because the connection is later made to the
    // addresses returned here.
    if (outcome === 'pass') await expect(result).resolves.not.toHaveLength(0);
    else await expect(result).rejects.toThrow(outcome);
    // Read only after the promise has settled, when any lookup has already been recorded.
    expect(resolver.lookups).toHaveLength(lookups);
  });

  it('fails an unparsable URL with the parser error', async () => {
    await expect(new PublicAddressGuard().assertPublicUrl('not a url')).rejects.toThrow(/Invalid URL/);
  });
});

describe('verdicts', () => {
  it('keeps a refusal for ten minutes per lower-cased host, then judges again', async () => {
    // The guard reads the time through a closure over this variable, so adding to it moves the
    // clock without waiting.
    let now = 1_000_000;
    const answers = [['10.0.0.1'], ['93.184.216.34']];
    let calls = 0;
    const guard = new PublicAddressGuard({
      now: () => now,
      // Math.min holds the index at 1, so the first lookup answers with a private address and
      // every later one with a public address.
      resolve: async () => (answers[Math.min(calls++, 1)]).map((address) => ({ address, family: 4 as const })),
    });
    await expect(guard.assertPublicUrl('http://Flip.test/a')).rejects.toThrow(PRIVATE_BLOCKED);
    // One millisecond short of the limit the refusal still stands, and the differently cased host
    // shares it, so there is no second lookup.
    now += VERDICT_MS - 1;
    await expect(guard.assertPublicUrl('http://flip.test/b')).rejects.toThrow(PRIVATE_BLOCKED);
    expect(calls).toBe(1);
    // Now exactly VERDICT_MS has passed, which already counts as expired: the host is looked up
    // again and its new public answer is accepted.
    now += 1;
    await expect(guard.assertPublicUrl('http://flip.test/c')).resolves.toEqual([{ address: '93.184.216.34', family: 4 }]);
    expect(calls).toBe(2);
  });

  it('stores no verdict for a failed lookup', async () => {
    const resolver = fakeResolver({});
    const guard = new PublicAddressGuard({ resolve: resolver.resolve });
    await expect(guard.assertPublicUrl('http://gone.test/')).rejects.toThrow(/ENOTFOUND gone.test/);
    await expect(guard.assertPublicUrl('http://gone.test/')).rejects.toThrow(/ENOTFOUND/);
    // Two entries for two attempts show that a failed lookup is not remembered, so a short DNS
    // outage does not block a host for the verdict's lifetime.
    expect(resolver.lookups).toEqual(['gone.test', 'gone.test']);
  });
});

describe('requests through the guard', () => {
  let host: FakeLiveHost;
  let hanging: FakeLiveHost;
  beforeAll(async () => {
    // A path /r/N redirects to /r/N-1 until /r/0 answers, so N is the number of redirects a client
    // has to follow. Paths without a rule of their own echo the request headers as JSON, which
    // lets the tests see what was really sent.
    host = await startFakeLiveHost((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const hop = /^\/r\/(\d+)$/.exec(url.pathname);
      if (hop) {
        const left = Number(hop[1]);
        if (left === 0) res.end('arrived');
        else res.writeHead(302, { location: `/r/${left - 1}` }).end();
        return;
      }
      if (url.pathname === '/private-hop') return void res.writeHead(301, { location: 'http://10.0.0.5/x' }).end();
      if (url.pathname === '/no-location') return void res.writeHead(302).end('kept');
      if (url.pathname === '/status') return void res.writeHead(404).end('missing');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(req.headers));
    });
    // Accepts requests but never answers them, for the timeout test.
    hanging = await startFakeLiveHost(() => undefined);
  });
  afterAll(async () => {
    await host.close();
    await hanging.close();
  });

  it('reaches an allowed fake by its name and address, and only on the allowed port', async () => {
    const { guard, lookups } = guardFor([host], { 'fake.test': ['127.0.0.1'] });
    const byName = await guard.request(`http://fake.test:${host.port}/headers`);
    expect(JSON.parse(await readText(byName.response)).host).toBe(`fake.test:${host.port}`);
    // The body is not needed here, but it has to be drained so that the connection can finish.
    await guard.request(`${host.origin}/headers`).then((r) => r.response.resume());
    // The allowance is not a verdict: the same host on another port stays refused, without a new lookup.
    await expect(guard.request(`http://fake.test:${host.port + 1}/`)).rejects.toThrow(PRIVATE_BLOCKED);
    // This port has a running server, so the refusal comes from the guard and not from a failed
    // connection.
    await expect(guard.request(`http://127.0.0.1:${hanging.port}/`)).rejects.toThrow(PRIVATE_BLOCKED);
    // One lookup covers both uses of the name, and literal addresses need none.
    expect(lookups).toEqual(['fake.test']);
  });

  it('sends the stream identity and init headers, identity-encoded', async () => {
    const { guard } = guardFor([host], { 'fake.test': ['127.0.0.1'] });
    const own = await guard.fetchStream(`${host.origin}/h`, { userAgent: 'Player/1', referrer: 'https://site.example/' }, { headers: { Range: 'bytes=0-9' } });
    const sent = JSON.parse(await readText(own.response));
    expect(sent).toMatchObject({ 'user-agent': 'Player/1', referer: 'https://site.example/', accept: '*/*', range: 'bytes=0-9', 'accept-encoding': 'identity' });
    // With a null identity the default user agent is sent and the referer header is left out
    // altogether, not sent empty.
    const plain = JSON.parse(await readText((await guard.fetchStream(`${host.origin}/h`, { userAgent: null, referrer: null })).response));
    expect(plain['user-agent']).toBe('Orlenta/0.2.0');
    expect(plain).not.toHaveProperty('referer');
  });

  it('follows five redirects, refuses the sixth, and judges every hop', async () => {
    const { guard } = guardFor([host]);
    // /r/5 takes five hops and ends at /r/0. The redirects are relative, so each one has to be
    // resolved against the URL of the hop before it.
    const five = await guard.fetchStream(`${host.origin}/r/5`, {});
    expect(await readText(five.response)).toBe('arrived');
    expect(five.url).toBe(`${host.origin}/r/0`);
    expect(five.redirects).toBe(5);
    await expect(guard.fetchStream(`${host.origin}/r/6`, {})).rejects.toThrow(TOO_MANY_REDIRECTS);
    // The first hop is allowed and only its redirect target is private, so this fails only if the
    // target is judged too.
    await expect(guard.fetchStream(`${host.origin}/private-hop`, {})).rejects.toThrow(PRIVATE_BLOCKED);
  });

  it('hands back a 3xx without location and error statuses unchanged', async () => {
    const { guard } = guardFor([host]);
    // Without a location there is nowhere to go, so the 302 itself is the result and its body
    // stays readable.
    const kept = await guard.fetchStream(`${host.origin}/no-location`, {});
    expect(kept.response.statusCode).toBe(302);
    expect(await readText(kept.response)).toBe('kept');
    const missing = await guard.fetchStream(`${host.origin}/status`, {});
    expect(missing.response.statusCode).toBe(404);
    missing.response.resume();
  });

  it('aborts a hop whose headers do not come in time', async () => {
    // The server never answers, so only the guard's own time limit, set to 200 here, can end the
    // request.
    const { guard } = guardFor([hanging], {}, Date.now, 200);
    await expect(guard.fetchStream(`${hanging.origin}/`, {})).rejects.toThrow(/abort/i);
  });

  it('pins each connection to the judged addresses', async () => {
    // The name answers 127.0.0.1 to the guard and 127.0.0.2 to anyone asking later.
    const other = await startFakeLiveHost((_req, res) => res.end('wrong host'), '127.0.0.2', host.port).catch(() => null);
    let now = 0;
    let calls = 0;
    const guard = new PublicAddressGuard({
      now: () => now,
      allow: [{ address: '127.0.0.1', port: host.port }],
      resolve: async () => [{ address: calls++ === 0 ? '127.0.0.1' : '127.0.0.2', family: 4 }],
    });
    // Three requests share the first verdict. Each reply must parse as JSON from the intended
    // host, and the text "wrong host" would not.
    for (let i = 0; i < 3; i += 1) {
      const answer = await guard.request(`http://flip.test:${host.port}/h`);
      expect(JSON.parse(await readText(answer.response)).host).toBe(`flip.test:${host.port}`);
    }
    // Once the verdict has expired the second lookup returns the other address, which is not on
    // the allow list, so the request is refused.
    now += VERDICT_MS;
    await expect(guard.request(`http://flip.test:${host.port}/h`)).rejects.toThrow(PRIVATE_BLOCKED);
    expect(calls).toBe(2);
    expect(other).not.toBeNull();
    // Zero connections shows that the refusal came before any socket was opened to the second
    // address.
    expect(other?.connections).toBe(0);
    await other?.close();
  });

  it('keeps certificate checks on https and names the host to the server', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-tls-'));
    // Makes a self-signed certificate for secure.test, valid for one day. It needs the openssl
    // program on the path.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(folder, 'k.pem'), '-out', path.join(folder, 'c.pem'), '-days', '1', '-subj', '/CN=secure.test'], { stdio: 'ignore' });
    const names: string[] = [];
    const server = https.createServer(
      {
        key: fs.readFileSync(path.join(folder, 'k.pem')),
        cert: fs.readFileSync(path.join(folder, 'c.pem')),
        // Records the name the client asks for during the handshake. Passing no context back makes
        // Node use the server's own certificate.
        SNICallback: (servername, done) => {
          names.push(servername);
          done(null, undefined);
        },
      },
      (_req, res) => res.end('secret'),
    );
    // The client breaks off when it rejects the certificate. The server's side of that is ignored,
    // as the outcome is checked on the client.
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const port = (server.address() as AddressInfo).port;
    // The address and port are allowed, so the only thing left to refuse this request is the
    // certificate check.
    const guard = new PublicAddressGuard({ resolve: fakeResolver({ 'secure.test': ['127.0.0.1'] }).resolve, allow: [{ address: '127.0.0.1', port }] });
    await expect(guard.request(`https://secure.test:${port}/`)).rejects.toThrow(/self-signed|certificate/i);
    // The connection goes to a judged address, yet the handshake must still carry the host name,
    // or a server with several sites could not choose the right certificate.
    expect(names).toEqual(['secure.test']);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
