// The remote devices panel in Chromium with the fake bridge and a fake clock: the 5-second poll,
// the contact line, the activity badges, the QR code read back from a screenshot, rename, revoke
// behind confirm dialogs, and device-supplied texts kept as text. A screenshot with 30 devices
// goes to .tmp/screenshots.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';
import { REVOKE_ALL_CONFIRM, REVOKE_CONFIRM } from './RemoteDevicesPanel';

/**
 * The script is pasted into the page as source text and evaluated there, so arguments have to be
 * written as JavaScript literals. That is why callers quote strings or pass values through
 * JSON.stringify.
 */
const fake = (page: Page, script: string) => page.evaluate(`window.__fakeBridge.${script}`);
/**
 * Gives one argument array per call, in call order: a single rename of the TV reads as [['tv',
 * 'Den TV']], and a single call without arguments as [[]].
 */
const callsOf = (page: Page, method: string) => fake(page, `callsOf(${JSON.stringify(method)})`) as Promise<unknown[][]>;
/**
 * Differs from the alias address on orlenta.local, so a test can tell the server's own address
 * from the fallback that connectionAddresses builds.
 */
const PERMANENT = 'http://orlenta-0123456789ab.local:17890/remote/';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Counts back from the test process's clock, not the page's. The page is paused about two seconds
 * ahead, so ages seen there are slightly larger; keep test ages well away from any limit.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Overrides are spread last and win even when undefined, so a test can blank a field as well as
 * replace it.
 */
function device(id: string, overrides: Record<string, unknown> = {}) {
  return { id, deviceName: `Device ${id}`, createdAt: ago(30 * DAY), lastSeenAt: ago(90_000), userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', authorization: 'paired', registrationCount: 1, ...overrides };
}

/**
 * The ages of 90 seconds, 3 days and 8 days each land in a different activity badge. The empty
 * name exercises the "Unknown Device" fallback, and the last entry has both a version and a count
 * above 1, so its details line joins two parts.
 */
const DEVICES = [
  device('phone', { deviceName: 'Kitchen phone', lastSeenAt: ago(90_000), userAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148', appVersion: '2.4.1' }),
  device('tv', { deviceName: 'Living room TV', lastSeenAt: ago(3 * DAY), authorization: 'auto', registrationCount: 5 }),
  device('old', { deviceName: '', lastSeenAt: ago(8 * DAY), appVersion: '1.0.0', registrationCount: 3 }),
];

/**
 * Decodes the pixels the browser painted rather than trusting an attribute, so it proves what a
 * phone's camera would read. The result is null when no code is found in the picture.
 */
async function qrText(page: Page): Promise<string | null> {
  const shot = await page.locator('.ol-remote-qr img').screenshot();
  const png = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Reads the rows in document order, which lets a test compare the whole list at once. A row
 * without a details line gives null there, matching the null of registrationLine.
 */
async function rows(page: Page) {
  return page.$$eval('.ol-remote-device', (items) =>
    items.map((item) => ({
      id: item.getAttribute('data-device-id'),
      kind: item.querySelector('.ol-remote-device-icon')?.getAttribute('data-kind'),
      name: item.querySelector('.ol-remote-device-name')?.textContent,
      badges: [...item.querySelectorAll('.ol-remote-badge')].map((badge) => badge.textContent),
      details: item.querySelector('.ol-remote-device-details')?.textContent ?? null,
    })),
  );
}

// The whole suite, hooks included, is skipped where no Chromium is found.
describe.skipIf(!chromiumPath())('the remote devices panel', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    // Shared by the tests below. The device answers come after the demo table's so that they win,
    // and a test needing other answers spreads this into a new object instead of changing it.
    table = {
      ...(await demoBridgeTable()),
      'settings.getDevices': { value: DEVICES },
      'settings.getPairingCode': { value: '4821' },
      'settings.getServerInfo': { value: { ip: '192.168.1.20', port: 17891, localRemoteUrl: PERMANENT } },
      'settings.getHelloStatus': { value: null },
      'settings.renameDevice': { value: undefined },
      'settings.revokeDevice': { value: undefined },
      'settings.revokeAllDevices': { value: undefined },
    };
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  // Options are spread last, so a test can replace the table. The clock is paused before the panel
  // is opened: its first poll and its interval then start at a standstill, and later polls happen
  // only when a test runs the clock. The pause point lies two seconds ahead because the page's
  // clock cannot be paused at a moment it has already passed.
  async function openPanel(options: OpenOptions = {}): Promise<HarnessPage> {
    const view = await harness.open({ route: '/settings', table, clock: true, ...options });
    await view.page.clock.pauseAt(Date.now() + 2_000);
    await view.page.click('nav[aria-label="Settings categories"] button:has-text("Remote devices")');
    await view.page.waitForSelector('[data-remote-devices-panel]');
    return view;
  }

  it('before the first answer shows the alias address, the IP placeholder and "...."; then the server facts', async () => {
    // All four reads stay pending until the test resolves them, which holds the panel in its state
    // before any answer.
    const deferred: FakeBridgeTable = Object.fromEntries(['getDevices', 'getPairingCode', 'getServerInfo', 'getHelloStatus'].map((m) => [`settings.${m}`, { deferred: true as const }]));
    const view = await openPanel({ table: { ...table, ...deferred } });
    try {
      const { page } = view;
      await page.waitForSelector('.ol-remote-qr img');
      const addresses = await page.$$eval('.ol-remote-address', (lines) => lines.map((line) => line.textContent));
      expect(addresses).toEqual([
        'Permanent local address:http://orlenta.local:17890/remote/',
        'Current IP (temporary fallback):http://YOUR_IP:17890/remote/',
        'Optional mDNS address (local certificate):https://orlenta.local:17891/remote/',
      ]);
      expect(await page.textContent('.ol-remote-code-value')).toBe('....');
      expect(await page.textContent('.ol-remote-contact')).toBe('No recent scan contact');
      // With no server info yet, the code carries the alias address, the same fallback as the
      // first address line.
      expect(await qrText(page)).toBe('http://orlenta.local:17890/remote/');
      // Only the list is asked first; the rest waits for its answer.
      expect(await callsOf(page, 'settings.getPairingCode')).toEqual([]);
      // The poll awaits the device list before it asks for anything else, so this answer is what
      // releases the other three calls.
      await fake(page, `resolve('settings.getDevices', [])`);
      // Resolving a call that has not been made yet would settle nothing. The three calls start
      // together in one Promise.all, so seeing one of them pending is enough.
      await page.waitForFunction(() => (window as any).__fakeBridge.pendingCount('settings.getServerInfo') === 1);
      // None of the three answers is shown until all have arrived. The code is a string, which
      // keeps its leading zero.
      await fake(page, `resolve('settings.getPairingCode', '0917')`);
      await fake(page, `resolve('settings.getHelloStatus', null)`);
      // The port from the server belongs to the https address alone: 18891 shows up in the mDNS
      // line, while the current IP line keeps the fixed 17890.
      await fake(page, `resolve('settings.getServerInfo', { ip: '10.0.0.7', port: 18891, localRemoteUrl: ${JSON.stringify(PERMANENT)} })`);
      await page.waitForFunction(() => document.querySelector('.ol-remote-code-value')?.textContent === '0917');
      expect(await page.$$eval('.ol-remote-address-value', (lines) => lines.map((line) => line.textContent))).toEqual([PERMANENT, 'http://10.0.0.7:17890/remote/', 'https://orlenta.local:18891/remote/']);
      // The alias code is already on screen, so waiting for just an image could pass on the old
      // one; the address attribute tells the two apart.
      await page.waitForFunction((address) => document.querySelector('.ol-remote-qr')?.getAttribute('data-qr-address') === address && document.querySelector('.ol-remote-qr img'), PERMANENT);
      // The element can be in place before its picture is painted, and the screenshot reads
      // painted pixels.
      await page.waitForTimeout(100);
      expect(await qrText(page)).toBe(PERMANENT);
      // The text of the head includes its button, so this exact match also shows that "Revoke All"
      // is missing from an empty list.
      expect(await page.textContent('.ol-remote-devices-head')).toBe('Known Devices (0)');
      expect(await page.isVisible('text=No active or paired devices yet.')).toBe(true);
      expect(await page.$('.ol-remote-revoke-all')).toBeNull();
      expect(view.pageErrors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so a broken test does not leave its page open in the
      // harness the others share.
      await view.close();
    }
  });

  it('lists the devices with icons, badges and counts, polls every 5 s, and the contact line lasts under 15 s', async () => {
    const view = await openPanel();
    try {
      const { page } = view;
      await page.waitForSelector('.ol-remote-device');
      expect(await page.textContent('.ol-remote-devices-head')).toBe('Known Devices (3)Revoke All');
      expect(await rows(page)).toEqual([
        { id: 'phone', kind: 'mobile', name: 'Kitchen phone', badges: ['Online now', 'Paired'], details: '2.4.1' },
        { id: 'tv', kind: 'screen', name: 'Living room TV', badges: ['Recently active', 'Auto-connected'], details: '5 registrations consolidated' },
        { id: 'old', kind: 'screen', name: 'Unknown Device', badges: ['Offline', 'Paired'], details: '1.0.0 · 3 registrations consolidated' },
      ]);
      // The page formats with its own default locale and time zone. The expected text names en-US
      // and UTC, so the match depends on the page running with those two.
      const seen = new Date(DEVICES[0].lastSeenAt);
      expect(await page.textContent('[data-device-id="phone"] .ol-remote-device-seen')).toBe(`Last seen: ${seen.toLocaleDateString('en-US', { timeZone: 'UTC' })} ${seen.toLocaleTimeString('en-US', { timeZone: 'UTC' })}`);
      expect(await page.textContent('.ol-remote-code-value')).toBe('4821');
      // The clock stands still, so the load on mounting is the only one so far. Each later count
      // rises by one for every 5 seconds run.
      expect(await callsOf(page, 'settings.getDevices')).toHaveLength(1);

      // A hello 9 s old now is 14 s old at the next poll, and past 15 s at the one after.
      await page.evaluate(() => (window as any).__fakeBridge.setAnswer('settings.getHelloStatus', { value: { timestamp: Date.now() - 9_000, ip: '192.168.1.44', userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari' } }));
      await page.clock.runFor(5_000);
      await page.waitForFunction(() => document.querySelector('.ol-remote-contact')?.getAttribute('data-contact') === 'recent');
      expect(await callsOf(page, 'settings.getDevices')).toHaveLength(2);
      // The hello's timestamp was taken from the page's clock: 9,000 ms plus the 5,000 ms just run
      // is 14,000 ms, under the 15,000 ms window, and rounds to 14 s.
      expect(await page.textContent('.ol-remote-contact-age')).toBe('Last scan: 14s ago');
      // The cut falls after exactly 30 characters, at the end of "Android 14"; the tooltip checked
      // next keeps the whole agent.
      expect(await page.textContent('.ol-remote-contact-agent')).toBe('Mozilla/5.0 (Linux; Android 14...');
      expect(await page.getAttribute('.ol-remote-contact-agent', 'title')).toBe('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari');
      // The bridge still returns the same hello, now 19 s old. The line goes because contactLine
      // works out the age again on the redraw after each poll.
      await page.clock.runFor(5_000);
      await page.waitForFunction(() => document.querySelector('.ol-remote-contact')?.textContent === 'No recent scan contact');
      expect(await callsOf(page, 'settings.getDevices')).toHaveLength(3);

      // A failing poll clears the code until a later one succeeds.
      await fake(page, `setAnswer('settings.getServerInfo', { reject: 'database closed' })`);
      // The list has already loaded when this rejection reaches the poll's catch, so the failure
      // costs the panel its pairing code but not its devices.
      await page.clock.runFor(5_000);
      await page.waitForFunction(() => document.querySelector('.ol-remote-code-value')?.textContent === '....');
      await fake(page, `setAnswer('settings.getServerInfo', { value: { ip: '192.168.1.20', port: 17891, localRemoteUrl: ${JSON.stringify(PERMANENT)} } })`);
      // The pairing code's own answer never changed; it comes back because the whole group of
      // calls succeeds again.
      await page.clock.runFor(5_000);
      await page.waitForFunction(() => document.querySelector('.ol-remote-code-value')?.textContent === '4821');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('renames with the trimmed name; blanks keep rename mode, Escape restores, one row at a time', async () => {
    const view = await openPanel();
    try {
      const { page } = view;
      await page.waitForSelector('.ol-remote-device');
      await page.hover('[data-device-id="tv"] .ol-remote-device-head');
      await page.click('[data-device-id="tv"] button[aria-label="Rename device"]');
      // Entering rename mode must move the focus into the field, or typing and the Enter and
      // Escape keys would go elsewhere.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Device name');
      expect(await page.inputValue('[data-device-id="tv"] input')).toBe('Living room TV');
      expect(await page.$('[data-device-id="tv"] .ol-remote-revoke')).toBeNull();
      // Both ways of saving, the Enter key and the button, are tried with blanks, and the field
      // must still be open after them.
      await page.fill('[data-device-id="tv"] input', '    ');
      await page.press('[data-device-id="tv"] input', 'Enter');
      await page.click('[data-device-id="tv"] button[aria-label="Save name"]');
      expect(await page.$('[data-device-id="tv"] input')).not.toBeNull();
      await page.press('[data-device-id="tv"] input', 'Escape');
      expect(await page.$('[data-device-id="tv"] input')).toBeNull();
      expect(await page.textContent('[data-device-id="tv"] .ol-remote-device-name')).toBe('Living room TV');
      // Covers the blank saves and the Escape together: none of them may reach the bridge.
      expect(await callsOf(page, 'settings.renameDevice')).toEqual([]);

      // Starting a rename on another row ends the first.
      await page.hover('[data-device-id="phone"] .ol-remote-device-head');
      await page.click('[data-device-id="phone"] button[aria-label="Rename device"]');
      await page.hover('[data-device-id="tv"] .ol-remote-device-head');
      await page.click('[data-device-id="tv"] button[aria-label="Rename device"]');
      // Counts the fields of the whole panel, so a leftover field in the phone's row would make it
      // 2.
      expect(await page.$$eval('.ol-remote-rename-input', (inputs) => inputs.length)).toBe(1);
      await page.fill('[data-device-id="tv"] input', '  Den TV  ');
      // With the clock paused no poll can add a list call, so the one extra call expected below is
      // the reload that busyWith makes after a rename.
      const listsBefore = (await callsOf(page, 'settings.getDevices')).length;
      await page.press('[data-device-id="tv"] input', 'Enter');
      await page.waitForSelector('[data-device-id="tv"] .ol-remote-device-name');
      // The fake goes on listing the old name, so the rename is proved by the arguments sent, with
      // the outer spaces gone.
      expect(await callsOf(page, 'settings.renameDevice')).toEqual([['tv', 'Den TV']]);
      expect((await callsOf(page, 'settings.getDevices')).length).toBe(listsBefore + 1);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('revoke and revoke all ask first; declining changes nothing', async () => {
    // The dialog handler reads this variable each time it is asked, so setting it to true later
    // changes the answers without reopening the page.
    let accept = false;
    const view = await openPanel({ onDialog: () => accept });
    try {
      const { page } = view;
      await page.waitForSelector('.ol-remote-device');
      await page.click('[data-device-id="tv"] .ol-remote-revoke');
      await page.click('.ol-remote-revoke-all');
      expect(view.dialogs).toEqual([
        { type: 'confirm', message: REVOKE_CONFIRM },
        { type: 'confirm', message: REVOKE_ALL_CONFIRM },
      ]);
      expect(await callsOf(page, 'settings.revokeDevice')).toEqual([]);
      expect(await callsOf(page, 'settings.revokeAllDevices')).toEqual([]);
      // A declined dialog must not even reload the list; the only call is the one from mounting.
      expect(await callsOf(page, 'settings.getDevices')).toHaveLength(1);

      accept = true;
      // The fake does not remove a device when it is revoked. The shorter list has to be in place
      // before the click, because the row goes only through the reload that follows the revoke.
      await fake(page, `setAnswer('settings.getDevices', { value: ${JSON.stringify(DEVICES.filter((d) => d.id !== 'tv'))} })`);
      await page.click('[data-device-id="tv"] .ol-remote-revoke');
      await page.waitForFunction(() => !document.querySelector('[data-device-id="tv"]'));
      expect(await callsOf(page, 'settings.revokeDevice')).toEqual([['tv']]);
      await fake(page, `setAnswer('settings.getDevices', { value: [] })`);
      await page.click('.ol-remote-revoke-all');
      await page.waitForSelector('text=No active or paired devices yet.');
      // One call with no arguments, unlike the single revoke, which passes the device's id.
      expect(await callsOf(page, 'settings.revokeAllDevices')).toEqual([[]]);
      expect(await page.textContent('.ol-remote-devices-head')).toBe('Known Devices (0)');
    } finally {
      await view.close();
    }
  });

  it('refresh reloads the list only and is disabled while busy; the download button asks for a new window', async () => {
    // Replaces window.open before the page's own scripts run, so the button's request is recorded
    // and no real window opens.
    const view = await openPanel({ initScript: `window.__opened = []; window.open = function (url, target) { window.__opened.push([String(url), String(target)]); return null; };` });
    try {
      const { page } = view;
      await page.waitForSelector('.ol-remote-device');
      // Left pending, the reload keeps the panel busy long enough for the disabled button and the
      // spinning icon to be observed.
      await fake(page, `setAnswer('settings.getDevices', { deferred: true })`);
      await page.click('button[aria-label="Refresh devices"]');
      expect(await page.isDisabled('button[aria-label="Refresh devices"]')).toBe(true);
      expect(await page.getAttribute('button[aria-label="Refresh devices"] svg', 'class')).toContain('ol-spin');
      await fake(page, `resolve('settings.getDevices', [])`);
      await page.waitForFunction(() => !(document.querySelector('button[aria-label="Refresh devices"]') as HTMLButtonElement).disabled);
      // Two list calls against one pairing code call show that refresh goes through busyWith and
      // not through the full poll.
      expect(await callsOf(page, 'settings.getDevices')).toHaveLength(2);
      expect(await callsOf(page, 'settings.getPairingCode')).toHaveLength(1);
      await page.click('button:has-text("Download Remote App")');
      expect(await page.evaluate(() => (window as any).__opened)).toEqual([['https://orlenta.app/remote-download', '_blank']]);
    } finally {
      await view.close();
    }
  });

  it('shows device-supplied texts as text, cut for the layout; 30 devices at 1280×800', async () => {
    // If this were parsed as markup, the broken image would run its handler and set
    // window.__owned, which is checked near the end.
    const hostile = '<img src=x onerror="window.__owned=1">';
    // The first three entries carry the extreme texts: a 200-character name, markup as a name, and
    // an overlong version. The rest vary icon, age and count by index to fill the list with
    // differing rows.
    const many = Array.from({ length: 30 }, (_, i) =>
      device(`d${i}`, {
        deviceName: i === 0 ? 'N'.repeat(200) : i === 1 ? hostile : `Device ${i + 1}`,
        userAgent: i % 2 ? 'Mozilla/5.0 Mobile' : 'Mozilla/5.0 (X11)',
        appVersion: i === 2 ? `<b>${'9'.repeat(300)}</b>` : undefined,
        lastSeenAt: ago(i * 7 * HOUR),
        registrationCount: i % 3 === 0 ? 2 : 1,
      }),
    );
    // The hello is stamped by the test process, about two seconds behind the paused page, so it is
    // well inside the contact window and its markup does get drawn.
    const view = await openPanel({
      table: { ...table, 'settings.getDevices': { value: many }, 'settings.getHelloStatus': { value: { timestamp: Date.now(), ip: '<script>x</script>', userAgent: `<svg onload=alert(1)>${'A'.repeat(500)}` } } },
    });
    try {
      const { page } = view;
      await page.waitForSelector('.ol-remote-device');
      expect(await page.textContent('.ol-remote-devices-head')).toBe('Known Devices (30)Revoke All');
      // The name is cut twice by different limits: 200 characters fit within the 256 that are
      // kept, so the tooltip has them all, while the row shows 80 and the dots.
      expect(await page.textContent('[data-device-id="d0"] .ol-remote-device-name')).toBe(`${'N'.repeat(80)}...`);
      expect(await page.getAttribute('[data-device-id="d0"] .ol-remote-device-name', 'title')).toBe('N'.repeat(200));
      expect(await page.textContent('[data-device-id="d1"] .ol-remote-device-name')).toBe(hostile);
      // The version is cut to 40 characters as it is read: "<b>" takes 3 of them, which leaves 37
      // nines before the dots.
      expect(await page.textContent('[data-device-id="d2"] .ol-remote-device-details')).toBe(`<b>${'9'.repeat(37)}...`);
      expect(await page.$$eval('[data-remote-devices-panel] img, [data-remote-devices-panel] svg[onload], [data-remote-devices-panel] b', (nodes) => nodes.length)).toBe(1); // the QR image alone
      expect(await page.evaluate(() => (window as any).__owned)).toBeUndefined();
      // Nothing overflows the pane sideways.
      const overflow = await page.evaluate(() => {
        const pane = document.querySelector('.ol-settings-pane') as HTMLElement;
        return pane.scrollWidth - pane.clientWidth;
      });
      // The content's width equals the visible width when everything fits; a positive difference
      // would mean a long text has pushed the pane wider.
      expect(overflow).toBeLessThanOrEqual(0);
      await view.screenshot('remote-devices-30');
      await page.evaluate(() => document.querySelector('.ol-remote-devices')!.scrollIntoView());
      await view.screenshot('remote-devices-30-list');
      // The user agent's markup would call alert if it ran, so the dialogs are checked as well as
      // the elements.
      expect(view.unexpectedDialogs).toEqual([]);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
