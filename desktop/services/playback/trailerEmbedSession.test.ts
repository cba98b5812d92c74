import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../../test/tools';
import { Session } from '../../platform/session';
import {
  applicationReferrer,
  configureTrailerEmbedSession,
  trailerEmbedHeaders,
  type TrailerRequestDetails,
  type TrailerSessionTarget,
} from './trailerEmbedSession';

const APP_ID = 'com.orlenta.desktop';
const REFERRER = 'https://com.orlenta.desktop/';

describe('the referrer rule', () => {
  const embed = 'https://www.youtube.com/embed/abc123?autoplay=1';
  it.each<[string, Partial<TrailerRequestDetails>, Record<string, string>]>([
    ['a frame without any Referer', {}, { Accept: '*/*', Referer: REFERRER }],
    ['a frame with a file-scheme Referer', { requestHeaders: { Accept: '*/*', referer: 'file:///C:/app/index.html' } }, { Accept: '*/*', Referer: REFERRER }],
    ['a frame with an empty Referer', { requestHeaders: { Accept: '*/*', REFERER: '' } }, { Accept: '*/*', Referer: REFERRER }],
    ['a frame whose Referer uses HTTPS in capitals', { requestHeaders: { Accept: '*/*', Referer: 'HTTPS://example.org/' } }, { Accept: '*/*', Referer: 'HTTPS://example.org/' }],
    ['a frame with an http Referer', { requestHeaders: { Accept: '*/*', referer: 'http://127.0.0.1:5173/' } }, { Accept: '*/*', referer: 'http://127.0.0.1:5173/' }],
    ['a privacy-enhanced player frame', { url: 'https://www.youtube-nocookie.com/embed/x' }, { Accept: '*/*', Referer: REFERRER }],
    ['the page itself', { resourceType: 'mainFrame' }, { Accept: '*/*' }],
    ['an image from the embed path', { resourceType: 'image' }, { Accept: '*/*' }],
    ['a frame outside the embed path', { url: 'https://www.youtube.com/watch?v=abc' }, { Accept: '*/*' }],
    ['a frame on another host', { url: 'https://youtube.com.evil.example/embed/abc' }, { Accept: '*/*' }],
    ['a frame over plain http', { url: 'http://www.youtube.com/embed/abc' }, { Accept: '*/*' }],
  ])('%s', (_label, override, expected) => {
    const details: TrailerRequestDetails = { url: embed, resourceType: 'subFrame', requestHeaders: { Accept: '*/*' }, ...override };
    expect(trailerEmbedHeaders(details, REFERRER)).toEqual(expected);
  });

  it('derives the application referrer from the application id', () => {
    expect(applicationReferrer(APP_ID)).toBe(REFERRER);
  });

  it('registers on the embed URLs of both players and never holds a request back', () => {
    let filter: { urls: string[] } | undefined;
    let listener: Parameters<TrailerSessionTarget['webRequest']['onBeforeSendHeaders']>[1] | undefined;
    configureTrailerEmbedSession({ webRequest: { onBeforeSendHeaders: (f, l) => ((filter = f), (listener = l)) } }, APP_ID);
    expect(filter).toEqual({ urls: ['https://www.youtube.com/embed/*', 'https://www.youtube-nocookie.com/embed/*'] });
    const answers: unknown[] = [];
    listener!({ url: 'https://www.youtube.com/embed/x', resourceType: 'subFrame', requestHeaders: {} }, (r) => answers.push(r));
    listener!({ url: 'not a url', resourceType: 'subFrame', requestHeaders: { A: 'b' } }, (r) => answers.push(r));
    expect(answers).toEqual([{ requestHeaders: { Referer: REFERRER } }, { requestHeaders: { A: 'b' } }]);
  });
});

/**
 * In a real Chromium, through the application frame's own session header rewriting:
 * requests for the two YouTube hosts are resolved to a fake https server on loopback.
 */
describe('in Chromium', () => {
  let browser: Browser | null = null;
  let server: https.Server;
  let pageServer: http.Server;
  let work: string;
  const seen: Array<{ path: string; referer: string | undefined }> = [];

  beforeAll(async () => {
    const executablePath = chromiumPath();
    if (!executablePath) return;
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-trailer-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=www.youtube.com',
      '-keyout', path.join(work, 'key.pem'), '-out', path.join(work, 'cert.pem'),
    ], { stdio: 'ignore' });
    server = https.createServer({ key: fs.readFileSync(path.join(work, 'key.pem')), cert: fs.readFileSync(path.join(work, 'cert.pem')) }, (req, res) => {
      seen.push({ path: `${req.headers.host?.split(':')[0]}${req.url}`, referer: req.headers.referer });
      if (req.url?.endsWith('.png')) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>player</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const frames =
      '<iframe src="https://www.youtube.com/embed/from-PAGE"></iframe>' +
      '<iframe src="https://www.youtube-nocookie.com/embed/nocookie-from-PAGE"></iframe>' +
      '<iframe src="https://www.youtube.com/watch-from-PAGE"></iframe>' +
      '<img src="https://www.youtube.com/embed/image-from-PAGE.png">';
    fs.writeFileSync(path.join(work, 'index.html'), `<!doctype html>${frames.replaceAll('PAGE', 'file')}`);
    pageServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${frames.replaceAll('PAGE', 'http')}`);
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));

    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-gpu',
        `--host-resolver-rules=MAP www.youtube.com 127.0.0.1:${port}, MAP www.youtube-nocookie.com 127.0.0.1:${port}, EXCLUDE 127.0.0.1`,
      ],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    server?.close();
    pageServer?.close();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  async function load(url: string): Promise<void> {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const session = new Session();
    configureTrailerEmbedSession(session, APP_ID);
    await session.attach(page, await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'load' });
    await context.close();
  }

  const refererOf = (p: string) => seen.find((s) => s.path === p)?.referer ?? 'none';

  it('gives trailer frames of a file page the application referrer and leaves the rest alone', async () => {
    if (!browser) return;
    await load(pathToFileURL(path.join(work, 'index.html')).href);
    expect(refererOf('www.youtube.com/embed/from-file')).toBe(REFERRER);
    expect(refererOf('www.youtube-nocookie.com/embed/nocookie-from-file')).toBe(REFERRER);
    expect(refererOf('www.youtube.com/watch-from-file')).toBe('none');
    expect(refererOf('www.youtube.com/embed/image-from-file.png')).toBe('none');
  }, 60_000);

  it('keeps the http referrer of a page served from a web server', async () => {
    if (!browser) return;
    const port = (pageServer.address() as AddressInfo).port;
    await load(`http://127.0.0.1:${port}/`);
    expect(refererOf('www.youtube.com/embed/from-http')).toBe(`http://127.0.0.1:${port}/`);
  }, 60_000);

  it('leaves a top-level request to an embed page unchanged', async () => {
    if (!browser) return;
    await load('https://www.youtube.com/embed/top-level');
    expect(refererOf('www.youtube.com/embed/top-level')).toBe('none');
  }, 60_000);
});
