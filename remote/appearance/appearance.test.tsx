// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_APPEARANCE, type ClientAppearance } from '../../src/types/clientAppearance';
import { showsPermanentBanner } from '../shell/RemoteShell';
import { appearanceCacheKey, AppearanceContext, readCachedAppearance, useAppearance } from './appearance';
import { ChristmasHeroScene, ThemeBackdrop } from './ThemeBackdrop';

// Checks the cached appearance, the context default, the choice of backdrop and the rule for the
// address banner. The cases run in jsdom and share its local storage, which is emptied after each
// one so a cached entry cannot leak into the next. Components are rendered directly or under a
// hand-made context provider, without the shell.
afterEach(() => localStorage.clear());

describe('cached appearance', () => {
  it('reads the server\'s copy through the parser, else the default', () => {
    const id = 'a'.repeat(32);
    expect(appearanceCacheKey(id)).toBe(`ol_appearance_v1_${id}`);
    // Nothing is stored yet, so this covers the missing entry; the broken text and the null server
    // id below must end in the same default.
    expect(readCachedAppearance(id)).toEqual(DEFAULT_APPEARANCE);
    localStorage.setItem(appearanceCacheKey(id), JSON.stringify({ version: 1, theme: 'christmas', motion: 'storm' }));
    expect(readCachedAppearance(id)).toMatchObject({ theme: 'christmas', motion: 'storm' });
    localStorage.setItem(appearanceCacheKey(id), '{broken');
    expect(readCachedAppearance(id)).toEqual(DEFAULT_APPEARANCE);
    expect(readCachedAppearance(null)).toEqual(DEFAULT_APPEARANCE);
  });

  it('answers the default without a pack outside the shell', () => {
    let seen: unknown;
    // The probe renders nothing and only copies the hook's value out, since a hook can run only
    // inside a component.
    function Probe() {
      seen = useAppearance();
      return null;
    }
    render(<Probe />);
    expect(seen).toEqual({ appearance: DEFAULT_APPEARANCE, pack: null });
  });
});

describe('theme backdrop', () => {
  // Each call renders into its own container, so the second query in a test cannot find the first
  // render's scene.
  const withTheme = (appearance: ClientAppearance) =>
    render(
      <AppearanceContext.Provider value={{ appearance, pack: null }}>
        <ThemeBackdrop />
      </AppearanceContext.Provider>,
    );

  it('draws the Christmas scene in its layer order with the motion', () => {
    const { container } = render(<ChristmasHeroScene motion="storm" />);
    const scene = container.querySelector('.ol-christmas-scene')!;
    expect(scene.getAttribute('data-motion')).toBe('storm');
    expect(scene.getAttribute('aria-hidden')).toBe('true');
    // Tag and class are joined into one string per child, so a swapped layer fails. The canvases
    // are matched by tag alone, which leaves their class free to change.
    expect(Array.from(scene.children).map((child) => child.tagName.toLowerCase() + (child.className ? `.${child.className}` : ''))).toEqual([
      'img.ol-christmas-landscape',
      expect.stringMatching(/^canvas/),
      'div.ol-christmas-shade',
      expect.stringMatching(/^canvas/),
    ]);
    const picture = scene.querySelector('img')!;
    expect([picture.getAttribute('alt'), picture.getAttribute('decoding'), picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['', 'async', '1672', '941']);
  });

  it('shows the scene only for the christmas theme without a pack', () => {
    expect(withTheme({ version: 1, theme: 'christmas', motion: 'gentle' }).container.querySelector('.ol-christmas-scene')).not.toBeNull();
    expect(withTheme({ version: 1, theme: 'dark', motion: 'gentle' }).container.querySelector('.ol-christmas-scene')).toBeNull();
  });
});

describe('permanent-address banner', () => {
  // The banner needs a known address whose host differs from the current one: no address gives
  // false, an IP host against the `.local` address gives true, and the same host and port gives
  // false.
  it.each([
    [null, '192.168.1.4:17890', false],
    ['http://orlenta-0123456789ab.local:17890/remote/', '192.168.1.4:17890', true],
    ['http://orlenta-0123456789ab.local:17890/remote/', 'orlenta-0123456789ab.local:17890', false],
  ])('%s on %s → %s', (address, host, shows) => expect(showsPermanentBanner(address, host)).toBe(shows));
});
