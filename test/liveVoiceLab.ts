// The live voice test bench: headless Chromium with a fake microphone and loopback WebRTC, a
// small page server on 127.0.0.1, and the fake provider's media peer in a page of its own. The
// fake OpenAI hands the offers of `/v1/live/sessions` to that peer through `answerer`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { bundleForBrowser, launchTestBrowser, type TestBrowser } from './browser';
import type { LiveClientConfig, LiveClientLogEntry } from './liveVoiceClientPage';

const testDir = path.dirname(fileURLToPath(import.meta.url));

/** What a browser needs for live voice in a test: fake devices, no prompt, loopback candidates. */
export const LIVE_VOICE_BROWSER_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

/** Polls until `probe` answers something truthy (the page and the peer run on their own clocks). */
export async function eventually<T>(probe: () => Promise<T> | T, ms = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One answered session as the peer page holds it. */
export interface PeerSession {
  index: number;
  /** Waits until the client's data channel is open on the peer's side. */
  waitOpen(): Promise<void>;
  send(event: unknown): Promise<void>;
  received(): Promise<Array<Record<string, unknown>>>;
  channelState(): Promise<string>;
  tone(on: boolean): Promise<void>;
  micLevel(): Promise<number>;
  closeChannel(): Promise<void>;
  descriptions(): Promise<{ offer: string; answer: string }>;
}

export interface LiveClient {
  page: Page;
  start(config?: LiveClientConfig): Promise<void>;
  started(): Promise<{ ok: true } | { ok: false; message: string; name: string }>;
  log(): Promise<LiveClientLogEntry[]>;
  statuses(): Promise<string[]>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface LiveVoiceLab {
  tb: TestBrowser;
  origin: string;
  /** Answers an offer in a new peer session (give it to the fake OpenAI as `liveAnswerer`). */
  answerer: (offer: string) => Promise<string>;
  /** The latest peer session, once one was answered. */
  peer(): PeerSession;
  sessions(): number;
  openClient(exposed: {
    createSession: (offer: unknown) => Promise<unknown>;
    query: (question: string, conversation: unknown) => Promise<unknown>;
    initScript?: string;
  }): Promise<LiveClient>;
  close(): Promise<void>;
}

function peerSession(page: Page, index: number): PeerSession {
  const call = <T>(body: string, arg?: unknown) =>
    page.evaluate(({ body, index, arg }) => new Function('peer', 'arg', body)((window as any).__livePeers[index], arg), { body, index, arg }) as Promise<T>;
  return {
    index,
    waitOpen: () => call('return peer.waitOpen()'),
    send: (event) => call('peer.send(arg)', event),
    received: () => call('return peer.received'),
    channelState: () => call('return peer.channelState'),
    tone: (on) => call('peer.tone(arg)', on),
    micLevel: () => call('return peer.micLevel()'),
    closeChannel: () => call('peer.closeChannel()'),
    descriptions: () => call('return { offer: peer.offerSdp, answer: peer.answerSdp }'),
  };
}

/** Starts the bench, in a browser of its own or in one given (started with the live voice arguments). */
export async function startLiveVoiceLab(options: { tb?: TestBrowser } = {}): Promise<LiveVoiceLab | null> {
  const tb = options.tb ?? (await launchTestBrowser({ args: LIVE_VOICE_BROWSER_ARGS }));
  if (!tb) return null;
  const ownBrowser = options.tb === undefined;
  const [clientScript, peerScript] = await Promise.all([
    bundleForBrowser(path.join(testDir, 'liveVoiceClientPage.ts'), '__liveVoiceClientModule'),
    bundleForBrowser(path.join(testDir, 'liveVoicePeerPage.ts'), '__liveVoicePeerModule'),
  ]);
  const server = http.createServer((req, res) => {
    const script = req.url === '/client.js' ? clientScript : req.url === '/peer.js' ? peerScript : null;
    if (script !== null) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    const name = req.url === '/peer.html' ? 'peer' : 'client';
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><meta charset="utf-8"><title>${name}</title><script src="/${name}.js"></script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const peerContext = await tb.browser.newContext();
  const peerPage = await peerContext.newPage();
  await peerPage.goto(`${origin}/peer.html`);
  const contexts: BrowserContext[] = [peerContext];
  let answered = 0;

  return {
    tb,
    origin,
    answerer: async (offer) => {
      const sdp = await peerPage.evaluate((text) => (window as any).__livePeerAnswer(text) as Promise<string>, offer);
      answered += 1;
      return sdp;
    },
    peer: () => {
      if (answered === 0) throw new Error('no live session was answered');
      return peerSession(peerPage, answered - 1);
    },
    sessions: () => answered,
    async openClient(exposed) {
      const context = await tb.browser.newContext();
      contexts.push(context);
      if (exposed.initScript) await context.addInitScript({ content: exposed.initScript });
      const page = await context.newPage();
      await page.exposeFunction('__liveCreateSession', exposed.createSession);
      await page.exposeFunction('__liveQuery', exposed.query);
      await page.goto(`${origin}/client.html`);
      const log = () => page.evaluate(() => (window as any).__liveClient.log as LiveClientLogEntry[]);
      return {
        page,
        start: (config) => page.evaluate((value) => (window as any).__liveClient.start(value), config ?? {}),
        started: () => page.evaluate(() => (window as any).__liveClient.started()),
        log,
        statuses: async () => (await log()).flatMap((entry) => (entry.kind === 'status' ? [entry.status] : [])),
        close: () => page.evaluate(() => (window as any).__liveClient.close()),
        abort: () => page.evaluate(() => (window as any).__liveClient.abort()),
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      if (ownBrowser) await tb.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
