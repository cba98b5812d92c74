// End to end on the real desktop process (temporary profile, headless frame, a scripted file
// dialog): a generated pack is imported from the settings, becomes the current theme with its
// settings and the shared appearance setting, and is removed again, leaving Dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, scriptedDialogBackend } from '../../desktop/platform';
import { runningDesktopLibrary, startDesktopOnPage, stopDesktopOnPage } from '../../test/desktopProcess';
import { basePack, imageAsset, makePng } from '../../test/themePacks';
import { chromiumPath } from '../../test/tools';

/**
 * Reads the setting straight from the running library's database, so the tests see what was
 * stored, not what the page shows. It gives undefined while the row does not exist, and needs the
 * desktop process to be running.
 */
const appearance = () => (runningDesktopLibrary()!.db!.prepare("SELECT value FROM settings WHERE key = 'clientAppearance.v1'").get() as { value: string } | undefined)?.value;

describe.skipIf(!chromiumPath())('theme packs on the real desktop process', () => {
  let folder: string;
  let page: Page;
  let packFile: string;
  let backend: ReturnType<typeof scriptedDialogBackend>;

  beforeAll(async () => {
    // The pack file, the films and the profile share one temporary folder, which makes the cleanup
    // a single removal.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-theme-flow-'));
    fs.mkdirSync(path.join(folder, 'Movies'));
    packFile = path.join(folder, 'Downloads', 'harbour.oltheme');
    fs.mkdirSync(path.dirname(packFile), { recursive: true });
    // A gradient: red runs from 30 to 110 across the width and blue from 90 to 190 down the
    // height. The size given to imageAsset below must be that of this picture.
    const picture = makePng(1120, 630, (x, y) => [30 + Math.round((80 * x) / 1120), 60, 90 + Math.round((100 * y) / 630), 255]);
    const pack = basePack({
      id: 'harbour-lights',
      name: 'Harbour Lights',
      version: '3.2.1',
      assets: { 'backdrop.png': imageAsset(picture, 1120, 630) },
      hero: { id: 'hero', name: 'Harbour', image: 'backdrop.png', snow: false },
      screensavers: [
        { id: 'quay', name: 'Quay', image: 'backdrop.png', snow: true },
        { id: 'lighthouse', name: 'Lighthouse', image: 'backdrop.png', snow: false },
      ],
    });
    fs.writeFileSync(packFile, JSON.stringify(pack));
    // One answer is scripted, for the one import of the test. The backend is set before the
    // desktop starts, so no real file dialog can open.
    backend = scriptedDialogBackend({ open: [{ canceled: false, filePaths: [packFile] }] });
    dialog.setBackend(backend);
    page = await startDesktopOnPage(folder, path.join(folder, 'Movies'));
  }, 90_000);

  afterAll(async () => {
    // The process is stopped first, because it works inside the folder that is deleted last.
    await stopDesktopOnPage();
    dialog.setBackend(null);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('imports a pack through the file dialog, shows it current with its settings, then removes it', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/settings';
    });
    await page.waitForSelector('.ol-color-theme-panel');
    await page.click('button:has-text("Theme hinzufügen")');

    await page.waitForSelector('[aria-label="Imported theme settings"] h3:has-text("Harbour Lights")', { timeout: 20_000 });
    // The call is checked after the pack's heading has appeared, when the dialog must have been
    // answered. The filter ties the dialog to the extension of the pack file.
    expect(backend.openCalls).toHaveLength(1);
    expect(backend.openCalls[0]).toMatchObject({ title: 'Theme hinzufügen', filters: [{ name: 'Orlenta Theme', extensions: ['oltheme'] }] });
    const card = page.locator('[aria-label="Harbour Lights imported theme"]');
    // The card is pressed without having been clicked: importing a pack also makes it the current
    // theme.
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    expect(await card.getAttribute('title')).toBe('Harbour Lights · 3.2.1');
    // The desktop's list made the preview from the hero picture.
    await page.waitForFunction(() => (document.querySelector('.ol-pack-card-preview img') as HTMLImageElement | null)?.naturalWidth === 560);
    // With no scene chosen yet, the first screensaver of the pack is the checked one.
    expect(await page.$$eval('input[name="pack-scene"]', (inputs) => inputs.map((input) => [(input as HTMLInputElement).value, (input as HTMLInputElement).checked]))).toEqual([
      ['quay', true],
      ['lighthouse', false],
    ]);
    // The text is compared as a whole, so the order of its members counts too. It is polled
    // because the page shows the choice before the database has to hold it.
    await expect.poll(appearance, { timeout: 10_000 }).toBe('{"version":1,"theme":"pack:harbour-lights","motion":"gentle","scene":"quay"}');
    await page.click('label:has-text("Lighthouse")');
    await expect.poll(appearance, { timeout: 10_000 }).toBe('{"version":1,"theme":"pack:harbour-lights","motion":"gentle","scene":"lighthouse"}');
    // The installed file is named after the pack's id, not after the chosen file, which was
    // harbour.oltheme.
    expect(fs.readdirSync(path.join(folder, 'themes'))).toEqual(['harbour-lights.oltheme']);

    await page.click('[aria-label="Harbour Lights entfernen"]');
    await page.waitForSelector('[role="dialog"] >> text=Das aktive Theme wird durch Dark ersetzt. Verbundene Geräte folgen dieser Auswahl.');
    // Limited to the dialog, so that a button of the page beneath cannot be the one clicked.
    await page.click('[role="dialog"] button:has-text("Theme entfernen")');
    await page.waitForSelector('[role="status"]:has-text("Harbour Lights wurde entfernt.")');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await page.getAttribute('[aria-label="Dark theme"]', 'aria-pressed')).toBe('true');
    expect(await page.textContent('.ol-theme-empty')).toBe('Noch keine Themes importiert.');
    // The remove button vanishes together with its card, so the focus has to go to a control that
    // remains.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Theme hinzufügen');
    // Removal resets the scene as well: lighthouse belonged to the pack and would name nothing
    // under Dark.
    await expect.poll(appearance, { timeout: 10_000 }).toBe('{"version":1,"theme":"dark","motion":"gentle","scene":"cabin"}');
    // The folder itself stays and is empty; the bridge's list below must agree with the disk.
    expect(fs.readdirSync(path.join(folder, 'themes'))).toEqual([]);
    expect(await page.evaluate(() => (window as any).orlenta.themes.list())).toEqual([]);
  });
});
