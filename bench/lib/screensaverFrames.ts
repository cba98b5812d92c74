// The screensaver section of the scene frame bench: the built desktop page over the fake bridge
// at 1280 × 800, each themed screensaver open alone (the settings page beneath) and over a live
// scene (the home page's pack hero, or the Christmas home), against the same page without a
// screensaver, alternating within each round. The idle screensaver is brought up by moving the
// page's clock ahead, so the frames measured are the page's real display frames.
import type { Page } from 'playwright-core';
import { demoBridgeTable } from '../../test/demoLibrary';
import { everyLayerPack } from '../../test/ambientScene';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { packBridge } from '../../test/themeScreens';
import { frameGaps, gapFigures } from './frameGaps';
import { printSummary, runRounds, type Figures } from './rounds';

// The page's clock runs real time plus a skew the bench can add to; timers stay real.
const CLOCK_SKEW = `(function () {
  var realNow = Date.now.bind(Date);
  var skew = 0;
  Date.now = function () { return realNow() + skew; };
  window.__skipAhead = function (ms) { skew += ms; };
})();`;

interface Setting {
  label: string;
  route: string;
  localStorage: Record<string, string>;
  /** Opens the screensaver on the settled page. */
  open(page: Page): Promise<void>;
}

const openPreview = (button: string) => async (page: Page) => {
  await page.click(`button:has-text("${button}")`);
};

const openIdle = async (page: Page) => {
  await page.evaluate('window.__skipAhead(120000)');
};

export async function measureScreensavers({ seconds, rounds }: { seconds: number; rounds: number }): Promise<void> {
  const harness: PageHarness | null = await startPageHarness();
  if (!harness) {
    console.log('No Chromium found; no screensaver measured.');
    return;
  }
  // The pack's screensaver is as busy as its hero: every layer at once.
  const pack = everyLayerPack();
  pack.screensavers = [{ ...pack.hero, id: 'storm-night', name: 'Storm Night' }];
  const themes = packBridge([pack]);
  const table: FakeBridgeTable = { ...(await demoBridgeTable()), ...themes.table };
  const idle = { 'orlenta-screensaver-enabled': 'true', 'orlenta-screensaver-minutes': '1' };

  const settings: Setting[] = [
    { label: 'pack screensaver alone (settings beneath)', route: '/settings', localStorage: { theme: `pack:${pack.id}` }, open: openPreview('Preview screensaver') },
    { label: 'pack screensaver over the live pack hero', route: '/', localStorage: { theme: `pack:${pack.id}`, ...idle }, open: openIdle },
    { label: 'Christmas screensaver alone (settings beneath)', route: '/settings', localStorage: { theme: 'christmas' }, open: openPreview('Preview winter screensaver') },
    { label: 'Christmas screensaver over the Christmas home', route: '/', localStorage: { theme: 'christmas', ...idle }, open: openIdle },
  ];

  const measure = async (setting: Setting, withScreensaver: boolean): Promise<Figures> => {
    const view = await harness.open({
      route: setting.route,
      table,
      bridge: { omit: ['settings.getSetting'] },
      initScript: [CLOCK_SKEW, themes.initScript].join('\n'),
      localStorage: setting.localStorage,
    });
    try {
      const { page } = view;
      if (setting.localStorage.theme.startsWith('pack:')) await page.waitForFunction(() => document.documentElement.classList.contains('theme-pack'));
      await page.waitForTimeout(800);
      if (withScreensaver) {
        await setting.open(page);
        // The idle check runs every 10 s.
        await page.waitForSelector('body > .ol-christmas-screensaver', { timeout: 15_000 });
        await page.waitForTimeout(500);
      }
      return gapFigures(await frameGaps(page, seconds));
    } finally {
      await view.close();
    }
  };

  console.log(`\nscreensavers: frame gaps over ${seconds} s per round at 1280 × 800, built desktop page`);
  try {
    for (const setting of settings) {
      const results = await runRounds(
        [
          { name: 'no screensaver', run: () => measure(setting, false) },
          { name: 'screensaver', run: () => measure(setting, true) },
        ],
        { rounds },
      );
      console.log(`\n${setting.label}`);
      printSummary(results, [
        { label: 'on / off', numerator: 'screensaver', denominator: 'no screensaver', figure: 'median gap ms' },
        { label: 'on / off', numerator: 'screensaver', denominator: 'no screensaver', figure: 'max gap ms' },
      ]);
    }
  } finally {
    await harness.close();
  }
}
