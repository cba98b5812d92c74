// Every route and theme of the built page in headless Chromium with the demo library, saved as
// screenshots (.tmp/screenshots) for looking at, and checked for what can be checked by script:
// nothing wider than the window, the main area's scrolling, and a keyboard path to every link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../test/demoLibrary';
import type { FakeBridgeTable } from '../test/fakeBridge';
import { startPageHarness, type PageHarness } from '../test/pageHarness';
import { chromiumPath } from '../test/tools';
import { THEMES } from './theme/themes';

// The six colour variables of each built-in theme.
const THEME_VARIABLES: Record<string, string[]> = {
  dark: ['#0b0c10', '#121417', '#e63946', '#457b9d', '#ffffffd0', '#1f2937'],
  light: ['#f8f9fa', '#ffffff', '#1d3557', '#457b9d', '#1a1a1a', '#e2e8f0'],
  summer: ['#023047', '#035681', '#ffb703', '#fb8500', '#ffffff', '#0f4c75'],
  christmas: ['#0b1721', '#142833', '#e8c78d', '#a8c2c8', '#f4eee3', '#1b303b'],
  cinematic: ['#05070c', '#0b1120', '#f97316', '#94a3b8', '#f1f5f9', '#1e293b'],
  sparky: ['#020617', '#020617', '#22d3ee', '#e879f9', '#f1f5f9', '#1e293b'],
};

/**
 * Each route also gives its screenshot's name: '/movies' becomes route-movies, while '/' would
 * leave only a dash and is therefore named route-home.
 */
const ROUTES = ['/', '/movies', '/series', '/radio', '/tv', '/search', '/settings', '/library'];

// Without a Chromium path the block is skipped together with its hooks, which is why the setup can
// treat the harness as present.
describe.skipIf(!chromiumPath())('the built page in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  // The harness and the demo table are made once for the block, and the tests open their own views
  // on them. Starting a browser can outlast the default hook timeout, so 60 s are allowed.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = await demoBridgeTable();
  }, 60_000);

  afterAll(async () => {
    // If the setup failed, harness is still undefined; the optional call keeps the teardown from
    // adding a second error to the first.
    await harness?.close();
  });

  it.each(ROUTES)('shows %s within the window', async (route) => {
    const view = await harness.open({ route, table });
    try {
      await view.page.waitForSelector('#main-content');
      // The main element exists before its content has settled, so a short pause comes before the
      // measuring.
      await view.page.waitForTimeout(150);
      const layout = await view.page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        nav: document.querySelector('nav[aria-label="Main navigation"]') !== null,
        mainOverflow: getComputedStyle(document.getElementById('main-content')!).overflowY,
        mainText: document.getElementById('main-content')!.innerText.trim(),
      }));
      // Anything laid out past the right edge raises scrollWidth above the 1280 px of the window.
      expect(layout.scrollWidth).toBeLessThanOrEqual(1280);
      // Settings is the one route of the list drawn without the main navigation. Its main area
      // also hides its overflow, where the other routes scroll inside theirs.
      expect(layout.nav).toBe(route !== '/settings');
      expect(layout.mainOverflow).toBe(route === '/settings' ? 'hidden' : 'auto');
      if (route === '/library') expect(layout.mainText).toBe('');
      // The picture is saved before the error lists are checked, so a run that fails on a page
      // error still leaves something to look at.
      await view.screenshot(`route${route === '/' ? '-home' : route.replace(/\//g, '-')}`);
      expect(view.pageErrors).toEqual([]);
      expect(view.unexpectedDialogs).toEqual([]);
      expect(view.blockedRequests).toEqual([]);
    } finally {
      // Closing in finally matters because the harness lives on: a view left open by a failed
      // expectation would stay beside the following tests.
      await view.close();
    }
  });

  it('opens in a plain browser without the bridge: stand-in services, no frame, no errors', async () => {
    const view = await harness.open({ route: '/', bridge: false });
    try {
      await view.page.waitForSelector('.ol-hero-title:has-text("No Movies Found")');
      // The in operator asks for the property itself, so a bridge that is defined but undefined in
      // value would still count as present.
      expect(await view.page.evaluate(() => ({ bridge: 'orlenta' in window, frame: document.querySelector('.orlenta-window') !== null }))).toEqual({ bridge: false, frame: false });
      await view.screenshot('no-bridge-home');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it.each(THEMES)('wears the %s theme', async (theme) => {
    // The theme is chosen through the stored 'theme' key, the way a returning user's page finds
    // it, and not through the settings screen.
    const view = await harness.open({ route: '/movies', table, localStorage: { theme } });
    try {
      await view.page.waitForTimeout(150);
      const root = await view.page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        // The six names follow the order of the colours in THEME_VARIABLES, because the two arrays
        // are compared by position. A custom property can keep the blank after its colon, hence
        // the trim.
        return {
          className: document.documentElement.className,
          variables: ['--bg', '--surface', '--primary', '--secondary', '--text', '--input-bg'].map((name) => style.getPropertyValue(name).trim()),
        };
      });
      // Dark is the base look and carries no class; light, for example, gives theme-light.
      expect(root.className).toBe(theme === 'dark' ? '' : `theme-${theme}`);
      // The minifier may shorten #ffffff to #fff: the same colour.
      const expand = (value: string) => value.replace(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/i, '#$1$1$2$2$3$3');
      // Only three-digit colours are expanded, so #fff becomes #ffffff, while the eight digits of
      // #ffffffd0 pass through unchanged.
      expect(root.variables.map(expand)).toEqual(THEME_VARIABLES[theme]);
      await view.screenshot(`theme-${theme}`);
    } finally {
      await view.close();
    }
  });

  describe('the shell', () => {
    // Gives the computed colour as text. The tests compare only the alpha at its end, so they hold
    // whatever the theme's red, green and blue are.
    const navBackground = (page: import('playwright-core').Page) =>
      page.evaluate(() => getComputedStyle(document.querySelector('nav[aria-label="Main navigation"]')!).backgroundColor);

    it('the bar turns more opaque while the main area is scrolled or a search text is present', async () => {
      const view = await harness.open({ route: '/movies', table });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-movie-card img');
        const resting = await navBackground(page);
        // The pattern fits the end of a value such as rgba(1, 2, 3, 0.8). The closing bracket in
        // it keeps 0.85 from passing as 0.8.
        expect(resting).toMatch(/ 0\.8\)$/);
        // The browser limits scrollTop to what can be scrolled, so the demo cards alone might not
        // allow 400. The 3000 px spacer makes sure there is enough height.
        await page.evaluate(() => {
          const main = document.getElementById('main-content')!;
          const spacer = document.createElement('div');
          spacer.style.height = '3000px';
          main.appendChild(spacer);
          main.scrollTop = 400;
        });
        // The scroll event is handled after evaluate has returned, so the colour is polled; a
        // single read could still see the resting value.
        await expect.poll(() => navBackground(page)).toMatch(/ 0\.95\)$/);
        await view.screenshot('nav-scrolled');
        // The area goes back to the top first, so that the search text alone can account for the
        // next change.
        await page.evaluate(() => (document.getElementById('main-content')!.scrollTop = 0));
        await expect.poll(() => navBackground(page)).toMatch(/ 0\.8\)$/);
        await page.fill('input[placeholder="Search Orlenta..."]', 'a');
        await expect.poll(() => navBackground(page)).toMatch(/ 0\.95\)$/);
        // One letter is enough for the more opaque bar but not for the search page, so the route
        // must not have moved.
        expect(new URL(page.url()).hash).toBe('#/movies');
      } finally {
        await view.close();
      }
    });

    it('typing two letters opens the search page with the matches', async () => {
      const view = await harness.open({ route: '/movies', table });
      try {
        const { page } = view;
        await page.waitForSelector('.ol-movie-card img');
        // The keys are sent one after another, so the route can change while later letters are
        // still on their way into the same box.
        await page.type('input[placeholder="Search Orlenta..."]', 'harbor');
        await page.waitForURL(/#\/search$/);
        await page.waitForSelector('#main-content .ol-movie-card:has-text("The Silent Harbor")');
        // This pause serves the screenshot only; the match has already been found.
        await page.waitForTimeout(300);
        await view.screenshot('search-harbor');
      } finally {
        await view.close();
      }
    });

    // Narrowing the window drops one part at a time: the label between 1280 and 1100, the brand
    // text by 900, the links by 700 and the search box by 600.
    it.each([
      [600, { links: false, search: false, brand: false, label: false }],
      [700, { links: false, search: true, brand: false, label: false }],
      [900, { links: true, search: true, brand: false, label: false }],
      [1100, { links: true, search: true, brand: true, label: false }],
      [1280, { links: true, search: true, brand: true, label: true }],
    ])('at %i px wide the bar shows %o', async (width, expected) => {
      // One of the four measured parts is the Christmas label, so the rows need that theme; with
      // another one the 1280 row could not be told from the 1100 row.
      const view = await harness.open({ route: '/', table, localStorage: { theme: 'christmas' } });
      try {
        await view.page.setViewportSize({ width, height: 800 });
        const shown = await view.page.evaluate(() => {
          // A missing element and one with display: none both count as not shown, the latter
          // because its box has no width. Opacity is not noticed.
          const visible = (selector: string) => {
            const element = document.querySelector(selector) as HTMLElement | null;
            return !!element && element.getBoundingClientRect().width > 0;
          };
          return { links: visible('.ol-nav-links'), search: visible('.ol-nav-search'), brand: visible('.ol-nav-brand-text'), label: visible('.ol-christmas-nav-label') };
        });
        expect(shown).toEqual(expected);
        // The limit is the width of the row, not 1280, so a bar that fails to shrink shows up
        // here.
        expect(await view.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      } finally {
        await view.close();
      }
    });

    it('Tab reaches the brand, every link and the search box, and Settings leads back', async () => {
      const view = await harness.open({ route: '/movies', table });
      try {
        const { page } = view;
        // The whole shell first: on a busy machine the first Tab can come before the bar is drawn.
        await page.waitForSelector('input[placeholder="Search Orlenta..."]');
        await page.waitForSelector('.ol-library-status, .ol-library-summary, #main-content');
        const reached: string[] = [];
        for (let i = 0; i < 9; i += 1) {
          await page.keyboard.press('Tab');
          // An input has no text of its own, so it is named by its placeholder with a prefix.
          // Other elements give their text, or failing that their aria-label, or at last their tag
          // name.
          reached.push(await page.evaluate(() => {
            const element = document.activeElement as HTMLElement;
            return element.tagName === 'INPUT' ? `input:${(element as HTMLInputElement).placeholder}` : element.textContent!.trim() || element.getAttribute('aria-label') || element.tagName;
          }));
        }
        // Nine presses are recorded and eight compared: the order inside the bar is fixed, while
        // the place the ninth one reaches is left open.
        expect(reached.slice(0, 8)).toEqual(['Orlenta', 'Home', 'Movies', 'Series', 'Radio', 'TV', 'Settings', 'input:Search Orlenta...']);
        // From the settings the keyboard finds its way back to where it came from.
        await page.focus('text=Settings');
        await page.keyboard.press('Enter');
        await page.waitForURL(/#\/settings$/);
        // The bar leaves with the route: Tab only once the settings screen is drawn.
        await page.waitForSelector('[data-settings-shell]');
        await page.keyboard.press('Tab');
        // The first Tab on the settings screen has to land on the way back, without a walk through
        // the settings themselves.
        expect(await page.evaluate(() => document.activeElement!.textContent!.trim())).toBe('Back to Orlenta');
        await page.keyboard.press('Enter');
        // The way back leads to /movies, where this test began, and not to the home route.
        await page.waitForURL(/#\/movies$/);
      } finally {
        await view.close();
      }
    });

    it('a caller colour wins over the ghost button look', async () => {
      // The library route leaves the main area empty, as the route test checks, so its content can
      // be replaced here without disturbing a screen.
      const view = await harness.open({ route: '/library', table });
      try {
        // The real Button is rendered to a string in the test process and only its HTML goes to
        // the page. Its look therefore comes from the built stylesheet, which is what this test is
        // about.
        const { renderToStaticMarkup } = await import('react-dom/server');
        const { createElement } = await import('react');
        const { Button } = await import('./components/Button');
        const markup = renderToStaticMarkup(createElement(Button, { variant: 'ghost', className: 'caller-colour' }, 'Ghost'));
        const colours = await view.page.evaluate((html) => {
          const style = document.createElement('style');
          style.textContent = '.caller-colour { color: rgb(12, 200, 40); }';
          // The rule is appended after the page's own styles. At equal specificity the later rule
          // wins, so the caller's colour would lose if the ghost look were written with a more
          // specific selector.
          document.head.appendChild(style);
          const holder = document.getElementById('main-content')!;
          holder.innerHTML = `${html}<button class="ol-button ol-button-ghost ol-button-md" data-cinema-button="ghost">Plain</button>`;
          const [caller, plain] = Array.from(holder.querySelectorAll('button'));
          return { caller: getComputedStyle(caller).color, plain: getComputedStyle(plain).color, attribute: caller.getAttribute('data-cinema-button') };
        }, markup);
        expect(colours.caller).toBe('rgb(12, 200, 40)');
        // The plain ghost button is the control: it shows that the green comes from the caller's
        // class and does not reach ghost buttons in general.
        expect(colours.plain).not.toBe('rgb(12, 200, 40)');
        expect(colours.attribute).toBe('ghost');
      } finally {
        await view.close();
      }
    });

    it('on Windows the page frame sits above the layout; in full screen it offers the way out', async () => {
      // The property is defined on navigator itself because the browser's own one is read-only and
      // a plain assignment would have no effect. The replacement reports a hidden overlay of
      // height 0 and ignores listeners, so its geometry stays fixed.
      const overlay = `Object.defineProperty(navigator, 'windowControlsOverlay', { value: { visible: false, getTitlebarAreaRect: () => ({ height: 0 }), addEventListener() {}, removeEventListener() {} } });`;
      // The shared table is copied and two window answers are added to the copy, so the other
      // tests keep the table they had.
      const view = await harness.open({
        route: '/movies',
        table: { ...table, 'app.getWindowState': { value: { fullScreen: true, maximized: false } }, 'app.windowAction': { value: undefined } },
        bridge: { windowControlsOverlay: true },
        initScript: overlay,
      });
      try {
        await view.page.waitForSelector('.orlenta-exit-fullscreen');
        const boxes = await view.page.evaluate(() => {
          const bar = document.querySelector('.orlenta-titlebar')!.getBoundingClientRect();
          const nav = document.querySelector('nav[aria-label="Main navigation"]')!.getBoundingClientRect();
          return { barBottom: bar.bottom, navTop: nav.top, height: document.documentElement.scrollHeight };
        });
        // The navigation has to start at or below the lower edge of the title bar, and the page
        // must still fit into 800 px: the bar takes its height from the layout instead of adding
        // to it.
        expect(boxes.navTop).toBeGreaterThanOrEqual(boxes.barBottom);
        expect(boxes.height).toBeLessThanOrEqual(800);
        await view.screenshot('window-frame-fullscreen');
      } finally {
        await view.close();
      }
    });
  });
});

describe.skipIf(!chromiumPath())('the aurora warp shaders', () => {
  it('compile and link in Chromium', async () => {
    const { launchTestBrowser, bundleForBrowser } = await import('../test/browser');
    // SwiftShader draws WebGL in software, so the shaders can be compiled on a machine without a
    // graphics card.
    const tb = (await launchTestBrowser({ args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] }))!;
    try {
      const page = await tb.browser.newPage();
      // The bundle puts the module's exports on window under the name given here, and the page
      // code below reads them from window.warp.
      const bundle = await bundleForBrowser(new URL('../shared-ui/ambient/warpShaders.ts', import.meta.url).pathname, 'warp');
      await page.addScriptTag({ content: bundle });
      const result = await page.evaluate(() => {
        const { WARP_VERTEX_SHADER, WARP_FRAGMENT_SHADER } = (window as unknown as { warp: Record<string, string> }).warp;
        const gl = document.createElement('canvas').getContext('webgl');
        // Problems found here and at linking are returned as text, so the comparison with 'linked'
        // prints the reason when it fails.
        if (!gl) return 'no webgl';
        const compile = (type: number, source: string) => {
          const shader = gl.createShader(type)!;
          gl.shaderSource(shader, source);
          gl.compileShader(shader);
          // An exception inside evaluate rejects the call in the test process, so the shader
          // compiler's own log becomes the test's error.
          if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? 'compile failed');
          return shader;
        };
        const program = gl.createProgram()!;
        gl.attachShader(program, compile(gl.VERTEX_SHADER, WARP_VERTEX_SHADER));
        gl.attachShader(program, compile(gl.FRAGMENT_SHADER, WARP_FRAGMENT_SHADER));
        gl.linkProgram(program);
        if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return gl.getProgramInfoLog(program);
        const uniforms = ['curtain', 'skyline', 'imageExtent', 'imageOffset', 'elapsed', 'top', 'height', 'strength', 'deformation'];
        // A uniform that is declared but has no effect is removed by the compiler and has no
        // location. The list therefore checks that the names are really used, not merely written
        // down.
        const missing = uniforms.filter((name) => gl.getUniformLocation(program, name) === null);
        return missing.length === 0 && gl.getAttribLocation(program, 'position') >= 0 ? 'linked' : `missing ${missing.join(',')}`;
      });
      expect(result).toBe('linked');
    } finally {
      // This browser was launched for this test with its own flags and is not part of the page
      // harness, so it is closed here.
      await tb.close();
    }
  });
});
