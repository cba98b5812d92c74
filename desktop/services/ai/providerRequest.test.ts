/*
 * Runs `callProvider` against a small HTTP server on loopback and checks what the caller gets for
 * a good reply, a stalled one, a failed status and a broken body, then which addresses
 * `resolveApiBase` accepts. The path of a request picks the server's behaviour. Requests are also
 * logged in a shared list, which lets tests prove that a failing call was sent once and not
 * repeated. The server must listen before `base` can be built, so both happen in the setup.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callProvider, readJsonBody, resolveApiBase } from './providerRequest';

const texts = { timeout: 'The test timed out.', unreachable: 'Orlenta could not reach it.', status: (status: number) => `HTTP ${status} happened.` };
let server: http.Server;
let base: string;
const requests: string[] = [];
let stalledClosed: Promise<void>;
let markStalledClosed: () => void;

beforeAll(async () => {
  // Takes the resolver out of the promise, so the request handler can report later that the
  // stalled socket has closed.
  stalledClosed = new Promise((resolve) => (markStalledClosed = resolve));
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/stall') {
      // Never answers; the caller's deadline must close the socket.
      req.socket.on('close', () => markStalledClosed());
      return;
    }
    if (req.url === '/fail') {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'Incorrect API key provided: sk-planted-secret' } }));
      return;
    }
    if (req.url === '/not-json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('<html>sk-planted-secret</html>');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const call = (path: string, timeoutMs = 5_000) =>
  callProvider({ fetchImpl: fetch, url: `${base}${path}`, init: { method: 'GET' }, timeoutMs, texts, read: (response) => readJsonBody(response, 'Empty reply.') });

describe('one provider request', () => {
  it('answers what the reader makes of a good reply', async () => {
    await expect(call('/ok')).resolves.toEqual({ ok: true });
  });

  it('a stalled server sees its socket closed at the deadline, and the caller the time-out text, once', async () => {
    const before = requests.filter((url) => url === '/stall').length;
    await expect(call('/stall', 1500)).rejects.toThrow('The test timed out.');
    // The rejection alone would not show that the connection was given up; this waits until the
    // server has seen the close.
    await stalledClosed;
    expect(requests.filter((url) => url === '/stall').length - before).toBe(1);
  });

  it('a failed status gives its table text and nothing of the body', async () => {
    // `catch` turns the rejection into a value. A call that succeeded would carry no such message
    // and fail the next check.
    const error = await call('/fail').catch((failure: Error) => failure);
    expect((error as Error).message).toBe('HTTP 503 happened.');
    expect(requests.filter((url) => url === '/fail')).toHaveLength(1);
  });

  it('a body that is not JSON gives the empty-reply text, never the parser text quoting it', async () => {
    // The pattern is anchored at both ends, because `toThrow` with a plain string is content with
    // a part of the message.
    await expect(call('/not-json')).rejects.toThrow(/^Empty reply\.$/);
  });

  it('a failure without a message gives the last-resort text; one with a message keeps it', async () => {
    const silent = () => Promise.reject(new Error(''));
    await expect(callProvider({ fetchImpl: silent, url: base, init: {}, timeoutMs: 1_000, texts, read: async () => 1 })).rejects.toThrow('Orlenta could not reach it.');
    const closed = `http://127.0.0.1:1`;
    await expect(callProvider({ fetchImpl: fetch, url: closed, init: {}, timeoutMs: 5_000, texts, read: async () => 1 })).rejects.toThrow('fetch failed');
  });
});

describe('endpoint roots', () => {
  it.each([
    ['the option first', 'http://127.0.0.1:9/', { X: 'https://env.example' }, 'http://127.0.0.1:9'],
    ['the process setting next', undefined, { X: 'https://env.example/root/' }, 'https://env.example/root'],
    ['the provider’s own last', undefined, {}, 'https://api.example'],
    ['plain http on localhost', 'http://localhost:8080', {}, 'http://localhost:8080'],
    ['plain http on IPv6 loopback', 'http://[::1]:8080', {}, 'http://[::1]:8080'],
  ])('%s', (_name, option, env, expected) => {
    // The settings come in as an argument, so the process environment stays out of the test. A
    // trailing slash is dropped.
    expect(resolveApiBase(option, 'X', 'https://api.example', env)).toBe(expected);
  });

  it.each([
    ['plain http over the network', 'http://10.0.0.5:8080'],
    ['a look-alike of loopback', 'http://127.0.0.1.example.com'],
    ['credentials in the address', 'https://user:pw@api.example'],
    ['not an address', 'api.example'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses %s', (_name, option) => {
    // The message must begin with the setting's name, here `X`.
    expect(() => resolveApiBase(option, 'X', 'https://api.example', {})).toThrow(/^X /);
  });
});
