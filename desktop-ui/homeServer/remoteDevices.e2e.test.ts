// End to end on the real desktop process (temporary profile, headless frame, home server on free
// loopback ports with discovery off): a device connects over HTTP, the panel lists it, revoking it
// from the panel works the first time, and the device's next request is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initDatabase } from '../../desktop/mediaLibrary/database';
import { realMainDeps, startMainProcess, type MainProcess } from '../../desktop/main';
import { app } from '../../desktop/platform';
import { processState, serviceModules } from '../../desktop/serviceSlots';
import { LOOPBACK_HOME_SERVER, recordingMainApp, stopDesktopOnPage, waitFor } from '../../test/desktopProcess';
import { chromiumPath } from '../../test/tools';
import { REVOKE_CONFIRM } from './RemoteDevicesPanel';

// Without a Chromium on the machine the suite is skipped, not failed.
describe.skipIf(!chromiumPath())('the remote devices panel on the real desktop process', () => {
  let folder: string;
  let page: Page;
  // Stays null if the setup fails before the start, which is why the teardown reads it with
  // optional chaining.
  let running: MainProcess | null = null;
  let base: string;
  // Collects the message of each dialog the page opens, for the check at the end of the test.
  const dialogs: string[] = [];

  beforeAll(async () => {
    process.env.ORLENTA_HEADLESS = '1';
    // A fresh folder per run keeps the test out of a real profile. Both paths must be set before
    // the process starts and begins to use them.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-page-devices-'));
    app.setPath('userData', folder);
    app.setPath('sessionData', folder);
    // Closed again at once, so that this connection is not left open beside the one the process
    // uses.
    initDatabase({ userDataFolder: folder }).close();
    running = startMainProcess(realMainDeps({ app: recordingMainApp(), argv: ['node', 'desktopEntry.ts'], streams: [], homeServerOptions: LOOPBACK_HOME_SERVER }));
    const window = await waitFor(() => processState.mainWindow as unknown as { page?: Page } | null);
    page = await waitFor(() => window.page ?? null);
    // With a listener in place Playwright leaves the answer to it, and an unanswered confirm would
    // block the page. Accepting makes window.confirm return true, so the revoke goes ahead.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    const server = await waitFor(() => (serviceModules.homeServer as unknown as { server?: { ports: { http: number } } } | null)?.server ?? null);
    // The server object can exist before its port is known. Zero means not yet bound, and the
    // address below must not be built from it.
    await waitFor(() => server.ports.http > 0 || null);
    base = `http://127.0.0.1:${server.ports.http}`;
    await page.waitForSelector('#root > *', { timeout: 30_000 });
  }, 90_000);

  // The order matters: the desktop stops first, then the artwork store and database are closed,
  // and only then is their folder deleted.
  afterAll(async () => {
    await stopDesktopOnPage();
    running?.library.artworkStore?.dispose();
    running?.library.db?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('a device that connects appears, is revoked from the panel, and its next request is refused', async () => {
    // The device registers by itself without a pairing code, which is what the panel later shows
    // as "Auto-connected". The Android user agent in the headers is what gives the phone icon.
    const connect = await fetch(`${base}/api/connect/auto`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari' },
      body: JSON.stringify({ deviceName: 'Hall tablet' }),
    });
    expect(connect.status).toBe(200);
    const { token } = (await connect.json()) as { token: string };
    const state = () => fetch(`${base}/api/client/library-state`, { headers: { Authorization: `Bearer ${token}` } });
    // Proves that the token works before the revoke, so the refusal at the end can only be read as
    // its effect.
    expect((await state()).status).toBe(200);

    // Changing the hash moves within the running page, without a reload.
    await page.evaluate(() => {
      window.location.hash = '#/settings';
    });
    await page.click('nav[aria-label="Settings categories"] button:has-text("Remote devices")');
    const row = page.locator('.ol-remote-device', { hasText: 'Hall tablet' });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('.ol-remote-device-icon').getAttribute('data-kind')).toBe('mobile');
    expect(await row.locator('.ol-remote-badge').allTextContents()).toEqual(['Online now', 'Auto-connected']);
    // textContent joins the heading and the button without a space between them.
    expect(await page.textContent('.ol-remote-devices-head')).toBe('Known Devices (1)Revoke All');
    // The panel holds ids only: the token never reaches the page.
    expect(await page.content()).not.toContain(token);

    await row.locator('.ol-remote-revoke').click();
    // Waiting for the empty-list text makes sure the revoke has gone through before the old token
    // is tried again.
    await page.waitForSelector('text=No active or paired devices yet.', { timeout: 10_000 });
    // Comparing the whole list also proves that the question was asked exactly once.
    expect(dialogs).toEqual([REVOKE_CONFIRM]);
    const refused = await state();
    expect([refused.status, await refused.text()]).toEqual([403, 'Forbidden: Invalid Token']);
  }, 60_000);
});
