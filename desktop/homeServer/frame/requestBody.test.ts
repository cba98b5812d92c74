/*
 * Runs both body readers behind a real HTTP listener and judges them by what a raw client gets
 * back. Each test starts a server whose handler feeds the request to one reader, then sends
 * hand-written request text and checks the JSON answer, or that none came. The servers collect in
 * `closers`, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { readJsonRequest, readTextBody } from './requestBody';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

/** A listener that answers what the reader made of the body (or its failure) and the bytes its socket took in. */
async function reader(read: (req: import('node:http').IncomingMessage) => Promise<unknown>): Promise<{ port: number }> {
  const served = await serveHandler((req, res) => {
    // Success and failure both leave with the default status 200, so the tests tell them apart by
    // the `value` or `failure` key.
    read(req).then(
      (value) => {
        res.end(JSON.stringify({ value }));
      },
      (error: Error) => {
        res.setHeader('Connection', 'close');
        res.end(JSON.stringify({ failure: error.message, bytesRead: req.socket.bytesRead }));
      },
    );
  });
  closers.push(served.close);
  return { port: served.port };
}

describe('readJsonRequest', () => {
  it.each<[string, string, unknown]>([
    ['a blank body', '  \n ', { value: {} }],
    ['an empty body', '', { value: {} }],
    ['an object', ' {"a":1} ', { value: { a: 1 } }],
    ['a list', '[1]', { failure: 'INVALID_JSON_OBJECT' }],
    ['null', 'null', { failure: 'INVALID_JSON_OBJECT' }],
    ['a number', '42', { failure: 'INVALID_JSON_OBJECT' }],
    ['a text', '"x"', { failure: 'INVALID_JSON_OBJECT' }],
  ])('%s', async (_name, body, expected) => {
    const { port } = await reader((req) => readJsonRequest(req));
    const reply = await rawRequest(port, requestText('POST', '/', { 'Content-Length': String(Buffer.byteLength(body)) }, body));
    // A failure reply also carries `bytesRead`, which the table does not list, so a partial match
    // is used.
    expect(JSON.parse(reply.body)).toMatchObject(expected as object);
  });

  it('fails with the parser error on text that is not JSON', async () => {
    const { port } = await reader((req) => readJsonRequest(req));
    const reply = await rawRequest(port, requestText('POST', '/', {}, '{nope'));
    expect(JSON.parse(reply.body).failure).toMatch(/JSON/);
  });

  it('takes a body exactly at the bound and refuses one byte more', async () => {
    const { port } = await reader((req) => readJsonRequest(req, 10));
    // `{"a":"12"}` is 10 bytes and passes, because the reader refuses only above the bound; the
    // third digit makes it 11 bytes.
    expect(JSON.parse((await rawRequest(port, requestText('POST', '/', {}, '{"a":"12"}'))).body)).toEqual({ value: { a: '12' } });
    expect(JSON.parse((await rawRequest(port, requestText('POST', '/', {}, '{"a":"123"}'))).body).failure).toBe('REQUEST_TOO_LARGE');
  });

  it('stops reading as soon as a chunked body passes the bound', async () => {
    const { port } = await reader((req) => readJsonRequest(req, 1024));
    const head = 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n';
    // Hex 800 is 2048, so the first chunk alone exceeds the bound of 1024. The 2048 copies hold no
    // closing zero-length chunk, so the answer has to come from the bound and not from the body's
    // end.
    const chunk = `800\r\n${'x'.repeat(0x800)}\r\n`;
    const reply = await rawRequest(port, head, { extra: Buffer.from(chunk.repeat(2048)) });
    const answer = JSON.parse(reply.body);
    expect(answer.failure).toBe('REQUEST_TOO_LARGE');
    // Four MiB were sent; the reader stopped long before.
    expect(answer.bytesRead).toBeLessThan(2 * 1024 * 1024);
  });

  it('refuses a declared length over the bound before reading a byte', async () => {
    const { port } = await reader((req) => readJsonRequest(req, 1024));
    // No body follows the headers: only a reader that reads nothing can answer.
    const reply = await rawRequest(port, requestText('POST', '/', { 'Content-Length': '1000000000' }));
    expect(JSON.parse(reply.body).failure).toBe('REQUEST_TOO_LARGE');
  });
});

describe('readTextBody', () => {
  it('answers the text within its bound in characters', async () => {
    const { port } = await reader((req) => readTextBody(req, 4));
    // Four characters but eight UTF-8 bytes: a bound counted in bytes would refuse this text.
    expect(JSON.parse((await rawRequest(port, requestText('POST', '/', {}, 'äöüß'))).body)).toEqual({ value: 'äöüß' });
  });

  it.each([
    ['a body past the bound', requestText('POST', '/', {}, 'x'.repeat(20_000))],
    ['a declared length that cannot fit', requestText('POST', '/', { 'Content-Length': '1000000000' })],
  ])('drops the connection without a reply for %s', async (_name, text) => {
    // This bound lets a declared length of up to 16,384 * 3 = 49,152 bytes through. The
    // 20,000-byte body is below that and is dropped once its decoded text passes 16,384; the
    // declared billion is dropped before reading.
    const { port } = await reader((req) => readTextBody(req, 16_384));
    const reply = await rawRequest(port, text);
    expect(reply.status).toBe(0);
  });
});
