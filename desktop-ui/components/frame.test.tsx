// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../../test/fakeBridge';
import { SearchProvider } from '../contexts/SearchProvider';
import { useSearch } from '../contexts/pageContexts';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppLayout } from './AppLayout';
import { Button } from './Button';
import { MainNavigation } from './MainNavigation';
import { WindowFrame } from './WindowFrame';

/**
 * Probe overwrites both variables on each of its renders, so after an event a test can read the
 * current route and search text directly instead of looking for them in the DOM.
 */
let location: ReturnType<typeof useLocation>;
let searchQuery = '';

/**
 * Has to sit inside both the router and SearchProvider, since it calls a hook of each. The
 * catch-all route in renderNavigation keeps it mounted on whatever path the navigation leads to.
 */
function Probe() {
  location = useLocation();
  searchQuery = useSearch().searchQuery;
  return null;
}

/**
 * Mounts the bar at `path` and returns its search box. SearchProvider takes no starting text, so
 * Seed offers a button that writes `initialQuery` straight into the context. That bypasses the
 * box's own change handling, which could navigate: '/movies' seeded with 'alien' is still on
 * '/movies' when the test begins.
 */
function renderNavigation(path: string, initialQuery = '') {
  function Seed() {
    const { setSearchQuery } = useSearch();
    return <button type="button" data-testid="seed" onClick={() => setSearchQuery(initialQuery)} />;
  }
  render(
    <MemoryRouter initialEntries={[path]}>
      <ThemeProvider>
        <SearchProvider>
          <MainNavigation />
          <Seed />
          <Routes>
            <Route path="*" element={<Probe />} />
          </Routes>
        </SearchProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );
  // With no initial text the click is skipped, because the provider already starts at ''.
  if (initialQuery) fireEvent.click(screen.getByTestId('seed'));
  return screen.getByPlaceholderText('Search Orlenta...') as HTMLInputElement;
}

// The chosen theme is kept in localStorage, so without this the christmas theme set by one test
// would carry over into the next.
beforeEach(() => localStorage.clear());
// Unmounting comes first, so that the components' effect cleanups still find the bridge they
// subscribed to.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe('the search box', () => {
  // Each row gives the start path, the text before, the text typed and the path expected. Outside
  // the search page it takes two characters after trimming to go there: 'al' does, while ' a ' is
  // three characters long but counts as one and stays on '/movies'. On '/search' a single
  // character is enough to stay, and only emptying the box leads to '/'.
  it.each([
    ['/movies', '', 'a', '/movies'],
    ['/movies', '', ' a ', '/movies'],
    ['/movies', '', 'al', '/search'],
    ['/series', '', '  ', '/series'],
    ['/search', 'al', 'a', '/search'],
    ['/search', 'a', '', '/'],
    ['/search', 'alien', 'alie', '/search'],
  ])('on %s with "%s", typing "%s" leads to %s', (path, before, typed, target) => {
    const box = renderNavigation(path, before);
    // React reports no change when the new value equals the one already in the box, so the text
    // typed must differ from the text before in every row.
    fireEvent.change(box, { target: { value: typed } });
    expect(location.pathname).toBe(target);
    // The context holds the text exactly as typed, blanks included; trimming only plays a part in
    // the choice of page.
    expect(searchQuery).toBe(typed);
  });

  it.each([
    ['/movies', '/movies'],
    ['/search', '/'],
  ])('Escape on %s clears the text and leads to %s', (path, target) => {
    const box = renderNavigation(path, 'alien');
    // The box is focused first, because otherwise the last expectation would hold even if Escape
    // left the focus alone.
    box.focus();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(searchQuery).toBe('');
    expect(location.pathname).toBe(target);
    expect(document.activeElement).not.toBe(box);
  });

  it('the clear button shows only with a text, and clears and leaves the search page', () => {
    renderNavigation('/search', 'alien');
    fireEvent.click(screen.getByLabelText('Clear search'));
    expect(searchQuery).toBe('');
    expect(location.pathname).toBe('/');
    // The query form returns null for a missing element, where getByLabelText would throw.
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });
});

describe('the links', () => {
  it('Settings keeps the text and records where the user came from', () => {
    renderNavigation('/search?sort=year', 'alien');
    fireEvent.click(screen.getByText('Settings'));
    expect(location.pathname).toBe('/settings');
    // The return path includes the query string, so coming back from Settings can restore the sort
    // order too.
    expect(location.state).toEqual({ settingsReturnTo: '/search?sort=year' });
    expect(searchQuery).toBe('alien');
  });

  // These links drop the text, unlike Settings, which keeps it. Starting from '/search' with
  // 'alien' makes sure there is something to empty.
  it.each(['Home', 'Movies', 'Series', 'Radio', 'TV'])('%s empties the search text', (label) => {
    renderNavigation('/search', 'alien');
    fireEvent.click(screen.getByText(label));
    expect(searchQuery).toBe('');
  });

  // A detail path such as '/movies/42' still marks its section, while '/' has to match exactly, or
  // Home would be active everywhere. A path without a link of its own marks nothing.
  it.each([
    ['/', 'Home'],
    ['/movies/42', 'Movies'],
    ['/tv', 'TV'],
    ['/library', null],
  ])('on %s the active link is %s', (path, active) => {
    renderNavigation(path);
    const current = document.querySelectorAll('[aria-current="page"]');
    // Comparing the whole list also fails when a second link is marked active, which a check on
    // one link would miss.
    expect(Array.from(current, (element) => element.textContent)).toEqual(active ? [active] : []);
  });

  it('the christmas theme adds its label; a broken logo becomes an icon', () => {
    // Stored before rendering, because the expectations follow at once and wait for no later theme
    // change.
    localStorage.setItem('theme', 'christmas');
    renderNavigation('/');
    expect(screen.getByText('Christmas Cinema').className).toBe('ol-christmas-nav-label');
    // jsdom does not load images by default, so the failure has to be fired by hand. Afterwards
    // the name 'Orlenta' must still be reachable, now through a label instead of the alt text.
    fireEvent.error(screen.getByAltText('Orlenta'));
    expect(document.querySelector('img.ol-nav-logo')).toBeNull();
    expect(screen.getByLabelText('Orlenta')).toBeTruthy();
  });
});

describe('WindowFrame', () => {
  // `configurable` lets the property be defined again, which the reset to undefined after each
  // test depends on.
  function stubOverlay(overlay: object | undefined) {
    Object.defineProperty(navigator, 'windowControlsOverlay', { value: overlay, configurable: true });
  }

  function overlayWith(height: number, visible: boolean) {
    const listeners = new Set<() => void>();
    return {
      visible,
      height,
      getTitlebarAreaRect() {
        // Reads the property at call time, so a test can assign `overlay.height` and then fire to
        // imitate a resized title bar.
        return { height: this.height };
      },
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      fire: () => listeners.forEach((listener) => listener()),
      listeners,
    };
  }

  const frame = () => document.querySelector('.orlenta-window') as HTMLElement | null;
  // Gives undefined when there is no frame, and reads the inline style only, which is where the
  // height is expected to be set.
  const frameHeight = () => frame()?.style.getPropertyValue('--window-titlebar-height');

  afterEach(() => stubOverlay(undefined));

  // With the bridge reporting no overlay, the children must come out without any wrapper element.
  it('draws nothing of its own off Windows', () => {
    installFakeBridge({}, { windowControlsOverlay: false });
    render(<WindowFrame>content</WindowFrame>);
    expect(frame()).toBeNull();
    expect(document.body.textContent).toBe('content');
  });

  // 32 px is the lower limit: 28 and 0 are raised to it, while 40 is passed through unchanged.
  it.each([
    [28, '32px'],
    [40, '40px'],
    [0, '32px'],
  ])('an overlay title-bar area of %i px gives %s', async (height, expected) => {
    const overlay = overlayWith(height, true);
    stubOverlay(overlay);
    installFakeBridge({ 'app.getWindowState': { value: { fullScreen: false, maximized: false } } }, { windowControlsOverlay: true });
    render(<WindowFrame>content</WindowFrame>);
    // The empty async act lets the promise from the fake bridge settle and the resulting state
    // update render before anything is checked.
    await act(async () => undefined);
    expect(frameHeight()).toBe(expected);
    expect(screen.getByText('Orlenta').className).toBe('orlenta-window-title');
    // The system's own buttons serve: the page draws none.
    expect(screen.queryByRole('group', { name: 'Window controls' })).toBeNull();
    overlay.height = 44;
    // The listener runs outside React's own event handling, so act is needed to apply its update
    // before the next line reads the height.
    act(() => overlay.fire());
    expect(frameHeight()).toBe('44px');
    // Unmounts early so that the listener count can be checked; the shared cleanup afterwards
    // finds nothing left to do.
    cleanup();
    expect(overlay.listeners.size).toBe(0);
  });

  it('without overlay information the page draws its three buttons at 32 px', async () => {
    stubOverlay(undefined);
    const bridge = installFakeBridge({ 'app.getWindowState': { value: { fullScreen: false, maximized: true } }, 'app.windowAction': { value: undefined } }, { windowControlsOverlay: true });
    render(<WindowFrame>content</WindowFrame>);
    await act(async () => undefined);
    expect(frameHeight()).toBe('32px');
    const group = screen.getByRole('group', { name: 'Window controls' });
    // The bridge reported a maximized window, so the middle button offers restore, and its click
    // must send 'restore' as the action.
    expect(Array.from(group.querySelectorAll('button'), (button) => button.getAttribute('aria-label'))).toEqual(['Minimize window', 'Restore window', 'Close Orlenta']);
    expect(document.querySelector('.orlenta-titlebar')!.classList.contains('orlenta-titlebar-custom')).toBe(true);
    fireEvent.click(screen.getByLabelText('Minimize window'));
    fireEvent.click(screen.getByLabelText('Restore window'));
    fireEvent.click(screen.getByLabelText('Close Orlenta'));
    expect(bridge.callsOf('app.windowAction')).toEqual([['minimize'], ['restore'], ['close']]);
  });

  it('full screen shows "Exit full screen" with the Esc key cap; leaving it hides the buttons again', async () => {
    stubOverlay(overlayWith(32, true));
    // The first state request is rejected here, so the frame must still render and then take its
    // state from the 'windowState' events alone.
    const bridge = installFakeBridge({ 'app.getWindowState': { reject: 'gone' } }, { windowControlsOverlay: true });
    render(<WindowFrame>content</WindowFrame>);
    await act(async () => undefined);
    expect(screen.queryByRole('group', { name: 'Window controls' })).toBeNull();
    act(() => bridge.emit('windowState', { fullScreen: true, maximized: false }));
    const exit = screen.getByLabelText('Exit full screen');
    expect(exit.className).toBe('orlenta-exit-fullscreen');
    expect(exit.getAttribute('title')).toBe('Exit full screen (Esc / F11)');
    // textContent joins the label and the key cap without a space, hence 'screenEsc'.
    expect(exit.textContent).toBe('Exit full screenEsc');
    expect(exit.querySelector('kbd')!.textContent).toBe('Esc');
    act(() => bridge.emit('windowState', { fullScreen: false, maximized: false }));
    expect(screen.queryByRole('group', { name: 'Window controls' })).toBeNull();
    cleanup();
    // The subscription to the bridge must end with the component, or each remount would add
    // another listener.
    expect(bridge.listenerCount('windowState')).toBe(0);
  });
});

describe('AppLayout', () => {
  // AppLayout receives its screen as children, so no routes are needed; the path alone decides
  // scene, bar and scrolling.
  function renderLayout(path: string) {
    render(
      <MemoryRouter initialEntries={[path]}>
        <ThemeProvider>
          <SearchProvider>
            <AppLayout>
              <p>screen</p>
            </AppLayout>
          </SearchProvider>
        </ThemeProvider>
      </MemoryRouter>,
    );
  }

  // The home page has the bar but no scene, and Settings has the scene but no bar, with a main
  // area that does not scroll. The shell class is expected on all three.
  it.each([
    ['/', false, true, 'ol-main ol-main-scroll'],
    ['/movies', true, true, 'ol-main ol-main-scroll'],
    ['/settings', true, false, 'ol-main ol-main-fixed'],
  ])('under the christmas theme on %s: scene %s, bar %s', (path, scene, bar, mainClass) => {
    localStorage.setItem('theme', 'christmas');
    renderLayout(path);
    expect(document.querySelector('.ol-shell')!.classList.contains('ol-christmas-shell')).toBe(true);
    expect(document.querySelector('.ol-christmas-scene') !== null).toBe(scene);
    expect(screen.queryByRole('navigation', { name: 'Main navigation' }) !== null).toBe(bar);
    expect(document.getElementById('main-content')!.className).toBe(mainClass);
  });

  it('other themes draw no scene', () => {
    // beforeEach has emptied localStorage, so this runs with the default theme. The selector lists
    // both classes, and null means that neither is present.
    renderLayout('/movies');
    expect(document.querySelector('.ol-christmas-shell, .ol-christmas-scene')).toBeNull();
  });
});

describe('Button', () => {
  // `as const` keeps values such as 'ghost' as literal types, so that the spread props fit Button.
  // The empty row pins the defaults, primary and md; a caller's className comes after the built-in
  // ones.
  it.each([
    [{}, 'ol-button ol-button-primary ol-button-md', 'primary'],
    [{ variant: 'ghost', size: 'lg', className: 'text-red' }, 'ol-button ol-button-ghost ol-button-lg text-red', 'ghost'],
    [{ variant: 'secondary', size: 'sm' }, 'ol-button ol-button-secondary ol-button-sm', 'secondary'],
  ] as const)('%o', (props, className, attribute) => {
    const clicks: string[] = [];
    render(
      <Button {...props} type="submit" disabled={false} title="Go" onClick={() => clicks.push('click')}>
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.className).toBe(className);
    expect(button.getAttribute('data-cinema-button')).toBe(attribute);
    // Shows that ordinary button attributes are passed on to the element.
    expect(button.getAttribute('type')).toBe('submit');
    fireEvent.click(button);
    expect(clicks).toEqual(['click']);
  });
});
