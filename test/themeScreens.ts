// Theme packs for the desktop theme screens in Chromium: small packs with a picture per scene in
// the pack's own hue, their pack-list entries, and the init script that lets the fake bridge
// load each pack by its id.
import type { ThemePackage } from '../src/types/themePack';
import type { FakeBridgeTable } from './fakeBridge';
import { basePack, imageAsset, makePng, sha256Hex } from './themePacks';

export interface ScreenPackOptions {
  id: string;
  name: string;
  version?: string;
  /** Base colour of the pictures and the palette's surface. */
  rgb: [number, number, number];
  scenes?: Array<{ id: string; name: string }>;
}

function scenePicture(rgb: [number, number, number], shade: number): Buffer {
  return makePng(320, 180, (x, y) => [
    Math.min(255, rgb[0] + shade + Math.round((60 * y) / 180)),
    Math.min(255, rgb[1] + Math.round((40 * x) / 320)),
    Math.min(255, rgb[2] + shade),
    255,
  ]);
}

const hex = (rgb: [number, number, number]) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;

export function screenPack({ id, name, version = '1.0.0', rgb, scenes = [{ id: 'night', name: 'Night' }] }: ScreenPackOptions): ThemePackage {
  const assets: Record<string, ReturnType<typeof imageAsset>> = { 'hero.png': imageAsset(scenePicture(rgb, 0), 320, 180) };
  scenes.forEach((scene, index) => {
    assets[`${scene.id}.png`] = imageAsset(scenePicture(rgb, 30 * (index + 1)), 320, 180);
  });
  return basePack({
    id,
    name,
    version,
    palette: { background: '#0b1721', surface: hex(rgb), accent: '#7fb4ff', text: '#f4f7fb', muted: '#8895a6' },
    hero: { id: 'hero', name: 'Hero', image: 'hero.png', snow: true },
    screensavers: scenes.map((scene) => ({ id: scene.id, name: scene.name, image: `${scene.id}.png`, snow: false })),
    assets,
  }) as ThemePackage;
}

/** The pack's entry in the pack list: its summary with the hero picture as preview (or none). */
export function packEntry(pack: ThemePackage, withPreview = true): Record<string, unknown> {
  const { assets, media, ...summary } = pack;
  void media;
  return {
    ...summary,
    revision: sha256Hex(JSON.stringify(pack)),
    ...(withPreview ? { previewImage: `data:image/png;base64,${assets[pack.hero.image].data}` } : {}),
  };
}

/** Bridge answers for the packs: the list, and `load` by id (null for an unknown id). */
export function packBridge(packs: ThemePackage[], entries = packs.map((pack) => packEntry(pack))): { table: FakeBridgeTable; initScript: string } {
  const byId = Object.fromEntries(packs.map((pack) => [pack.id, pack]));
  return {
    table: { 'themes.list': { value: entries }, 'themes.remove': { value: true } },
    initScript: `(function (packs) { window.__themePacks = packs; window.__fakeBridge.setAnswer('themes.load', { fn: function (id) { return window.__themePacks[id] || null; } }); })(${JSON.stringify(byId)});`,
  };
}
