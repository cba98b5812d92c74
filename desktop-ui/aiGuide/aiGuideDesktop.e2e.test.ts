// The guide on the real desktop process (temporary profile, headless frame, a fake keychain handed
// to the start, the fake OpenAI on loopback): the settings panel saves, tests and activates a
// planted key; bridge calls work from the main frame only; and the key never shows again anywhere
// but as its last four characters, even when the provider echoes it in error bodies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OPENAI_API_BASE_VARIABLE } from '../../desktop/services/ai/openAiProvider';
import { runningDesktopLibrary, startDesktopOnPage, stopDesktopOnPage } from '../../test/desktopProcess';
import { FakeAiProviders } from '../../test/fakeAiProviders';
import { FakeSecureStorage } from '../../test/fakeSecureStorage';
import { OPENAI_KEY } from '../../test/guideFixtures';
import { chromiumPath } from '../../test/tools';

/**
 * Drives the guide through a real page and checks both what works and what leaks. Setup redirects
 * the provider address and records console and stream output before the desktop process starts, so
 * that startup output is caught as well. The tests share that one process and page; the first
 * expects classic mode and therefore has to run before the second activates text. This helper
 * builds the raw request for the frame test, with the arguments encoded as JSON inside JSON: an
 * empty list becomes the string {"t":"a","v":[]} in the args field.
 */
const rawCall = (channel: string, args: unknown[]) => JSON.stringify({ channel, args: JSON.stringify({ t: 'a', v: args }) });

// Skips the whole suite, setup included, where no Chromium is found.
describe.skipIf(!chromiumPath())('the guide on the real desktop process', () => {
  let folder: string;
  let page: Page;
  let fake: FakeAiProviders;
  // Collects everything written through the console and the two standard streams, to be searched
  // for the key at the end.
  const printed: string[] = [];
  // Read while the suite is being defined, before beforeAll changes the variable, so the original
  // value can be put back.
  const savedBase = process.env[OPENAI_API_BASE_VARIABLE];

  // The order matters: the fake provider must be listening before its address is known, and the
  // address must be in the environment before the desktop process starts.
  beforeAll(async () => {
    fake = await new FakeAiProviders(OPENAI_KEY).start();
    process.env[OPENAI_API_BASE_VARIABLE] = fake.base;
    for (const level of ['log', 'error', 'warn', 'info'] as const) {
      const original = console[level].bind(console);
      // Records the line and still passes it on, so the test output stays readable.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
        original(...args);
      });
    }
    const write = (stream: NodeJS.WriteStream) => {
      const original = stream.write.bind(stream);
      vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
        printed.push(String(chunk));
        // Returns the original result, because callers of write use that boolean to tell whether
        // the stream's buffer is full.
        return (original as (...args: unknown[]) => boolean)(chunk, ...rest);
      }) as never);
    };
    write(process.stdout);
    write(process.stderr);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-guide-e2e-'));
    const movies = path.join(folder, 'movies');
    fs.mkdirSync(movies);
    page = await startDesktopOnPage(folder, movies, { aiGuide: { secureStorage: new FakeSecureStorage(), userDataFolder: folder } });
  }, 90_000);

  // Stops the desktop process first, while its provider and its folder still exist, and only then
  // takes them away.
  afterAll(async () => {
    await stopDesktopOnPage();
    vi.restoreAllMocks();
    // The optional call covers a setup that failed before the fake provider was assigned.
    await fake?.close();
    // Deleted rather than assigned, since setting an environment variable to undefined would store
    // the text "undefined".
    if (savedBase === undefined) delete process.env[OPENAI_API_BASE_VARIABLE];
    else process.env[OPENAI_API_BASE_VARIABLE] = savedBase;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Makes the same getState request twice: through the bridge in the main frame, and through the
  // raw invoke function of an iframe with the same page. The second must come back as an ordinary
  // reply carrying the refusal, not as a thrown error.
  it('a main-frame call works; a frame inside the page is refused before the guide', async () => {
    const reply = await page.evaluate(async (request) => {
      const state = await (window as any).orlenta.aiGuide.getState();
      const frame = document.createElement('iframe');
      frame.src = '/index.html';
      await new Promise((resolve) => {
        // Set before the frame is attached, so the load event cannot be missed.
        frame.onload = resolve;
        document.body.appendChild(frame);
      });
      const answer = await (frame.contentWindow as any).__orlentaInvoke(request);
      frame.remove();
      return { mode: state.experienceMode, answer: JSON.parse(answer) };
    }, rawCall('orlenta:aiGuide:getState', []));
    expect(reply).toEqual({ mode: 'classic', answer: { t: 'o', v: { ok: false, message: 'Untrusted Orlenta request.' } } });
  });

  // Walks the panel in the order its buttons unlock, then provokes provider errors and searches
  // every collected output for pieces of the key.
  it('paste, test and activate in the panel; the planted key leaves no trace but its last four', async () => {
    const lastFour = OPENAI_KEY.slice(-4);
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForSelector('[data-settings-shell]');
    await page.click('nav[aria-label="Settings categories"] button:has-text("AI Guide")');
    await page.waitForSelector('#ai-guide .ol-ai-modes');
    await page.click('#ai-guide [role="radio"]:has-text("Orlenta + Text AI")');
    await page.fill('#ai-guide input[type="password"]', OPENAI_KEY);
    await page.click('#ai-guide button:has-text("Encrypt & save")');
    // Waiting for the exact message means the save has finished, so the two checks below see the
    // emptied field and the new placeholder.
    await page.waitForFunction(() => document.querySelector('#ai-guide [role="status"]')?.textContent === 'OpenAI key encrypted and saved on this device.');
    expect(await page.inputValue('#ai-guide input[type="password"]')).toBe('');
    expect(await page.getAttribute('#ai-guide input[type="password"]', 'placeholder')).toBe(`Stored key ending in ${lastFour}`);
    await page.click('#ai-guide button:has-text("Test OpenAI connection")');
    // Waits for the beginning of the message only; the full text is compared afterwards, where a
    // mismatch shows the actual wording.
    await page.waitForFunction(() => document.querySelector('#ai-guide [role="status"]')?.textContent?.startsWith('Model access'), undefined, { timeout: 20_000 });
    expect(await page.innerText('#ai-guide [role="status"]')).toBe('Model access verified: OpenAI / gpt-5-mini. Start voice to test microphone and playback.');
    await page.click('#ai-guide button:has-text("Activate Text AI")');
    await page.waitForFunction(() => document.querySelector('#ai-guide [role="status"]')?.textContent === 'Text AI activated.');
    expect(await page.innerText('#ai-guide .ol-ai-status')).toBe('ACTIVE');

    // Every further road with the provider echoing the key in its error bodies.
    fake.answer('POST /v1/responses', { status: 401, body: { error: { message: `Incorrect API key provided: ${OPENAI_KEY}.`, type: 'invalid_request_error', code: 'invalid_api_key' } } });
    // Together with the 401 above and the 429 below, this covers three kinds of provider failure,
    // each with the whole key in its message.
    fake.answer('POST /v1/responses', { status: 500, body: { error: { message: `boom ${OPENAI_KEY}`, type: 'server_error' } } });
    fake.answer('POST /v1/responses', { status: 429, body: { error: { message: `slow down ${OPENAI_KEY}`, type: 'rate_limit' } } });
    const answers = await page.evaluate(async () => {
      const guide = (window as any).orlenta.aiGuide;
      // Turns a rejection into a value, so one failing call does not stop the rest and its error
      // message is searched too.
      const settle = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
      return [
        await settle(guide.queryHome({ utterance: 'something moody for tonight' })),
        await settle(guide.chat([{ role: 'user', content: 'What should I watch?' }])),
        await settle(guide.queryHome({ utterance: 'yes', conversation: [{ role: 'user', content: 'How many Bond films are there to date?' }, { role: 'assistant', content: 'Shall I search online?' }] })),
        await settle(guide.getState()),
        await settle(guide.testConnection('text')),
        await settle(guide.saveApiKey('openai', 'short')),
      ];
    });
    // Joins the places where the key could surface: call results, visible page text, the settings
    // table, the log files and the recorded output.
    const seen = [
      JSON.stringify(answers),
      await page.evaluate(() => document.body.innerText),
      JSON.stringify(runningDesktopLibrary()!.db!.prepare('SELECT key, value FROM settings').all()),
      ...walk(path.join(folder, 'logs')).map((file) => fs.readFileSync(file, 'utf8')),
      printed.join('\n'),
    ].join('\n');
    // Shows that the provider was really contacted; without requests the search below would prove
    // nothing.
    expect(fake.requests.length).toBeGreaterThan(3);
    expect(seen).toContain(lastFour);
    // Looks for the whole key, the key without its last four characters, and the stretch from
    // index 8 to 23, so a shortened or partly masked copy is found as well.
    for (const piece of [OPENAI_KEY, OPENAI_KEY.slice(0, -4), OPENAI_KEY.slice(8, 24)]) expect(seen).not.toContain(piece);
  }, 60_000);
});

/**
 * Returns the paths of all files below the folder, going into subfolders, and an empty list when
 * the folder does not exist, so a run without logs does not fail here.
 */
function walk(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(path.join(folder, entry.name)) : [path.join(folder, entry.name)]));
}
