/*
 * Checks the parser from raw input to returned object. The first table feeds it input it must
 * refuse whole, the next two feed valid appearances whose optional members may be dropped one by
 * one, and the last test fixes the member order of the result. Input goes in both as JSON text and
 * as ready objects, because the parser takes either.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APPEARANCE, parseClientAppearance } from './clientAppearance';

/**
 * The smallest change breaks this value: the pack table swaps in 63 digits or upper-case ones and
 * expects the pack to be dropped.
 */
const REV = 'a'.repeat(64);

describe('parseClientAppearance', () => {
  it.each<[string, unknown]>([
    ['text that is not JSON', '{theme'],
    ['nothing', undefined],
    ['a list', '[]'],
    ['version 2', { version: 2, theme: 'dark', motion: 'gentle' }],
    ['a pack theme with a capital', { version: 1, theme: 'pack:Winter', motion: 'gentle' }],
    ['an unknown theme', { version: 1, theme: 'neon', motion: 'gentle' }],
    ['toString as theme', { version: 1, theme: 'toString', motion: 'gentle' }],
    ['an unknown motion', { version: 1, theme: 'dark', motion: 'fast' }],
  ])('gives the default for %s', (_label, value) => {
    const result = parseClientAppearance(value);
    expect(result).toEqual(DEFAULT_APPEARANCE);
    // `toEqual` compares content only, so this second check proves that the caller gets a fresh
    // object and not the shared frozen constant.
    expect(result).not.toBe(DEFAULT_APPEARANCE);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty scene', { scene: '' }, {}],
    ['a scene with a capital', { scene: 'Cabin' }, {}],
    ['a valid scene', { scene: 'cabin-2' }, { scene: 'cabin-2' }],
    ['a pack with a built-in theme', { pack: { id: 'winter', revision: REV } }, {}],
    ['minutes 0', { screensaver: { enabled: true, minutes: 0 } }, {}],
    ['minutes 61', { screensaver: { enabled: true, minutes: 61 } }, {}],
    ['minutes 2.5', { screensaver: { enabled: true, minutes: 2.5 } }, {}],
    ['enabled as text', { screensaver: { enabled: 'true', minutes: 5 } }, {}],
    ['a valid screensaver', { screensaver: { minutes: 5, enabled: false, x: 1 } }, { screensaver: { enabled: false, minutes: 5 } }],
  ])('with a built-in theme handles %s', (_label, extra, expected) => {
    // `extra` is spread last, over a valid base. `other` is in every row and in no expected
    // result, so each row also shows that unknown members are dropped.
    expect(parseClientAppearance(JSON.stringify({ version: 1, theme: 'christmas', motion: 'storm', other: 1, ...extra }))).toEqual({
      version: 1, theme: 'christmas', motion: 'storm', ...expected,
    });
  });

  it.each<[string, unknown, boolean]>([
    ['a matching pack', { id: 'winter', revision: REV }, true],
    ['another id', { id: 'summer', revision: REV }, false],
    ['upper-case digits', { id: 'winter', revision: 'A'.repeat(64) }, false],
    ['a short revision', { id: 'winter', revision: 'a'.repeat(63) }, false],
  ])('with a pack theme handles %s', (_label, pack, kept) => {
    const result = parseClientAppearance({ version: 1, theme: 'pack:winter', motion: 'still', pack });
    expect(result.pack).toEqual(kept ? { id: 'winter', revision: REV } : undefined);
    // Reading a missing member also gives undefined, so the line above would pass with `pack:
    // undefined`. The key list proves the member is absent.
    expect(Object.keys(result)).toEqual(kept ? ['version', 'theme', 'motion', 'pack'] : ['version', 'theme', 'motion']);
  });

  it('puts the members in their order whatever the stored order, and drops the rest', () => {
    const stored = { screensaver: { minutes: 10, enabled: true }, pack: { revision: REV, id: 'winter' }, scene: 'night', motion: 'gentle', extra: true, theme: 'pack:winter', version: 1 };
    const result = parseClientAppearance(JSON.stringify(stored));
    // Compared as text because `toEqual` ignores member order; the nested `pack` and `screensaver`
    // are stored reversed too.
    expect(JSON.stringify(result)).toBe(
      JSON.stringify({ version: 1, theme: 'pack:winter', motion: 'gentle', scene: 'night', pack: { id: 'winter', revision: REV }, screensaver: { enabled: true, minutes: 10 } }),
    );
  });
});
