// The settings screen in Chromium with the fake bridge: sections mounted on first choice, the way
// back, the provider keys (saved trimmed; without the bridge only in this window's storage) and the
// media tool notices. Screenshots of every section at 1280 and 700 px wide go to .tmp/screenshots.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';
import { callsOf, chooseSection, DEMO_ARTWORK, fakeBridge, settingsBridgeTable } from './settingsDemo';
import { settingsSections } from './settingsSections';

/**
 * The suite drives the settings screen as a user would and checks three things: what the page
 * shows, which bridge calls it made and what the browser storage holds. One harness and one table
 * of bridge answers are set up before the tests and shared by them; a test that needs another
 * answer spreads the table into a new one instead of changing it. Each test opens its own view and
 * closes it in a finally block, so a failed expectation leaves no page open for the next. Where a
 * reload is expected, a marker is set on window first and the test waits for it to vanish.
 */
const fake = fakeBridge;
// The theme provider stores its appearance too; these are the key saves.
const keySaves = async (page: Page) => (await callsOf(page, 'settings.saveSetting')).filter(([key]) => key === 'tmdbApiKey' || key === 'omdbApiKey');

const choose = chooseSection;

// Without a Chromium the suite is skipped together with its hooks, so the non-null assertion on
// the harness below is reached only when a browser was found.
describe.skipIf(!chromiumPath())('the settings screen', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    // Entries written after the spread win over the demo table's own, so the artwork job is
    // reported as not running in these tests.
    table = {
      ...(await settingsBridgeTable()),
      'artwork.getStatus': { value: { ...DEMO_ARTWORK, running: false } },
      'app.openMediaLicenses': { value: { ok: true } },
      openExternal: { value: undefined },
    };
  }, 60_000);

  afterAll(async () => {
    // The harness is still undefined when its start failed; the optional call keeps this hook from
    // adding a second error to the first.
    await harness?.close();
  });

  // The caller's options are spread last, so a table given there replaces the shared one entirely.
  // That is why tests that change one answer spread the shared table into theirs. The wait covers
  // the shell only: content that a section loads later needs a wait of its own.
  async function openSettings(options: OpenOptions = {}): Promise<HarnessPage> {
    const view = await harness.open({ route: '/settings', table, ...options });
    await view.page.waitForSelector('[data-settings-shell]');
    return view;
  }

  it('lists eight sections in three groups; only appearance exists at first, a chosen section stays mounted', async () => {
    const view = await openSettings();
    try {
      const { page } = view;
      const groups = await page.$$eval('nav[aria-label="Settings categories"] .ol-settings-group', (nodes) =>
        nodes.map((node) => ({ title: node.querySelector('h2')!.textContent, items: [...node.querySelectorAll('button')].map((b) => b.textContent) })),
      );
      expect(groups).toEqual([
        { title: 'Your experience', items: ['Appearance', 'Playback'] },
        { title: 'Your library', items: ['Folders & scanning', 'Library maintenance', 'Metadata'] },
        { title: 'Orlenta', items: ['Remote devices', 'AI Guide', 'About Orlenta'] },
      ]);
      // Read afresh on each call, because the panels change as sections are chosen. "filled" tells
      // whether a section has been mounted into its panel, "hidden" whether the panel is shown; a
      // section left behind is filled and hidden at once.
      const regions = () =>
        page.$$eval('[data-settings-panel]', (nodes) => nodes.map((node) => ({ id: node.id, panel: node.getAttribute('data-settings-panel'), label: node.getAttribute('aria-label'), hidden: (node as HTMLElement).hidden, filled: node.childElementCount > 0 })));
      const first = await regions();
      // The panels are compared with the section list itself, so their order and ids must follow
      // it, whereas the groups above are spelled out and need a change here when a section is
      // added or renamed.
      expect(first.map((region) => region.id)).toEqual(settingsSections.map((section) => `settings-content-${section.id}`));
      expect(first.filter((region) => region.filled).map((region) => region.panel)).toEqual(['appearance']);
      expect(first.filter((region) => !region.hidden).map((region) => region.panel)).toEqual(['appearance']);
      expect(first.map((region) => region.label)).toEqual(settingsSections.map((section) => section.label));
      // textContent joins neighbouring elements without a space, hence "DesktopVersion" in one
      // word.
      expect(await page.textContent('.ol-settings-side-foot')).toBe('Orlenta DesktopVersion 1.2.0');
      // Nothing of the library sections is asked before they are chosen.
      expect(await callsOf(page, 'library.getHealth')).toEqual([]);
      expect(await callsOf(page, 'library.getDuplicates')).toEqual([]);
      expect(await callsOf(page, 'settings.getPlaybackSettings')).toEqual([]);

      await choose(page, 'Metadata');
      expect(await page.getAttribute('nav button:has-text("Metadata")', 'aria-current')).toBe('page');
      expect(await page.getAttribute('nav button:has-text("Metadata")', 'aria-controls')).toBe('settings-content-metadata');
      expect(await page.textContent('.ol-settings-title')).toBe('Metadata');
      expect(await page.textContent('.ol-settings-description')).toBe('Connect the services that provide movie details, ratings and artwork.');
      // The draft is the proof that the section stays mounted: a field built anew on the second
      // visit would have lost the typed text, as nothing has saved it.
      await page.fill('input[aria-label="TMDB API key"]', 'typed-not-saved');
      await choose(page, 'Playback');
      await choose(page, 'Metadata');
      expect(await page.inputValue('input[aria-label="TMDB API key"]')).toBe('typed-not-saved');
      // One request, made when Playback was chosen. The return to Metadata must not cause another.
      expect(await callsOf(page, 'settings.getPlaybackSettings')).toHaveLength(1);
      // The panels come in document order, not in the order of choice: Metadata was chosen before
      // Playback, yet Playback stands before it here.
      expect((await regions()).filter((region) => region.filled).map((region) => region.panel)).toEqual(['appearance', 'playback', 'metadata']);
      // Typing and changing sections must not save a key; only the Save button may.
      expect(await keySaves(page)).toEqual([]);
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('says "Version unavailable" when the desktop gives no version', async () => {
    // Only the answer for the app info is swapped for a rejection; the rest of the shared table
    // still applies, so the screen itself opens as usual.
    const view = await openSettings({ table: { ...table, 'app.getInfo': { reject: 'no info' } } });
    try {
      await choose(view.page, 'About Orlenta');
      expect(await view.page.textContent('.ol-settings-side-foot')).toBe('Orlenta DesktopVersion unavailable');
      expect(await view.page.textContent('#settings-content-about')).toContain('Version unavailable');
    } finally {
      await view.close();
    }
  });

  it('the language note chooses the AI Guide section and scrolls the pane to its top', async () => {
    const view = await openSettings();
    try {
      const { page } = view;
      // A height of 400 px makes the appearance section taller than its pane, which gives the pane
      // something to scroll.
      await page.setViewportSize({ width: 1280, height: 400 });
      await page.evaluate(() => document.querySelector('.ol-settings-pane')!.scrollTo({ top: 10_000 }));
      // Guards the check further down: had the pane not moved, a scroll position of 0 after the
      // click would prove nothing. The browser limits the requested 10,000 to the furthest
      // position there is.
      expect(await page.evaluate(() => document.querySelector('.ol-settings-pane')!.scrollTop)).toBeGreaterThan(0);
      await page.click('.ol-settings-language button:has-text("AI Guide")');
      expect(await page.textContent('.ol-settings-title')).toBe('AI Guide');
      // isHidden also holds for an element that does not exist; that the section stays mounted is
      // covered by the first test, and here it only has to be out of sight.
      expect(await page.isHidden('#settings-content-appearance')).toBe(true);
      expect(await page.evaluate(() => document.querySelector('.ol-settings-pane')!.scrollTop)).toBe(0);
      expect(await page.getAttribute('nav button:has-text("AI Guide")', 'aria-current')).toBe('page');
    } finally {
      await view.close();
    }
  });

  it('below 768 px the categories are a drop-down with one group per heading', async () => {
    const view = await openSettings();
    try {
      const { page } = view;
      await page.setViewportSize({ width: 700, height: 800 });
      expect(await page.isVisible('nav[aria-label="Settings categories"]')).toBe(false);
      const select = 'select[aria-label="Settings category"]';
      expect(await page.isVisible(select)).toBe(true);
      expect(await page.$$eval(`${select} optgroup`, (nodes) => nodes.map((node) => (node as HTMLOptGroupElement).label))).toEqual(['Your experience', 'Your library', 'Orlenta']);
      // The option values are section ids, while the navigation buttons are found by their labels.
      await page.selectOption(select, 'maintenance');
      await page.waitForSelector('#settings-content-maintenance .ol-tiles');
      expect(await page.textContent('.ol-settings-title')).toBe('Library maintenance');
      // A document wider than the window would scroll sideways; at 700 px its scroll width may be
      // 700 at most.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(700);
      // "Back" keeps its long form from 640 px up.
      expect(await page.textContent('.ol-settings-back')).toBe('Back to Orlenta');
      await page.setViewportSize({ width: 600, height: 800 });
      // innerText leaves out text that the styles hide, while textContent would still return it.
      // Only the former can show that the short form is what the user sees at 600 px.
      expect(await page.innerText('.ol-settings-back')).toBe('Back');
      // The limit itself belongs to the wide layout: 768 px brings the navigation back, and the
      // drop-down goes.
      await page.setViewportSize({ width: 768, height: 800 });
      expect(await page.isVisible('nav[aria-label="Settings categories"]')).toBe(true);
      expect(await page.isVisible(select)).toBe(false);
    } finally {
      await view.close();
    }
  });

  describe('back', () => {
    it('returns to the screen it came from, replacing the settings entry', async () => {
      // The start route carries a query, so the test also shows that the way back keeps it and not
      // just the path.
      const view = await harness.open({ route: '/movies?sort=title', table });
      try {
        const { page } = view;
        await page.click('nav[aria-label="Main navigation"] a:has-text("Settings")');
        await page.waitForSelector('[data-settings-shell]');
        await page.click('.ol-settings-back');
        await page.waitForURL(/#\/movies\?sort=title$/);
        // Back must have replaced the settings entry. Had it pushed a new one, the browser's own
        // back button would land on the settings again.
        await page.goBack();
        // The expectations below are negative, so there is no state to wait for; the pause gives a
        // wrong return to the settings time to show itself.
        await page.waitForTimeout(200);
        expect(new URL(page.url()).hash).not.toMatch(/^#\/settings/);
        expect(await page.$('[data-settings-shell]')).toBeNull();
      } finally {
        await view.close();
      }
    });

    // Each row gives a name, the stored target and the route expected after Back. Targets inside
    // the settings would lead in a circle, and one with two leading slashes can be read as another
    // host, so these fall back to the start page. The "/settingsx" row keeps the comparison from
    // being a plain prefix test: the name must end there or go on with a slash or a query to count
    // as the settings.
    it.each([
      ['no return target', undefined, '/'],
      ['a target under the settings', '/settings/folders', '/'],
      ['the settings with a query', '/settings?x=1', '/'],
      ['a target beginning with two slashes', '//example.org/x', '/'],
      ['a page whose name only begins like the settings', '/settingsx', '/settingsx'],
      ['the series page', '/series', '/series'],
    ])('%s (%s) leads back to %s', async (_name, target, expected) => {
      const view = await harness.open({ route: '/', table });
      try {
        const { page } = view;
        // Navigate in-page with the state a link would carry.
        await page.evaluate((state) => {
          // pushState fires no popstate event, so the next line sends one by hand with the same
          // state; otherwise the router would not notice the new route. The return target lies
          // under "usr", where the router keeps the state of a link.
          history.pushState({ usr: state, key: 'k', idx: 1 }, '', '#/settings');
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        }, target === undefined ? null : { settingsReturnTo: target });
        await page.waitForSelector('[data-settings-shell]');
        await page.click('.ol-settings-back');
        // The function runs in the browser and cannot see this test's variables, so the expected
        // hash is handed over as an argument.
        await page.waitForFunction((hash) => location.hash === hash, `#${expected}`);
        // Matters most for the row with two slashes: leaving the settings must not make the page
        // ask another host for anything.
        expect(view.blockedRequests).toEqual([]);
      } finally {
        await view.close();
      }
    });
  });

  describe('provider keys', () => {
    const status = (page: Page) => page.innerText('.ol-provider-status');

    it('the status follows the fields as typed; keys are saved trimmed; OMDb reloads the page', async () => {
      const view = await openSettings({ onDialog: () => true });
      try {
        const { page } = view;
        await choose(page, 'Metadata');
        expect(await status(page)).toContain('Primary Provider: None');
        // The blanks around both keys are there to be trimmed: "  tmdb-123  " must reach the store
        // as "tmdb-123".
        await page.fill('input[aria-label="TMDB API key"]', '  tmdb-123  ');
        await page.fill('input[aria-label="OMDb API key"]', 'omdb-9 ');
        // Nothing has been saved yet at this point, so "Configured" can come only from the text in
        // the fields.
        expect(await status(page)).toContain('Primary Provider: TMDB (Configured)');
        expect(await status(page)).toContain('Fallback Provider: OMDb (Configured)');
        await page.click('.ol-key-block:has-text("TMDB Integration") button:has-text("Save")');
        await expect.poll(() => view.dialogs.length).toBe(1);
        expect(view.dialogs[0]).toEqual({ type: 'alert', message: 'TMDB API Key saved to backend!' });
        // The OMDb field is filled as well, but saving one provider must leave the other's key
        // alone: exactly one save is recorded.
        expect(await keySaves(page)).toEqual([['tmdbApiKey', 'tmdb-123']]);
        // A reload throws away the window object and this marker with it, which lets the wait
        // below tell the new page from the old one.
        await page.evaluate(() => ((window as any).__beforeReload = true));
        await page.click('.ol-key-block:has-text("OMDb Integration") button:has-text("Save")');
        // The marker's absence alone would be true while the new page is still blank, so the wait
        // also asks for something rendered under the root.
        await page.waitForFunction(() => !(window as any).__beforeReload && document.querySelector('#root > *'));
        // The view keeps its list of dialogs across the reload, so the first message is still in
        // it.
        expect(view.dialogs.map((dialog) => dialog.message)).toEqual(['TMDB API Key saved to backend!', 'OMDb API Key saved to backend!']);
        // A fresh page: the page services ask for the OMDb key again to build their chain.
        expect(await keySaves(page)).toEqual([]);
        expect(await callsOf(page, 'settings.getSetting')).toContainEqual(['omdbApiKey']);
        // With the bridge at hand the keys belong in the settings store; neither kind of browser
        // storage may hold a copy.
        expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toMatch(/tmdb-123|omdb-9/);
      } finally {
        await view.close();
      }
    });

    it('fills the fields from the settings store; a failed save shows nothing and does not reload', async () => {
      // The one getSetting answer serves whatever key is asked for, which is why both fields show
      // the same text below.
      const view = await openSettings({ table: { ...table, 'settings.getSetting': { value: 'stored-key' }, 'settings.saveSetting': { reject: 'The settings store is read-only.' } }, onDialog: () => true });
      try {
        const { page } = view;
        const logs: string[] = [];
        // Attached before any key is typed or saved, so that output written during the failing
        // saves is caught.
        page.on('console', (message) => logs.push(message.text()));
        await choose(page, 'Metadata');
        await expect.poll(() => page.inputValue('input[aria-label="OMDb API key"]')).toBe('stored-key');
        expect(await page.inputValue('input[aria-label="TMDB API key"]')).toBe('stored-key');
        await page.fill('input[aria-label="OMDb API key"]', 'secret-omdb');
        await page.evaluate(() => ((window as any).__beforeReload = true));
        // OMDb goes first because its save is the one that reloads on success; the marker set
        // above would disappear if a failed save reloaded too.
        await page.click('.ol-key-block:has-text("OMDb Integration") button:has-text("Save")');
        await page.fill('input[aria-label="TMDB API key"]', 'secret-tmdb');
        await page.click('.ol-key-block:has-text("TMDB Integration") button:has-text("Save")');
        // Neither a dialog nor a reload is expected, so there is nothing to wait for; the pause
        // gives either one time to appear before its absence is checked.
        await page.waitForTimeout(300);
        expect(await page.evaluate(() => (window as any).__beforeReload)).toBe(true);
        expect(view.dialogs).toEqual([]);
        // After the failure the typed key stays in the field, so the user can try again without
        // entering it anew.
        expect(await page.inputValue('input[aria-label="OMDb API key"]')).toBe('secret-omdb');
        // Both typed keys begin with "secret", so one pattern shows that neither of them was
        // written to the console.
        expect(logs.join('\n')).not.toMatch(/secret/);
      } finally {
        await view.close();
      }
    });

    it('without the bridge the keys live in this window only: never in local storage, and the OMDb key survives its reload', async () => {
      const view = await openSettings({ bridge: false, onDialog: () => true });
      try {
        const { page } = view;
        await choose(page, 'Metadata');
        await page.fill('input[aria-label="TMDB API key"]', ' local-tmdb ');
        await page.click('.ol-key-block:has-text("TMDB Integration") button:has-text("Save")');
        // The "(local)" wording is the visible sign that the key went to this window's storage and
        // not to the store.
        await expect.poll(() => view.dialogs.map((dialog) => dialog.message)).toEqual(['TMDB API Key saved (local)!']);
        await page.fill('input[aria-label="OMDb API key"]', 'local-omdb');
        await page.evaluate(() => ((window as any).__beforeReload = true));
        await page.click('.ol-key-block:has-text("OMDb Integration") button:has-text("Save")');
        await page.waitForFunction(() => !(window as any).__beforeReload && document.querySelector('[data-settings-shell]'));
        // Still the one message from the TMDB save: without the bridge the OMDb save reloads
        // without an alert.
        expect(view.dialogs).toHaveLength(1);
        // Session storage outlasts a reload of the same tab, which is how the OMDb key gets
        // across. The two names must match the key constants in storageKeys.ts.
        const stored = await page.evaluate(() => ({
          local: { ...localStorage },
          session: { tmdb: sessionStorage.getItem('orlenta-tmdb-api-key'), omdb: sessionStorage.getItem('orlenta-omdb-api-key') },
        }));
        // Two checks on local storage: no entry with a key's name here, and no entry holding a
        // key's text in the next line, whatever its name.
        expect(Object.keys(stored.local).filter((key) => /api-key/.test(key))).toEqual([]);
        expect(JSON.stringify(stored.local)).not.toMatch(/local-(tmdb|omdb)/);
        expect(stored.session).toEqual({ tmdb: 'local-tmdb', omdb: 'local-omdb' });
        // The reload starts the screen over with only the appearance section mounted, so Metadata
        // has to be chosen again before its fields can be read.
        await choose(page, 'Metadata');
        expect(await page.inputValue('input[aria-label="OMDb API key"]')).toBe('local-omdb');
        expect(await status(page)).toContain('Fallback Provider: OMDb (Configured)');
      } finally {
        await view.close();
      }
    });

    it('an empty OMDb field stores an empty key and reloads; the status then says None', async () => {
      const view = await openSettings({ onDialog: () => true });
      try {
        const { page } = view;
        await choose(page, 'Metadata');
        // The OMDb field is left untouched, so the save below works with an empty text; the marker
        // then shows that this reloads the page as well.
        await page.evaluate(() => ((window as any).__beforeReload = true));
        await page.click('.ol-key-block:has-text("OMDb Integration") button:has-text("Save")');
        await page.waitForFunction(() => !(window as any).__beforeReload && document.querySelector('[data-settings-shell]'));
        expect(view.dialogs.map((dialog) => dialog.message)).toEqual(['OMDb API Key saved to backend!']);
        await choose(page, 'Metadata');
        expect(await status(page)).toContain('Fallback Provider: None');
      } finally {
        await view.close();
      }
    });

    it('the key guide opens through the desktop, not in the page', async () => {
      const view = await openSettings();
      try {
        const { page } = view;
        await choose(page, 'Metadata');
        await page.click('text=How to get a TMDB API key');
        // Polled because the call is recorded some time after the click. The whole list is
        // compared, so a second call would fail the test too.
        await expect.poll(() => callsOf(page, 'openExternal')).toEqual([['https://orlenta.app/guides/tmdb-api-key']]);
        // One page in the context means no new tab was opened, and the unchanged hash below means
        // this one did not navigate away.
        expect(view.context.pages()).toHaveLength(1);
        expect(new URL(page.url()).hash).toBe('#/settings');
      } finally {
        await view.close();
      }
    });
  });

  describe('media tool notices', () => {
    it('clears an old failure before the new answer; an answer without text and a missing bridge say the folder could not be opened', async () => {
      const view = await openSettings({ table: { ...table, 'app.openMediaLicenses': { value: { ok: false, error: 'Unknown media license section.' } } } });
      try {
        const { page } = view;
        await choose(page, 'About Orlenta');
        await page.click('button:has-text("Player licenses and sources (MPV / uosc)")');
        await page.waitForSelector('[role="alert"]:has-text("Unknown media license section.")');
        // A deferred answer keeps the second request open until resolve is called. Only in that
        // gap can the test see that the old message goes as soon as the button is pressed, and not
        // when the next answer arrives.
        await fake(page, `setAnswer('app.openMediaLicenses', { deferred: true })`);
        await page.click('button:has-text("FFmpeg licenses and sources")');
        expect(await page.$('#settings-content-about [role="alert"]')).toBeNull();
        // A failure without an error text makes the page use its own sentence; the first answer
        // brought a text, and that was shown as it came.
        await fake(page, `resolve('app.openMediaLicenses', { ok: false })`);
        await page.waitForSelector('[role="alert"]:has-text("The media license folder could not be opened.")');
        // Both buttons use the same bridge method; the argument alone tells which licenses are
        // meant.
        expect(await callsOf(page, 'app.openMediaLicenses')).toEqual([['player'], ['ffmpeg']]);
        await fake(page, `setAnswer('app.openMediaLicenses', { value: { ok: true } })`);
        await page.click('button:has-text("FFmpeg licenses and sources")');
        await expect.poll(() => page.$('#settings-content-about [role="alert"]')).toBeNull();
      } finally {
        await view.close();
      }
      // A second view is needed because the bridge is settled when a page opens. The missing
      // bridge must lead to the same notice as a failure without text, not to an uncaught error.
      const plain = await openSettings({ bridge: false });
      try {
        await choose(plain.page, 'About Orlenta');
        await plain.page.click('button:has-text("Player licenses and sources (MPV / uosc)")');
        await plain.page.waitForSelector('[role="alert"]:has-text("The media license folder could not be opened.")');
        expect(plain.pageErrors).toEqual([]);
      } finally {
        await plain.close();
      }
    });
  });

  it('Tab and Enter choose a category; a confirmation answers to Tab and Enter', async () => {
    const view = await openSettings({ table: { ...table, 'library.reset': { value: undefined } } });
    try {
      const { page } = view;
      await page.focus('nav button:has-text("Appearance")');
      // Two presses lead from Appearance over Playback to "Folders & scanning": every button is a
      // tab stop of its own, and the step into the next group needs no extra key.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('Folders & scanning');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#settings-content-library button:has-text("Reset library database")');
      await page.focus('button:has-text("Reset library database")');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="dialog"]:has-text("Reset the entire library database?")');
      // The focus starts on Cancel, so an Enter pressed too often does not reset the library; the
      // reset takes a deliberate Tab first.
      expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('Cancel');
      // Set before the confirmation, because confirming reloads the page and the wait at the end
      // looks for the marker's loss.
      await page.evaluate(() => ((window as any).__beforeReload = true));
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('Reset database');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !(window as any).__beforeReload && document.querySelector('[data-settings-shell]'));
    } finally {
      await view.close();
    }
  });

  // The two widths lie on either side of the 768 px limit, so each section is checked in both
  // layouts.
  it.each([1280, 700])('every section at %i px wide, within the window (screenshots)', async (width) => {
    const view = await openSettings({ table: { ...table, 'settings.getSetting': { value: 'k' } } });
    try {
      const { page } = view;
      await page.setViewportSize({ width, height: 800 });
      for (const section of settingsSections) {
        // The navigation is hidden below 768 px and could not be clicked there, so the narrow run
        // goes through the drop-down.
        if (width >= 768) await choose(page, section.label);
        else await page.selectOption('select[aria-label="Settings category"]', section.id);
        // A fixed pause lets the section settle before it is measured and pictured; maintenance
        // gets more time than the others.
        await page.waitForTimeout(section.id === 'maintenance' ? 400 : 120);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        // The pane is measured apart from the document, since a pane that scrolls within itself
        // hides its overflow from the page. Content 920 px wide in a pane of 900 px would give 20
        // and fail.
        const overflow = await page.evaluate(() => {
          const pane = document.querySelector('.ol-settings-pane')!;
          return pane.scrollWidth - pane.clientWidth;
        });
        // The section id is the message of the expectation, so a failure inside the loop names the
        // section that is too wide.
        expect(overflow, section.id).toBeLessThanOrEqual(0);
        await view.screenshot(`settings-${section.id}-${width}`);
      }
      expect(view.pageErrors).toEqual([]);
      expect(view.unexpectedDialogs).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
