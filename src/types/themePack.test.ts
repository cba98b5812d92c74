/*
 * Pins down what the package validator refuses, what it accepts at its limits, and what it
 * returns. Refusals and limits are tables of small changes, each applied to a base pack and
 * reduced to a message by a shared helper. The remaining cases look at the returned document:
 * which members survive, in which order, and whether validating the result again changes nothing.
 * Exact messages are compared, so the tables also fix which check answers first when a pack has
 * more than one fault.
 */
import { describe, expect, it } from 'vitest';
import { basePack, imageAsset, makePng } from '../../test/themePacks';
import { isPackTheme, THEME_CAPABILITIES, THEME_PACKAGE_LIMIT, validateThemePackage } from './themePack';

/**
 * Prefix of the package validator's own messages. Faults in effects and in scene references to
 * media carry other prefixes, so those rows spell out the full text.
 */
const P = 'Invalid theme package: ';

/**
 * The `void` return type lets rows be short arrows such as `(p) => (p.id = 'ab')`; the value of
 * the assignment is ignored.
 */
type Mutate = (pack: Record<string, any>) => void;

/**
 * The change is made in place on the object from `basePack`, so each row relies on getting its own
 * pack; a shared one would carry a fault into the next row.
 */
function packWith(mutate: Mutate): Record<string, any> {
  const pack = basePack();
  mutate(pack);
  return pack;
}

/**
 * Returns 'accepted' when nothing is thrown, so the refusal and acceptance tables can compare
 * plain strings, and a failing row shows the unexpected message.
 */
function messageOf(input: unknown): string {
  try {
    validateThemePackage(input);
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

/**
 * `size` is the length of the base64 text and should be a multiple of 4: the default 8 gives
 * `AAAA` twice. Name, count and size rows use this, so the entry itself is well formed and the
 * tested fault is the one that shows.
 */
const fakeImage = (size = 8) => ({ data: 'AAAA'.repeat(size / 4), sha256: 'a'.repeat(64), width: 1, height: 1 });

describe('theme package validation', () => {
  it('keeps the limit and capability list', () => {
    // 40 × 1024 × 1024 bytes, which is 40 MiB.
    expect(THEME_PACKAGE_LIMIT).toBe(41_943_040);
    expect(THEME_CAPABILITIES).toEqual([
      'png-scenes', 'palette', 'snow', 'smoke', 'moving-sprite', 'aurora', 'rain', 'leaves',
      'layers-v1', 'particles-v1', 'lights-v1', 'warp-v1', 'video-loop-v1', 'audio-loop-v1',
    ]);
  });

  // Sizes sit just past a limit. A name of 79 letters plus one astral character is 81, since that
  // character takes two UTF-16 units. Three images of 4096 × 4096 make exactly 48 Mi pixels, and
  // the small ones tip the sum over. Three texts of 12 MiB + 4 exceed 36 MiB together while each
  // stays under the 16 MiB entry limit. Repeated names in `requires` count: 17 times `snow` is too
  // many.
  it.each<[string, Mutate | unknown, string]>([
    ['not an object', [], `${P}unsupported format or engine version`],
    ['engine 2', (p: any) => (p.engine = 2), `${P}unsupported format or engine version`],
    ['engine "1"', (p: any) => (p.engine = '1'), `${P}unsupported format or engine version`],
    ['a two-letter id', (p: any) => (p.id = 'ab'), `${P}invalid ID`],
    ['an id with a capital', (p: any) => (p.id = 'Winter'), `${P}invalid ID`],
    ['an id with a leading digit', (p: any) => (p.id = '1winter'), `${P}invalid ID`],
    ['an id that is a number', (p: any) => (p.id = 123), `${P}invalid ID`],
    ['an id with ../', (p: any) => (p.id = '../x'), `${P}invalid ID`],
    ['a name of 81 units', (p: any) => (p.name = 'n'.repeat(81)), `${P}invalid name or version`],
    ['a name of 79 units and one astral character', (p: any) => (p.name = 'n'.repeat(79) + '😀'), `${P}invalid name or version`],
    ['a name with a tab', (p: any) => (p.name = 'a\tb'), `${P}invalid name or version`],
    ['a name of spaces', (p: any) => (p.name = ' \u00a0\u2003'), `${P}invalid name or version`],
    ['a version of two groups', (p: any) => (p.version = '1.0'), `${P}invalid name or version`],
    ['a version group of five digits', (p: any) => (p.version = '10000.0.0'), `${P}invalid name or version`],
    ['a version with a suffix', (p: any) => (p.version = '1.0.0-beta'), `${P}invalid name or version`],
    ['requires null', (p: any) => (p.requires = null), `${P}this theme requires effects not supported by this app version`],
    ['17 repeated requires', (p: any) => (p.requires = Array(17).fill('snow')), `${P}this theme requires effects not supported by this app version`],
    ['an unknown capability', (p: any) => (p.requires = ['snow', 'webgl-v9']), `${P}this theme requires effects not supported by this app version`],
    ['toString as capability', (p: any) => (p.requires = ['toString']), `${P}this theme requires effects not supported by this app version`],
    ['no palette', (p: any) => delete p.palette, `${P}colors must be six-digit hex values`],
    ['a three-digit colour', (p: any) => (p.palette.muted = '#abc'), `${P}colors must be six-digit hex values`],
    ['a colour with style text', (p: any) => (p.palette.background = '#000;background:url(x)'), `${P}colors must be six-digit hex values`],
    ['assets as a list', (p: any) => (p.assets = []), `${P}missing images`],
    ['assets null', (p: any) => (p.assets = null), `${P}missing images`],
    ['no images', (p: any) => (p.assets = {}), `${P}one to twelve images required`],
    ['13 images', (p: any) => { for (let i = 0; i < 12; i += 1) p.assets[`extra${i}.png`] = fakeImage(); }, `${P}one to twelve images required`],
    ['an image name with ../', (p: any) => (p.assets['../x.png'] = fakeImage()), `${P}invalid image filename`],
    ['an image name with a backslash', (p: any) => (p.assets['a\\b.png'] = fakeImage()), `${P}invalid image filename`],
    ['an image name with %2e', (p: any) => (p.assets['%2e%2e.png'] = fakeImage()), `${P}invalid image filename`],
    ['an image name with NUL', (p: any) => (p.assets['a\u0000.png'] = fakeImage()), `${P}invalid image filename`],
    ['an image name with a capital', (p: any) => (p.assets['Sky.png'] = fakeImage()), `${P}invalid image filename`],
    ['an image name with a second extension', (p: any) => (p.assets['sky.svg.png'] = fakeImage()), `${P}invalid image filename`],
    ['an SVG name', (p: any) => (p.assets['sky.svg'] = fakeImage()), `${P}invalid image filename`],
    ['__proto__ as image key', (p: any) => Object.defineProperty(p.assets, '__proto__', { value: fakeImage(), enumerable: true }), `${P}invalid image filename`],
    ['constructor as image key', (p: any) => (p.assets.constructor = fakeImage()), `${P}invalid image filename`],
    ['data with a bad character', (p: any) => (p.assets['backdrop.png'].data = 'AA-A'), `${P}invalid image data`],
    ['data of only padding', (p: any) => (p.assets['backdrop.png'].data = '===='), `${P}invalid image data`],
    ['data not a multiple of 4', (p: any) => (p.assets['backdrop.png'].data = 'AAAAA'), `${P}invalid image data`],
    ['data over 16 MiB', (p: any) => (p.assets['backdrop.png'].data = 'A'.repeat(16 * 1024 * 1024 + 4)), `${P}invalid image data`],
    ['an upper-case digest', (p: any) => (p.assets['backdrop.png'].sha256 = 'A'.repeat(64)), `${P}invalid image data`],
    ['width 0', (p: any) => (p.assets['backdrop.png'].width = 0), `${P}image dimensions exceed 4096 pixels`],
    ['width 4097', (p: any) => (p.assets['backdrop.png'].width = 4097), `${P}image dimensions exceed 4096 pixels`],
    ['height 2.5', (p: any) => (p.assets['backdrop.png'].height = 2.5), `${P}image dimensions exceed 4096 pixels`],
    ['pixels over 48 Mi', (p: any) => { for (let i = 0; i < 3; i += 1) p.assets[`big${i}.png`] = { ...fakeImage(), width: 4096, height: 4096 }; p.assets['one.png'] = fakeImage(); }, `${P}package images are too large`],
    ['base64 over 36 MiB', (p: any) => { for (let i = 0; i < 3; i += 1) p.assets[`big${i}.png`] = { ...fakeImage(), data: 'A'.repeat(12 * 1024 * 1024 + 4) }; }, `${P}package images are too large`],
    ['no screensavers', (p: any) => (p.screensavers = []), `${P}one to six screensavers required`],
    ['7 screensavers', (p: any) => (p.screensavers = Array.from({ length: 7 }, (_v, i) => ({ ...p.screensavers[0], id: `s${i}` }))), `${P}one to six screensavers required`],
    ['two screensavers with one id', (p: any) => p.screensavers.push({ ...p.screensavers[0] }), `${P}duplicate screensaver IDs`],
    ['a scene naming a missing image', (p: any) => (p.hero.image = 'nothere.png'), `${P}invalid scene`],
    ['a scene naming toString as image', (p: any) => (p.hero.image = 'toString'), `${P}invalid scene`],
    ['a scene with a text snow', (p: any) => (p.hero.snow = 'yes'), `${P}invalid scene`],
    ['a scene id of 33 characters', (p: any) => (p.hero.id = 'a'.repeat(33)), `${P}invalid scene`],
    ['video null', (p: any) => (p.hero.video = null), 'Invalid theme video reference'],
    ['audio without media', (p: any) => (p.hero.audio = { asset: 'loop.mp3', gain: 1, fadeSeconds: 0 }), 'Invalid theme audio reference'],
    ['smoke without y', (p: any) => (p.hero.smoke = { x: 0.5 }), `${P}invalid smoke anchor`],
    ['smoke as a list', (p: any) => (p.hero.smoke = [0.5, 0.5]), `${P}invalid smoke anchor`],
    ['a sprite of 10 s', (p: any) => (p.hero.sprite = { image: 'backdrop.png', width: 0.2, y: 0.1, seconds: 10 }), `${P}invalid moving image`],
    ['aurora null undeclared', (p: any) => (p.hero.aurora = null), `${P}aurora must be declared as a required capability`],
    ['rain undeclared', (p: any) => (p.hero.rain = { amount: 1, wind: 0, bottom: 1 }), `${P}rain must be declared as a required capability`],
    ['leaves false undeclared', (p: any) => (p.hero.leaves = false), `${P}leaves must be declared as a required capability`],
    ['a short skyline', (p: any) => { p.requires = ['aurora']; p.hero.aurora = { image: 'backdrop.png', strength: 1, top: 0, height: 0.5, skyline: [0.5] }; }, `${P}invalid aurora`],
    ['rain bottom 0', (p: any) => { p.requires = ['rain']; p.hero.rain = { amount: 1, wind: 0, bottom: 0 }; }, `${P}invalid rain`],
    ['leaves wind 2', (p: any) => { p.requires = ['leaves']; p.hero.leaves = { amount: 1, wind: 2 }; }, `${P}invalid leaves`],
    ['effects null', (p: any) => (p.hero.effects = null), 'Invalid theme effects: one to eight effects required'],
    ['media null', (p: any) => (p.media = null), `${P}invalid or unsupported embedded media`],
    ['bad screensaver and bad hero', (p: any) => { p.screensavers[0].snow = 1; p.hero.image = 'x.png'; }, `${P}invalid scene`],
    ['bad screensaver before duplicate ids', (p: any) => { p.screensavers.push({ ...p.screensavers[0] }); p.screensavers[1].name = ''; }, `${P}invalid scene`],
  ])('refuses %s', (_label, mutate, message) => {
    // A function is run on a base pack; anything else is the input itself, which is how the first
    // row passes a list instead of a pack.
    const input = typeof mutate === 'function' ? packWith(mutate as Mutate) : mutate;
    // The whole message is compared, which also fixes the order of checks: the row with a nameless
    // second screensaver of the same id expects the scene fault, not the duplicate one.
    expect(messageOf(input)).toBe(message);
  });

  // The near side of the limits above: 78 letters plus one astral character is 80 units, and 16
  // names in `requires` pass even with repeats. A hero may share its id with a screensaver, since
  // uniqueness holds among screensavers only. Null or false switches off smoke and the sprite, and
  // null does so for aurora once the capability is declared.
  it.each<[string, Mutate]>([
    ['a name of 80 units', (p) => (p.name = 'n'.repeat(80))],
    ['a name of 78 units and one astral character', (p) => (p.name = 'n'.repeat(78) + '😀')],
    ['leading zeros in the version', (p) => (p.version = '0001.0.0')],
    ['the id a-b with one more letter', (p) => (p.id = 'a-b')],
    ['16 requires with repeats', (p) => (p.requires = [...Array(10).fill('snow'), 'palette', 'smoke', 'snow', 'palette', 'rain', 'snow'])],
    ['upper-case colour digits', (p) => (p.palette.accent = '#ABCDEF')],
    ['a hero id equal to a screensaver id', (p) => (p.hero.id = 'night')],
    ['smoke null and sprite false', (p) => { p.hero.smoke = null; p.hero.sprite = false; }],
    ['aurora null when declared', (p) => { p.requires = ['aurora']; p.hero.aurora = null; }],
    ['empty media', (p) => (p.media = {})],
    ['7 light sources in each of two scenes', (p) => {
      // Seven sources in each of two scenes make 14, more than the 12 one scene may have. The pack
      // passes because the count starts again for each scene.
      const lights = { type: 'lights', sources: Array(7).fill({ x: 0.5, y: 0.5, radius: 0.01, strength: 1, color: '#ffffff' }) };
      p.requires = ['lights-v1'];
      p.hero.effects = [lights];
      p.screensavers[0].effects = [lights];
    }],
  ])('accepts %s', (_label, mutate) => {
    expect(messageOf(packWith(mutate))).toBe('accepted');
  });

  // Changes several members at once, so one run shows which values are altered, which are kept as
  // given and which are dropped.
  it('normalises: trims the pack name, not the scene name, removes repeats and drops unknown members', () => {
    const pack = packWith((p) => {
      // `trim` strips more than plain spaces: the no-break space, the line separator U+2028 and
      // the byte order mark U+FEFF all go.
      p.name = '\u00a0 Winter Night \u2028\ufeff';
      p.hero.name = ' Hero ';
      // Repeats collapse to the first occurrence, so the order of first mention is kept.
      p.requires = ['snow', 'rain', 'snow', 'rain', 'palette'];
      // Given in reverse order with an unknown member, to show that the result holds the three
      // known members in their fixed order.
      p.hero.rain = { bottom: 0.5, wind: 0.2, amount: 0.5, extra: 1 };
      // Zero counts as no smoke, so the member is missing from the result rather than refused as a
      // bad anchor.
      p.hero.smoke = 0;
      p.hero.aurora = '';
      // Has to follow the assignment of `requires` above, which replaces the list. The declaration
      // is needed because a present `aurora` member must be declared even when its value is empty,
      // as the null row in the refusal table shows.
      p.requires.push('aurora');
      p.palette.shadow = '#000000';
      p.script = 'alert(1)';
      p.assets['backdrop.png'].comment = 'x';
    });
    const result = validateThemePackage(pack);
    expect(result.name).toBe('Winter Night');
    expect(result.hero.name).toBe(' Hero ');
    expect(result.requires).toEqual(['snow', 'rain', 'palette', 'aurora']);
    // `toEqual` ignores member order and members set to undefined, so the `Object.keys` checks
    // around it cover what it can't see.
    expect(result.hero).toEqual({ id: 'hero', name: ' Hero ', image: 'backdrop.png', snow: true, rain: { amount: 0.5, wind: 0.2, bottom: 0.5 } });
    expect(Object.keys(result.hero.rain!)).toEqual(['amount', 'wind', 'bottom']);
    expect(Object.keys(result)).toEqual(['format', 'engine', 'id', 'name', 'version', 'requires', 'palette', 'hero', 'screensavers', 'assets']);
    expect(Object.keys(result.palette)).toEqual(['background', 'surface', 'accent', 'text', 'muted']);
    expect(Object.keys(result.assets['backdrop.png'])).toEqual(['data', 'sha256', 'width', 'height']);
    // An empty `requires` stays an empty list, whereas the next check expects no such member when
    // the pack gave none.
    expect(validateThemePackage({ format: 'orlenta-theme', engine: 1, id: 'abc', name: 'x', version: '1.0.0', requires: [], palette: result.palette, hero: { id: 'hero', name: 'Hero', image: 'backdrop.png', snow: true }, screensavers: result.screensavers, assets: result.assets }).requires).toEqual([]);
    // `in` also finds a member that exists with the value undefined, so this proves the key is
    // really absent.
    expect('requires' in validateThemePackage(basePack())).toBe(false);
    expect('media' in validateThemePackage(basePack())).toBe(false);
  });

  it('gives an equal document with the same member order when run again', () => {
    const png = makePng(8, 8);
    // The override replaces the whole `assets` map, so the base image is taken over from another
    // base pack; the hero still refers to it. `layers-v1` is declared but no layer is used, which
    // is allowed.
    const pack = basePack({
      requires: ['rain', 'leaves', 'aurora', 'layers-v1', 'lights-v1'],
      assets: { 'backdrop.png': basePack().assets['backdrop.png'], 'curtain.png': imageAsset(png, 8, 8) },
    });
    // The members stand in exactly the reverse of the order expected at the end, and the nested
    // ones are shuffled too, so an order copied from the input would be noticed.
    pack.hero = {
      effects: [{ type: 'lights', sources: [{ color: '#ffcc88', strength: 1, radius: 0.02, y: 0.5, x: 0.5 }] }],
      leaves: { wind: 0.1, amount: 0.3 },
      rain: { amount: 0.5, wind: 0.2, bottom: 0.8 },
      aurora: { skyline: Array(8).fill(0.5), height: 0.4, top: 0, strength: 0.7, image: 'curtain.png' },
      sprite: { seconds: 30, y: 0.1, width: 0.2, image: 'curtain.png' },
      smoke: { y: 0.3, x: 0.7 },
      snow: true,
      image: 'backdrop.png',
      name: 'Hero',
      id: 'hero',
    };
    const once = validateThemePackage(pack);
    // The trip through JSON gives the second run a separate copy, as if the validated pack had
    // been stored and read back, and drops any member that is undefined.
    const twice = validateThemePackage(JSON.parse(JSON.stringify(once)));
    expect(twice).toEqual(once);
    // Comparing the texts adds member order to the equality check above, at every depth. A
    // validator that ordered members by the input on either run could pass the first check alone.
    expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
    // Since the second run starts from the already ordered result, equal texts alone wouldn't show
    // that the order is the intended one; this fixes it.
    expect(Object.keys(once.hero)).toEqual(['id', 'name', 'image', 'snow', 'smoke', 'sprite', 'aurora', 'rain', 'leaves', 'effects']);
  });

  it('tells pack themes', () => {
    // The part after `pack:` follows the rule for pack ids: two letters are too short and a
    // capital is refused. A bare id without the prefix is no pack theme, and null gives false
    // instead of throwing.
    expect([isPackTheme('pack:abc'), isPackTheme('pack:ab'), isPackTheme('pack:Abc'), isPackTheme('abc'), isPackTheme(null)]).toEqual([true, false, false, false, false]);
  });
});
