// The colour theme card of the settings in headless Chromium on the built page, with the fake
// bridge answering the theme channels from a table and recording the calls: the built-in cards,
// the installed packs, import and removal with their errors and disabled rules, the active pack's
// settings and the Christmas controls. Screenshots land in .tmp/screenshots for looking at.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type HarnessPage, type OpenOptions, type PageHarness } from '../../test/pageHarness';
import { packBridge, packEntry, screenPack } from '../../test/themeScreens';
import { chromiumPath } from '../../test/tools';

/**
 * The rgb triples come back in the card test as computed surface colours, so [40, 70, 120] must
 * read as rgb(40, 70, 120). Aurora alone gets two named scenes, which the scene choice test needs.
 * Ember Hall passes no version, and its card is expected to show 1.0.0.
 */
const aurora = screenPack({ id: 'aurora', name: 'Aurora', version: '2.1.0', rgb: [40, 70, 120], scenes: [{ id: 'fjord', name: 'Fjord' }, { id: 'lights', name: 'Northern Lights' }] });
const ember = screenPack({ id: 'ember', name: 'Ember Hall', rgb: [120, 50, 30] });
const moss = screenPack({ id: 'moss', name: 'Moss', version: '0.9.3', rgb: [40, 110, 60] });

/**
 * The part of the fake bridge that the tests drive from inside the page. callsOf gives one
 * argument array per call, so [['aurora']] means a single call with a single argument. resolve and
 * reject settle a call whose answer was set to deferred.
 */
type Bridge = {
  callsOf(method: string): unknown[][];
  setAnswer(method: string, answer: unknown): void;
  resolve(method: string, value?: unknown): boolean;
  reject(method: string, message: string): boolean;
  pendingCount(method: string): number;
};
/**
 * A function cannot travel as an argument of page.evaluate, so run is sent as source text and
 * rebuilt in the page with new Function. It therefore cannot close over variables of the test:
 * whatever it needs must come in through arg, and both arg and the result must survive
 * Playwright's serialisation.
 */
const bridge = <T>(page: Page, run: (fake: Bridge, arg: any) => T, arg?: unknown) =>
  page.evaluate(([source, value]) => new Function('fake', 'arg', `return (${source})(fake, arg);`)((window as any).__fakeBridge, value), [run.toString(), arg] as const) as Promise<T>;

const panel = (page: Page) => page.locator('.ol-color-theme-panel');
/**
 * Collects every pressed card, built-in or pack, rather than testing one. A result with one label
 * thus also proves that no second card is pressed, and an empty array means that no card is.
 */
const pressed = (page: Page) =>
  page.$$eval('.ol-color-theme-panel [aria-pressed="true"]', (nodes) => nodes.map((node) => node.getAttribute('aria-label')));
/**
 * The fallbacks run from aria-label to trimmed text to tag name, and || also skips empty strings.
 * A dialog button without a label reports its text, such as "Abbrechen", and focus left on the
 * page itself reports BODY.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || document.activeElement?.tagName);

describe.skipIf(!chromiumPath())('the colour theme card in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    // One table serves the whole suite. openSettings spreads it into a new object for each page,
    // so the answers a test overrides do not reach the next test.
    table = await demoBridgeTable();
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before harness was assigned; a second error
    // here would hide the first one.
    await harness?.close();
  });

  // Opens the settings page on a fresh view, which the caller must close. packs holds the argument
  // list of packBridge: first the packs whose content can be loaded, then optionally the entries
  // that the list reports. Tests let the two differ to get a pack that is loadable but not listed,
  // or the reverse.
  async function openSettings(options: { packs?: Parameters<typeof packBridge>; extra?: FakeBridgeTable } & Omit<OpenOptions, 'table'> = {}): Promise<HarnessPage> {
    const themes = options.packs ? packBridge(...options.packs) : { table: { 'themes.list': { value: [] } }, initScript: '' };
    // The options are spread first so that route, table and initScript below replace them. Within
    // the table later spreads win: demo answers, then theme answers, then extra, which is how a
    // test turns themes.import into a rejection. The two init scripts are joined by a newline so
    // that neither runs into the other.
    const view = await harness.open({
      ...options,
      route: '/settings',
      table: { ...table, ...themes.table, ...options.extra },
      initScript: [themes.initScript, options.initScript ?? ''].join('\n'),
    });
    // The panel must exist before the view is handed out, because several tests query or click
    // inside it straight away.
    await view.page.waitForSelector('.ol-color-theme-panel');
    return view;
  }

  it('with no pack: the five built-in themes in order, Dark pressed, the empty note and no pack settings', async () => {
    const view = await openSettings();
    try {
      const { page } = view;
      // Most of what follows is about things that must be absent, and absence cannot be waited
      // for. The pause gives a late settings section time to appear and fail the check.
      await page.waitForTimeout(300);
      // Reading everything in one evaluate gives a single snapshot, so the fields cannot come from
      // different renders.
      const look = await page.evaluate(() => {
        const root = document.querySelector('.ol-color-theme-panel')!;
        return {
          heading: root.querySelector('h2')?.textContent,
          cards: [...root.querySelectorAll('.ol-theme-card')].map((card) => card.getAttribute('aria-label')),
          empty: root.querySelector('.ol-theme-empty')?.textContent,
          settings: root.querySelector('[aria-label="Imported theme settings"]') !== null,
          christmas: root.querySelector('[aria-label="Christmas Cinema settings"]') !== null,
          importDisabled: (root.querySelector('.ol-installed-head button') as HTMLButtonElement).disabled,
        };
      });
      expect(look).toEqual({
        heading: 'Color theme',
        cards: ['Dark theme', 'Light theme', 'Summer theme', 'Cinematic theme', 'Sparky theme'],
        empty: 'Noch keine Themes importiert.',
        settings: false,
        christmas: false,
        importDisabled: false,
      });
      expect(await pressed(page)).toEqual(['Dark theme']);
      await view.screenshot('theme-panel-empty');
      expect(view.pageErrors).toEqual([]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving its page open for the rest of
      // the suite.
      await view.close();
    }
  });

  it('with three packs: cards in list order with tooltips, previews over the surface colour, and a plain tile without one', async () => {
    // The false for Ember Hall makes an entry without a preview picture, the case in which the
    // tile must fall back to its plain surface colour and picture is null.
    const entries = [packEntry(aurora), packEntry(ember, false), packEntry(moss)];
    // The stored value pack:aurora makes Aurora the active pack from the first load, without a
    // click.
    const view = await openSettings({ packs: [[aurora, ember, moss], entries], localStorage: { theme: 'pack:aurora' } });
    try {
      const { page } = view;
      await page.waitForSelector('[aria-label="Imported theme settings"]');
      // complete is also true for an image that failed, and an empty list passes at once. This
      // only waits for loading to settle before styles and screenshots are taken; the expected fit
      // and position below show which tiles have an img.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.ol-color-theme-panel img')].every((img) => img.complete));
      const cards = await page.$$eval('.ol-pack-card', (nodes) =>
        nodes.map((card) => {
          const select = card.querySelector('.ol-pack-card-select')!;
          const tile = card.querySelector<HTMLElement>('.ol-pack-card-preview')!;
          const img = tile.querySelector('img');
          return {
            label: select.getAttribute('aria-label'),
            title: select.getAttribute('title'),
            remove: card.querySelector('.ol-pack-card-remove')!.getAttribute('aria-label'),
            version: card.querySelector('.ol-pack-card-version')!.textContent,
            surface: getComputedStyle(tile).backgroundColor,
            picture: img ? `${getComputedStyle(img).objectFit} ${getComputedStyle(img).objectPosition}` : null,
          };
        }),
      );
      // The order of the rows matters: the cards must follow the order of the entries, and neither
      // the active pack nor a missing preview may move one.
      expect(cards).toEqual([
        { label: 'Aurora imported theme', title: 'Aurora · 2.1.0', remove: 'Aurora entfernen', version: '2.1.0', surface: 'rgb(40, 70, 120)', picture: 'cover 70% 50%' },
        { label: 'Ember Hall imported theme', title: 'Ember Hall · 1.0.0', remove: 'Ember Hall entfernen', version: '1.0.0', surface: 'rgb(120, 50, 30)', picture: null },
        { label: 'Moss imported theme', title: 'Moss · 0.9.3', remove: 'Moss entfernen', version: '0.9.3', surface: 'rgb(40, 110, 60)', picture: 'cover 70% 50%' },
      ]);
      expect(await pressed(page)).toEqual(['Aurora imported theme']);
      await view.screenshot('theme-panel-three-packs');
      await panel(page).locator('[aria-label="Imported theme settings"]').scrollIntoViewIfNeeded();
      await view.screenshot('theme-panel-pack-settings');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('a pack name that looks like markup shows as text', async () => {
    // If the name were ever parsed as HTML, the broken image would run its onerror and set
    // window.__hit. Version and scene name carry other tags, so each place that prints pack text
    // is probed on its own.
    const odd = screenPack({ id: 'odd', name: '<img src=x onerror="window.__hit=1">', version: '<b>1</b>', rgb: [60, 60, 60], scenes: [{ id: 'night', name: '<i>Night</i>' }] });
    const view = await openSettings({ packs: [[odd]], localStorage: { theme: 'pack:odd' } });
    try {
      const { page } = view;
      await page.waitForSelector('[aria-label="Imported theme settings"]');
      // textContent returns the markup literally only when it was inserted as text. The injected
      // count looks for the b, i and img elements that parsing would have created, and null for
      // hit means that the handler never ran.
      const look = await page.evaluate(() => ({
        name: document.querySelector('.ol-pack-card .ol-theme-card-name')?.textContent,
        heading: document.querySelector('[aria-label="Imported theme settings"] h3')?.textContent,
        scene: document.querySelector('.ol-scene-options-pack .ol-scene-option-name')?.textContent,
        injected: document.querySelectorAll('.ol-color-theme-panel b, .ol-color-theme-panel i, .ol-pack-card img[src="x"]').length,
        hit: (window as any).__hit ?? null,
      }));
      expect(look).toEqual({ name: '<img src=x onerror="window.__hit=1">', heading: '<img src=x onerror="window.__hit=1">', scene: '<i>Night</i>', injected: 0, hit: null });
    } finally {
      await view.close();
    }
  });

  it('choosing a pack loads it and shows its settings; choosing a scene stores it; a built-in theme hides them again', async () => {
    const view = await openSettings({ packs: [[aurora, moss]] });
    try {
      const { page } = view;
      await page.click('[aria-label="Aurora imported theme"]');
      await page.waitForSelector('[aria-label="Imported theme settings"] h3:has-text("Aurora")');
      // Exactly one call with Aurora's id: choosing the card loads the pack once, and nothing had
      // loaded Aurora or Moss before.
      expect(await bridge(page, (fake) => fake.callsOf('themes.load'))).toEqual([['aurora']]);
      // Each radio becomes a pair of value and checked state, so a single comparison covers the
      // order of the scenes and the fact that just one is selected.
      const scenes = () => page.$$eval('input[name="pack-scene"]', (inputs) => inputs.map((input) => [(input as HTMLInputElement).value, (input as HTMLInputElement).checked]));
      // Nothing is stored for Aurora yet, so its first scene, fjord, is the selected one.
      expect(await scenes()).toEqual([['fjord', true], ['lights', false]]);
      expect(await page.$$eval('.ol-scene-options-pack img', (imgs) => imgs.map((img) => [img.getAttribute('loading'), (img as HTMLImageElement).src.startsWith('data:image/png;base64,')]))).toEqual([
        ['lazy', true],
        ['lazy', true],
      ]);
      await page.click('label:has-text("Northern Lights")');
      expect(await scenes()).toEqual([['fjord', false], ['lights', true]]);
      // The key ends in the pack's id, which keeps the scene choice of one pack apart from that of
      // another.
      expect(await page.evaluate(() => localStorage.getItem('theme-scene:aurora'))).toBe('lights');
      await page.click('button:has-text("Preview screensaver")');
      // The child selector on body shows that the preview is mounted outside the panel. Its label
      // carries the scene just chosen, so the preview follows the click and not the initial fjord.
      expect(await page.getAttribute('body > .ol-christmas-screensaver', 'aria-label')).toBe('Northern Lights screensaver');
      await page.keyboard.press('Escape');
      await page.waitForSelector('body > .ol-christmas-screensaver', { state: 'detached' });
      await page.click('[aria-label="Imported theme settings"] label:has-text("Snowstorm")');
      expect(await page.evaluate(() => localStorage.getItem('orlenta-christmas-motion'))).toBe('storm');
      // Each change may save the appearance again, so the calls are narrowed to this one key and
      // the last value is taken. Polling allows for a save that arrives after the click. The value
      // is compared as a string, which makes the order of the JSON fields part of the check.
      await expect
        .poll(() => bridge(page, (fake) => fake.callsOf('settings.saveSetting').filter(([key]) => key === 'clientAppearance.v1').map(([, value]) => value).at(-1)))
        .toBe('{"version":1,"theme":"pack:aurora","motion":"storm","scene":"lights"}');
      await page.click('[aria-label="Light theme"]');
      // The pack's settings belong to the active pack only, so they must leave the DOM and not
      // merely be hidden once a built-in theme is chosen.
      await page.waitForSelector('[aria-label="Imported theme settings"]', { state: 'detached' });
      expect(await pressed(page)).toEqual(['Light theme']);
    } finally {
      await view.close();
    }
  });

  describe('import', () => {
    it('a running import disables the import and remove buttons but no theme card; the new pack becomes current', async () => {
      // Moss can be loaded but is missing from the list, which is the state before its import. The
      // deferred answer holds the import open until the test resolves it, so the busy state can be
      // inspected without a race.
      const view = await openSettings({ packs: [[aurora, moss], [packEntry(aurora)]], extra: { 'themes.import': { deferred: true } } });
      try {
        const { page } = view;
        await page.click('button:has-text("Theme hinzufügen")');
        await page.waitForSelector('button:has-text("Importing…")');
        // Buttons are keyed by label, or by text where there is none. That is why the import
        // button appears under its temporary text "Importing…" in the expected object.
        const disabled = await page.evaluate(() =>
          Object.fromEntries([...document.querySelectorAll('.ol-color-theme-panel button')].map((button) => [button.getAttribute('aria-label') ?? button.textContent!.trim(), (button as HTMLButtonElement).disabled])),
        );
        expect(disabled).toEqual({
          'Dark theme': false,
          'Light theme': false,
          'Summer theme': false,
          'Cinematic theme': false,
          'Sparky theme': false,
          'Importing…': true,
          'Aurora imported theme': false,
          'Aurora entfernen': true,
        });
        // The store installed Moss; the list now holds both.
        await bridge(page, (fake, entries) => fake.setAnswer('themes.list', { value: entries }), [packEntry(aurora), packEntry(moss)]);
        // The list answer is swapped before the import resolves, so a list read triggered by the
        // finished import already finds Moss. In the reverse order the page could read the old
        // list and show Aurora alone.
        await bridge(page, (fake, summary) => fake.resolve('themes.import', summary), packEntry(moss));
        await page.waitForSelector('[aria-label="Imported theme settings"] h3:has-text("Moss")');
        // The imported pack is activated without a click on its card, although Dark was current
        // when the import began.
        expect(await pressed(page)).toEqual(['Moss imported theme']);
        expect(await page.$$eval('.ol-pack-card-select', (nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(['Aurora imported theme', 'Moss imported theme']);
        expect(await page.locator('button:has-text("Theme hinzufügen")').isEnabled()).toBe(true);
      } finally {
        await view.close();
      }
    });

    it('a cancelled file dialog changes nothing', async () => {
      // A null answer stands for a dialog closed without a file. It is a normal result and not a
      // rejection, so it must not raise an alert.
      const view = await openSettings({ packs: [[aurora], [packEntry(aurora)]], extra: { 'themes.import': { value: null } } });
      try {
        const { page } = view;
        await page.click('button:has-text("Theme hinzufügen")');
        await expect.poll(() => bridge(page, (fake) => fake.callsOf('themes.import').length)).toBe(1);
        // The call count only proves that the import was asked for. The pause leaves time for a
        // wrong reaction to its answer before the checks that nothing changed.
        await page.waitForTimeout(200);
        expect(await pressed(page)).toEqual(['Dark theme']);
        // The single call is the one made when the page opened; a second one would mean that the
        // cancelled import had refreshed the list.
        expect(await bridge(page, (fake) => fake.callsOf('themes.list').length)).toBe(1);
        expect(await page.locator('[role="alert"], [role="status"]').count()).toBe(0);
      } finally {
        await view.close();
      }
    });

    it.each([
      ['the store message, without the bridge prefix', 'Choose a .oltheme file under 40 MB', 'Choose a .oltheme file under 40 MB'],
      ['the fallback for an empty message', '', 'Theme import failed.'],
    ])('a failure shows %s as an alert until the next attempt', async (_name, message, shown) => {
      const view = await openSettings({ extra: { 'themes.import': { reject: message } } });
      try {
        const { page } = view;
        await page.click('button:has-text("Theme hinzufügen")');
        await page.waitForSelector('.ol-color-theme-panel [role="alert"]');
        expect(await page.textContent('.ol-color-theme-panel [role="alert"]')).toBe(shown);
        // The second attempt is left pending on purpose. The alert can then only disappear because
        // a new attempt started, not because that attempt succeeded.
        await bridge(page, (fake) => fake.setAnswer('themes.import', { deferred: true }));
        await page.click('button:has-text("Theme hinzufügen")');
        await page.waitForSelector('.ol-color-theme-panel [role="alert"]', { state: 'detached' });
      } finally {
        await view.close();
      }
    });

    it("the import error wins over the context's pack error, which shows on its own otherwise", async () => {
      // Aurora is listed and stored as the active theme, but its content is not among the loadable
      // packs. Opening the page therefore already produces the context's error, before any import
      // is tried.
      const view = await openSettings({ packs: [[], [packEntry(aurora)]], localStorage: { theme: 'pack:aurora' }, extra: { 'themes.import': { reject: 'Invalid theme package' } } });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-color-theme-panel [role="alert"]');
        expect(await page.textContent('.ol-color-theme-panel [role="alert"]')).toBe('This theme is not installed. Import its .oltheme file again.');
        await page.click('button:has-text("Theme hinzufügen")');
        // An alert is on screen already, so waiting for the selector would return at once with the
        // old text. Polling the text waits for the import error to take its place.
        await expect.poll(() => page.textContent('.ol-color-theme-panel [role="alert"]')).toBe('Invalid theme package');
      } finally {
        await view.close();
      }
    });

    it.each([
      ['without the themes namespace', ['themes.list', 'themes.load', 'themes.import', 'themes.remove'], true],
      ['without its remove operation', ['themes.remove'], false],
    ])('%s the remove buttons are disabled (import too when the namespace is gone)', async (_name, omit, importDisabled) => {
      // omit leaves the named methods out of the bridge altogether, which differs from a method
      // that exists and rejects: the page has to notice it before a click.
      const view = await openSettings({ packs: [[aurora]], bridge: { omit } });
      try {
        const { page } = view;
        // Without the namespace there is no list and so no card to wait for. This is also why the
        // expected remove array is empty in that case and holds one disabled button in the other.
        if (!importDisabled) await page.waitForSelector('.ol-pack-card');
        const state = await page.evaluate(() => ({
          import: (document.querySelector('.ol-installed-head button') as HTMLButtonElement).disabled,
          remove: [...document.querySelectorAll<HTMLButtonElement>('.ol-pack-card-remove')].map((button) => button.disabled),
        }));
        expect(state).toEqual({ import: importDisabled, remove: importDisabled ? [] : [true] });
      } finally {
        await view.close();
      }
    });
  });

  describe('removal', () => {
    it('the active pack: the dialog names it, mentions Dark, starts on "Abbrechen" and keeps Tab inside', async () => {
      const view = await openSettings({ packs: [[aurora, moss]], localStorage: { theme: 'pack:aurora' } });
      try {
        const { page } = view;
        await page.waitForSelector('[aria-label="Imported theme settings"]');
        await page.click('[aria-label="Aurora entfernen"]');
        // A locator is looked up again on each use, so this one serves both the dialog for Aurora
        // and the later one for Moss.
        const dialog = page.locator('[role="dialog"][aria-modal="true"]');
        await dialog.waitFor();
        // Focus starts on the harmless button, so pressing Enter right after the dialog opens
        // cannot remove the pack.
        expect(await focused(page)).toBe('Abbrechen');
        // Name and description are read through the ids in aria-labelledby and aria-describedby,
        // so a dangling id shows up as undefined. inBody is true when the dialog has no panel
        // above it in the tree.
        const look = await dialog.evaluate((node) => ({
          name: document.getElementById(node.getAttribute('aria-labelledby')!)?.textContent,
          description: document.getElementById(node.getAttribute('aria-describedby')!)?.textContent,
          texts: [...node.querySelectorAll('p')].map((p) => p.textContent),
          inBody: node.closest('.ol-color-theme-panel') === null,
        }));
        expect(look).toEqual({
          name: 'Theme entfernen?',
          description: '„Aurora“ wird aus Orlenta entfernt. Du kannst es später aus seiner .oltheme-Datei erneut importieren.',
          texts: [
            '„Aurora“ wird aus Orlenta entfernt. Du kannst es später aus seiner .oltheme-Datei erneut importieren.',
            'Das aktive Theme wird durch Dark ersetzt. Verbundene Geräte folgen dieser Auswahl.',
          ],
          inBody: true,
        });
        await view.screenshot('theme-panel-remove-dialog');
        // The dialog has two focusable buttons. The first Tab goes from cancel to confirm, and the
        // second must wrap back to cancel instead of leaving for the page behind.
        await page.keyboard.press('Tab');
        expect(await focused(page)).toBe('Theme entfernen');
        await page.keyboard.press('Tab');
        expect(await focused(page)).toBe('Abbrechen');
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        // The other pack is not the current one: no line about Dark.
        await page.click('[aria-label="Moss entfernen"]');
        expect(await dialog.locator('p').allTextContents()).toEqual(['„Moss“ wird aus Orlenta entfernt. Du kannst es später aus seiner .oltheme-Datei erneut importieren.']);
        // The point near the left edge lies on the backdrop, outside the dialog box. The same
        // point is clicked while a removal runs, where it must have no effect.
        await page.mouse.click(20, 400);
        await dialog.waitFor({ state: 'detached' });
        // Both ways of dismissing, Escape and the backdrop, have been used by now, and neither may
        // have reached the bridge.
        expect(await bridge(page, (fake) => fake.callsOf('themes.remove'))).toEqual([]);
      } finally {
        await view.close();
      }
    });

    it('while it runs everything is disabled, Escape and the backdrop do nothing and a second confirmation adds no call; then Dark, the status and the focus on the import button', async () => {
      const view = await openSettings({ packs: [[aurora, moss]], localStorage: { theme: 'pack:aurora' }, extra: { 'themes.remove': { deferred: true } } });
      try {
        const { page } = view;
        await page.waitForSelector('[aria-label="Imported theme settings"]');
        await page.click('[aria-label="Aurora entfernen"]');
        const confirm = page.locator('[role="dialog"] button:has-text("Theme entfernen")');
        // Two confirmations in one go, before the page can re-render.
        await confirm.evaluate((button: HTMLButtonElement) => {
          button.click();
          button.click();
        });
        await page.waitForSelector('[role="dialog"][aria-busy="true"] button:has-text("Wird entfernt…")');
        // Returning the texts of the buttons still enabled, instead of a yes or no, makes a
        // failure name the button that was missed.
        const enabled = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLButtonElement>('.ol-theme-card, .ol-pack-card button, .ol-installed-head button, [role="dialog"] button')].filter((button) => !button.disabled).map((button) => button.textContent),
        );
        expect(enabled).toEqual([]);
        await page.keyboard.press('Escape');
        await page.mouse.click(20, 400);
        expect(await page.locator('[role="dialog"]').count()).toBe(1);
        // Checked while the removal is still pending: the two clicks, Escape and the backdrop
        // click together produced one call.
        expect(await bridge(page, (fake) => fake.callsOf('themes.remove'))).toEqual([['aurora']]);

        await bridge(page, (fake) => fake.resolve('themes.remove', true));
        await page.waitForSelector('[role="dialog"]', { state: 'detached' });
        expect(await page.textContent('.ol-color-theme-panel [role="status"]')).toBe('Aurora wurde entfernt.');
        // The remove button that opened the dialog vanished with its card, so focus cannot return
        // there and goes to the import button. It is polled because the focus may move shortly
        // after the dialog has gone.
        await expect.poll(() => focused(page)).toBe('Theme hinzufügen');
        expect(await pressed(page)).toEqual(['Dark theme']);
        expect(await page.$$eval('.ol-pack-card-select', (nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(['Moss imported theme']);
        // Removing the active pack stores dark as the theme and also clears Aurora's own scene
        // key, so a later import does not start from a stale choice.
        expect(await page.evaluate(() => [localStorage.getItem('theme'), localStorage.getItem('theme-scene:aurora')])).toEqual(['dark', null]);
        expect(await page.locator('[aria-label="Imported theme settings"]').count()).toBe(0);
      } finally {
        await view.close();
      }
    });

    it.each([
      ['its message', 'EACCES: permission denied', 'EACCES: permission denied'],
      ['the fallback for an empty message', '', 'Das Theme konnte nicht entfernt werden.'],
    ])('a failure shows %s inside the dialog, which stays open and usable', async (_name, message, shown) => {
      const view = await openSettings({ packs: [[aurora]], extra: { 'themes.remove': { reject: message } } });
      try {
        const { page } = view;
        await page.click('[aria-label="Aurora entfernen"]');
        await page.click('[role="dialog"] button:has-text("Theme entfernen")');
        await page.waitForSelector('[role="dialog"] [role="alert"]');
        expect(await page.textContent('[role="dialog"] [role="alert"]')).toBe(shown);
        expect(await page.locator('[role="dialog"] button:has-text("Theme entfernen")').isEnabled()).toBe(true);
        // The failed removal leaves the pack's card in place; it must not be dropped before the
        // bridge has confirmed.
        expect(await page.locator('.ol-pack-card').count()).toBe(1);
        // Closing and opening again starts without the old error.
        await page.click('[role="dialog"] button:has-text("Abbrechen")');
        await page.click('[aria-label="Aurora entfernen"]');
        // The error belongs to one opening of the dialog. Kept beyond that, it would look like a
        // failure of a removal that has not been tried.
        expect(await page.locator('[role="dialog"] [role="alert"]').count()).toBe(0);
      } finally {
        await view.close();
      }
    });
  });

  it('under the christmas theme: the Christmas controls store motion and scene, and preview the stored scene', async () => {
    const view = await openSettings({ localStorage: { theme: 'christmas' } });
    try {
      const { page } = view;
      const controls = page.locator('section[aria-label="Christmas Cinema settings"]');
      await controls.waitFor();
      // The christmas theme is active through storage but has no card among the five built-in
      // ones, so nothing is pressed.
      expect(await pressed(page)).toEqual([]);
      const checked = (name: string) => page.$$eval(`input[name="${name}"]`, (inputs) => inputs.filter((input) => (input as HTMLInputElement).checked).map((input) => (input as HTMLInputElement).value));
      expect(await controls.locator('input[name="christmas-screensaver"]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['cabin', 'flight', 'reflections']);
      // With nothing stored for either group, gentle motion and the cabin scene are the starting
      // values.
      expect([await checked('christmas-motion'), await checked('christmas-screensaver')]).toEqual([['gentle'], ['cabin']]);
      // naturalWidth above zero rules out images that failed to load, which complete alone would
      // let pass.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.ol-scene-options-christmas img')].every((img) => img.complete && img.naturalWidth > 0));
      await view.screenshot('theme-panel-christmas');
      await controls.locator('label:has-text("Still")').click();
      await controls.locator('label:has-text("Christmas Reflections")').click();
      expect([await checked('christmas-motion'), await checked('christmas-screensaver')]).toEqual([['still'], ['reflections']]);
      expect(await page.evaluate(() => [localStorage.getItem('orlenta-christmas-motion'), localStorage.getItem('orlenta-christmas-screensaver')])).toEqual(['still', 'reflections']);
      // The picked option is also checked by its computed background, so a radio that changes
      // state without its label being highlighted fails here.
      const filled = await controls.locator('label:has-text("Still")').evaluate((label) => getComputedStyle(label).backgroundColor);
      expect(filled).toBe('rgb(232, 199, 141)');
      await controls.locator('button:has-text("Preview winter screensaver")').click();
      const saver = page.locator('body > .ol-christmas-screensaver');
      await saver.waitFor();
      expect(await saver.getAttribute('aria-label')).toBe('Christmas Reflections screensaver. Press any key to return.');
      // The scene and motion of the preview must match the choices just stored, reflections and
      // still, and not the starting values.
      expect(await saver.locator('.ol-christmas-scene').getAttribute('data-scene')).toBe('reflections');
      expect(await saver.locator('.ol-christmas-scene').getAttribute('data-motion')).toBe('still');
      await page.keyboard.press('Enter');
      await saver.waitFor({ state: 'detached' });
      // Closing the preview hands focus back to the button that opened it, so a keyboard user
      // continues from the same place.
      expect(await focused(page)).toBe('Preview winter screensaver');
    } finally {
      await view.close();
    }
  });
});
