// Playback from the page in headless Chromium with the fake bridge: the banner's Play, the
// toast while a player starts, the failure dialog, and the preferred-player panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hydrateMovieFile } from '../../desktop/mediaLibrary/libraryRecords';
import { demoBridgeTable, makeDemoLibrary } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { fakeBridgeIn } from '../../test/pageDrive';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

/**
 * Plays movies from the real page and answers the launches by hand. The shared table leaves the
 * mpv launch deferred, so a test can look at the toast while the call is pending and then resolve
 * it with the failure it wants to see. The hydrated demo records supply the answer for the detail
 * overlay, which asks the bridge for a single file. The harness is shared, while each test opens
 * and closes its own view.
 */
const records = makeDemoLibrary().rows.map(hydrateMovieFile);

describe.skipIf(!chromiumPath())('playback from the page in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    // The save is answered with undefined because the panel test stores settings; the deferred mpv
    // answer comes from the tests themselves.
    table = { ...(await demoBridgeTable()), 'media.playWithMpv': { deferred: true }, 'settings.savePlaybackSettings': { value: undefined } };
  }, 60_000);

  afterAll(async () => {
    // Tolerates a setup that failed before the harness was assigned.
    await harness?.close();
  });

  it('the banner plays by id through mpv, shows the toast, then explains a missing player', async () => {
    const view = await harness.open({ route: '/', table });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      // Limits the waits on this page to 8 seconds, so a selector that does not appear is reported
      // soon.
      page.setDefaultTimeout(8000);
      await page.waitForSelector('.ol-hero img');
      await page.waitForTimeout(200);
      expect(await page.textContent('.ol-hero-info')).toContain('HD');
      await view.screenshot('home-hero');
      await page.click('.ol-hero button:has-text("Play")');
      await page.waitForSelector('.ol-playback-toast');
      expect(await page.textContent('.ol-playback-toast')).toMatch(/^Connecting to .+\.mkv…$/);
      await view.screenshot('playback-toast');
      // Takes the arguments of the first launch. mpv is given the id beside the path, and the two
      // checks below tell them apart by their form.
      const [[id, fullPath]] = (await bridge.callsOf('media.playWithMpv')) as string[][];
      expect(id).toMatch(/^demo-movie-\d+$/);
      expect(fullPath.startsWith('/media/Movies/')).toBe(true);
      // Ends the pending launch with an error that names the player, which leads to the dialog
      // with the player choices.
      await bridge.resolve('media.playWithMpv', { success: false, error: 'PLAYER_MISSING' });
      await page.waitForSelector('#ol-player-title');
      expect(await page.textContent('#ol-player-title')).toBe('Media player unavailable');
      // The toast belongs to the pending launch and must be gone once the dialog explains the
      // failure.
      expect(await page.$('.ol-playback-toast')).toBeNull();
      await view.screenshot('player-unavailable');
      await page.click('button:has-text("Cancel")');
      expect(await page.$('#ol-player-title')).toBeNull();
    } finally {
      await view.close();
    }
  });

  it('"Movie could not be opened" over the detail overlay: focus stays in it, Escape closes it alone, a long path wraps, another screen closes it', async () => {
    const view = await harness.open({ route: '/movies', table });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    // The folder part is 43 characters repeated four times, 172 in a row without a space, so
    // ordinary wrapping at spaces cannot break it.
    const longPath = `/media/Movies/${'A.Very.Long.Folder.Name.Without.Any.Spaces.'.repeat(4)}/The.Golden.Voyage.2022.2160p.UHD.BluRay.x265.mkv`;
    const message = `Orlenta could not read ${longPath}.\n\nCheck WireGuard and open the mapped network drive once in File Explorer.`;
    const dialog = '[role="dialog"][aria-labelledby="ol-player-title"]';
    // The selector is passed in as an argument, because the function runs in the page and cannot
    // read the test's variables.
    const focusInDialog = () => page.evaluate((selector) => Boolean(document.activeElement?.closest(selector)), dialog);
    const fail = async () => {
      await page.click('.ol-detail-actions button:has-text("Play")');
      // The provider reads the settings before it calls mpv, so the launch is not yet pending
      // right after the click. Resolving too early would find no call to answer.
      await expect.poll(() => bridge.pendingCount('media.playWithMpv')).toBe(1);
      await bridge.resolve('media.playWithMpv', { success: false, error: 'SOURCE_UNAVAILABLE', message });
      await page.waitForSelector(dialog);
    };
    try {
      page.setDefaultTimeout(8000);
      await page.waitForSelector('.ol-movie-card img');
      const id = await page.getAttribute('.ol-movie-card >> nth=0', 'data-movie-id');
      // Set before the overlay opens, so that its request for this file gets the record of the
      // very card in focus.
      await bridge.setAnswer('db.getFile', { value: records.find((record) => record.id === id) });
      // The card is opened from the keyboard, which also shows that Enter works on a focused card.
      await page.focus('.ol-movie-card >> nth=0');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#ol-detail-title');
      await fail();
      expect(await page.textContent('#ol-player-title')).toBe('Movie could not be opened');
      expect(await page.textContent('#ol-player-message')).toBe(message);
      expect(await focusInDialog()).toBe(true);
      // Three steps forward and four back pass both ends of the dialog's focus order, where focus
      // would slip out to the overlay beneath if it were not held.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        // The key is part of the compared value, so a failure names the key press that lost the
        // focus.
        expect([key, await focusInDialog()]).toEqual([key, true]);
      }
      // The path breaks inside the box, and the box stays inside the window.
      const fit = await page.$eval(dialog, (box) => {
        const text = box.querySelector('#ol-player-message')!;
        const r = box.getBoundingClientRect();
        // `scrollWidth` above `clientWidth` would mean content sticking out sideways. The edges of
        // the box are checked against the window as well.
        return { text: text.scrollWidth <= text.clientWidth, box: r.left >= 0 && r.right <= window.innerWidth && box.scrollWidth <= box.clientWidth };
      });
      expect(fit).toEqual({ text: true, box: true });
      await view.screenshot('playback-source-unavailable-long-path');
      await page.keyboard.press('Escape');
      await page.waitForSelector(dialog, { state: 'detached' });
      // The overlay under the dialog must survive the same key press: Escape closes the top layer
      // alone.
      expect(await page.isVisible('#ol-detail-title')).toBe(true);
      // Focus goes back to the button that started the launch, so a keyboard user keeps their
      // place.
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Play');

      await fail();
      // Changing the hash moves the router to another screen without reloading the page, so the
      // provider stays mounted and has to close the dialog itself.
      await page.evaluate(() => {
        location.hash = '#/series';
      });
      await page.waitForSelector(dialog, { state: 'detached' });
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('the preferred-player panel shows the stored choice and saves a new one whole', async () => {
    // The stored choice is a custom player with a label, while the picker answers without one. The
    // test can so see the label shown first and the path standing in for it afterwards.
    const view = await harness.open({
      route: '/settings',
      table: { ...table, 'settings.getPlaybackSettings': { value: { playbackMode: 'custom', customPlayerPath: '/opt/players/celluloid', customPlayerLabel: 'Celluloid' } }, 'media.selectCustomPlayer': { value: { canceled: false, path: '/usr/bin/haruna' } } },
    });
    const { page } = view;
    const bridge = fakeBridgeIn(page);
    try {
      // The settings create a section's panels when it is first chosen.
      await page.click('nav[aria-label="Settings categories"] button:has-text("Playback")');
      await page.waitForSelector('text=Current: Celluloid');
      await view.screenshot('settings-preferred-player');
      await page.click('button:has-text("Choose player...")');
      await page.waitForSelector('text=Current: /usr/bin/haruna');
      await page.check('label:has-text("VLC Media Player") input');
      // Two saves, each a complete settings object. The second changes the mode and still carries
      // the path and label chosen a moment before.
      expect(await bridge.callsOf('settings.savePlaybackSettings')).toEqual([
        [{ playbackMode: 'custom', customPlayerPath: '/usr/bin/haruna', customPlayerLabel: '/usr/bin/haruna' }],
        [{ playbackMode: 'vlc', customPlayerPath: '/usr/bin/haruna', customPlayerLabel: '/usr/bin/haruna' }],
      ]);
      // The picker button belongs to custom mode and goes away once VLC is selected.
      expect(await page.$('text=Choose player...')).toBeNull();
    } finally {
      await view.close();
    }
  });
});
