import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { basePack, imageAsset, makeMediaLoops, makePng, mediaAsset, sha256Hex } from '../../../test/themePacks';
import { THEME_PACKAGE_LIMIT } from '../../../src/types/themePack';
import { ThemePackStore } from './themePackStore';

const folders: string[] = [];

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-themes-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

interface Setup {
  store: ThemePackStore;
  root: string;
  incoming: string;
  warnings: string[];
  write(name: string, content: unknown): string;
}

function setup(): Setup {
  const base = tempFolder();
  const root = path.join(base, 'userData', 'themes');
  const incoming = path.join(base, 'Downloads');
  fs.mkdirSync(incoming);
  const warnings: string[] = [];
  const store = new ThemePackStore(root, { log: { warn: (line: string) => warnings.push(line) } });
  return {
    store,
    root,
    incoming,
    warnings,
    write(name, content) {
      const file = path.join(incoming, name);
      fs.writeFileSync(file, typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content));
      return file;
    },
  };
}

function listing(root: string): string[] {
  return fs.readdirSync(root).sort();
}

describe('theme-pack store', () => {
  it('makes its folder, installs, lists, loads, gets and removes a pack', () => {
    const s = setup();
    expect(fs.statSync(s.root).isDirectory()).toBe(true);
    const summary = s.store.install(s.write('winter.oltheme', basePack()));
    const file = path.join(s.root, 'winter-night.oltheme');
    const bytes = fs.readFileSync(file);
    expect(listing(s.root)).toEqual(['winter-night.oltheme']);
    expect(summary.revision).toBe(sha256Hex(bytes));
    expect(Object.keys(summary)).toEqual(['format', 'engine', 'id', 'name', 'version', 'palette', 'hero', 'screensavers', 'revision']);
    expect(s.store.list()).toEqual([summary]);
    expect(s.store.get('winter-night')).toEqual(summary);
    // What the theme route sends: the serialisation of load, the file's own bytes.
    const body = JSON.stringify(s.store.load('winter-night'));
    expect(body).toBe(bytes.toString('utf8'));
    expect(sha256Hex(body)).toBe(summary.revision);
    expect(s.store.remove('winter-night')).toBe(true);
    expect(s.store.remove('winter-night')).toBe(false);
    expect(s.store.load('winter-night')).toBeNull();
    expect(s.store.get('winter-night')).toBeNull();
  });

  it.each([['Winter'], ['ab'], ['../themes'], [''], [42], [null]])('refuses the id %j', (id) => {
    const s = setup();
    for (const call of [() => s.store.load(id), () => s.store.get(id), () => s.store.remove(id)]) expect(call).toThrow(new Error('Invalid theme ID'));
  });

  it('imports the same file twice without writing again', () => {
    const s = setup();
    const file = s.write('winter.oltheme', basePack());
    const first = s.store.install(file);
    const installed = path.join(s.root, 'winter-night.oltheme');
    const before = fs.statSync(installed).mtimeMs;
    fs.utimesSync(installed, new Date(1_000_000), new Date(1_000_000));
    expect(s.store.install(file)).toEqual(first);
    expect(fs.statSync(installed).mtimeMs).toBe(1_000_000);
    expect(before).not.toBe(1_000_000);
  });

  it.each<[string, string, string, boolean]>([
    ['the same version with other content', '1.0.0', '1.0.0', false],
    ['1.9.0 over 1.10.0', '1.10.0', '1.9.0', false],
    ['1.02.0 over 1.2.0', '1.2.0', '1.02.0', false],
    ['1.10.0 over 1.9.9', '1.9.9', '1.10.0', true],
    ['2.0.0 over 1.99.99', '1.99.99', '2.0.0', true],
  ])('replaces by version: %s', (_label, oldVersion, newVersion, installs) => {
    const s = setup();
    s.store.install(s.write('a.oltheme', basePack({ version: oldVersion })));
    const attempt = () => s.store.install(s.write('b.oltheme', basePack({ version: newVersion, name: 'Changed' })));
    if (installs) {
      expect(attempt().version).toBe(newVersion);
      expect(s.store.get('winter-night')!.name).toBe('Changed');
    } else {
      expect(attempt).toThrow(new Error('This theme is already installed. Changed packages require a higher theme version.'));
      expect(s.store.get('winter-night')!.version).toBe(oldVersion);
    }
    expect(listing(s.root)).toEqual(['winter-night.oltheme']);
  });

  it('accepts a capital ending and refuses other endings and a file of 40 MiB and one byte', () => {
    const s = setup();
    expect(s.store.install(s.write('WINTER.OLTHEME', basePack())).id).toBe('winter-night');
    const choose = new Error('Choose a .oltheme file under 40 MB');
    expect(() => s.store.install(s.write('winter.json', basePack()))).toThrow(choose);
    expect(() => s.store.install(s.write('winter.oltheme.zip', basePack()))).toThrow(choose);
    const big = s.write('big.oltheme', '');
    fs.truncateSync(big, THEME_PACKAGE_LIMIT + 1);
    expect(() => s.store.install(big)).toThrow(choose);
    expect(() => s.store.install(path.join(s.incoming, 'missing.oltheme'))).toThrow(/ENOENT/);
  });

  it('refuses an installed file over the limit', () => {
    const s = setup();
    fs.writeFileSync(path.join(s.root, 'winter-night.oltheme'), '');
    fs.truncateSync(path.join(s.root, 'winter-night.oltheme'), THEME_PACKAGE_LIMIT + 1);
    expect(() => s.store.load('winter-night')).toThrow(new Error('Installed theme exceeds size limit'));
    expect(s.store.list()).toEqual([]);
  });

  it('refuses a copy under another name and lists only installed pack names', () => {
    const s = setup();
    s.store.install(s.write('a.oltheme', basePack()));
    fs.copyFileSync(path.join(s.root, 'winter-night.oltheme'), path.join(s.root, 'other-pack.oltheme'));
    for (const name of [`${crypto.randomUUID()}.tmp`, 'Winter-night.oltheme', 'ab.oltheme', 'notes.txt']) {
      fs.copyFileSync(path.join(s.root, 'winter-night.oltheme'), path.join(s.root, name));
    }
    expect(() => s.store.load('other-pack')).toThrow(new Error('Installed theme ID does not match its filename'));
    expect(s.store.list().map((summary) => summary.id)).toEqual(['winter-night']);
  });

  it('reads a hand-formatted file with its canonical revision, and reads a touched file again', () => {
    const s = setup();
    const summary = s.store.install(s.write('a.oltheme', basePack()));
    const file = path.join(s.root, 'winter-night.oltheme');
    fs.writeFileSync(file, JSON.stringify(JSON.parse(fs.readFileSync(file, 'utf8')), null, 2));
    expect(s.store.get('winter-night')!.revision).toBe(summary.revision);
    let parses = 0;
    const parse = s.store.parse.bind(s.store);
    s.store.parse = (bytes) => {
      parses += 1;
      return parse(bytes);
    };
    s.store.get('winter-night');
    expect(parses).toBe(0);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(s.store.get('winter-night')!.revision).toBe(summary.revision);
    expect(parses).toBe(1);
  });

  it('replaces a damaged installed copy once the new file passes, and logs it', () => {
    const s = setup();
    const file = path.join(s.root, 'winter-night.oltheme');
    fs.writeFileSync(file, '{"format":"orlenta-theme"');
    expect(s.store.list()).toEqual([]);
    expect(() => s.store.install(s.write('bad.oltheme', { ...basePack(), palette: null }))).toThrow('colors must be six-digit hex values');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"format":"orlenta-theme"');
    const summary = s.store.install(s.write('a.oltheme', basePack({ version: '0.0.1' })));
    expect(s.store.list()).toEqual([summary]);
    expect(s.warnings).toHaveLength(1);
    expect(s.warnings[0]).toContain('winter-night');
  });

  it('leaves no temporary file behind when the rename fails', () => {
    const s = setup();
    fs.mkdirSync(path.join(s.root, 'winter-night.oltheme'));
    fs.writeFileSync(path.join(s.root, 'winter-night.oltheme', 'x'), 'x');
    expect(() => s.store.install(s.write('a.oltheme', basePack()))).toThrow();
    expect(listing(s.root)).toEqual(['winter-night.oltheme']);
  });

  it('proves embedded media made by ffmpeg', () => {
    const s = setup();
    const { mp4, mp3 } = makeMediaLoops();
    const pack = basePack({
      requires: ['video-loop-v1', 'audio-loop-v1'],
      media: { 'loop.mp4': mediaAsset(mp4, 'video/mp4', { width: 160, height: 90 }), 'loop.mp3': mediaAsset(mp3, 'audio/mpeg') },
    });
    pack.hero.video = { asset: 'loop.mp4' };
    pack.hero.audio = { asset: 'loop.mp3', gain: 0.5, fadeSeconds: 1 };
    const summary = s.store.install(s.write('a.oltheme', pack));
    expect(summary.hero.audio).toEqual({ asset: 'loop.mp3', gain: 0.5, fadeSeconds: 1 });
    expect(Object.keys(s.store.load('winter-night')!.media!)).toEqual(['loop.mp4', 'loop.mp3']);
  });

  describe('hostile packs', () => {
    const png = makePng(64, 36);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>');
    const html = Buffer.from('<!doctype html><html><script>fetch("/api")</script></html>');
    const script = Buffer.from('#!/bin/sh\nrm -rf / # padding to pass twelve bytes\n');
    const tallHeader = Buffer.from(png);
    tallHeader.writeUInt32BE(37, 20);
    const IMAGE = 'Theme image is damaged or has an invalid checksum';
    const MEDIA = 'Theme media is damaged or has an invalid checksum';
    const withImage = (bytes: Buffer, width = 64, height = 36) => basePack({ assets: { 'backdrop.png': imageAsset(bytes, width, height) } });
    const withMedia = (name: string, bytes: Buffer, mime: 'video/mp4' | 'audio/mpeg') =>
      basePack({ requires: ['video-loop-v1', 'audio-loop-v1'], media: { [name]: mediaAsset(bytes, mime, mime === 'video/mp4' ? { width: 16, height: 16 } : {}) } });
    const wrongDigest = basePack();
    wrongDigest.assets['backdrop.png'].sha256 = wrongDigest.assets['backdrop.png'].sha256.replace(/^./, (c: string) => (c === '0' ? '1' : '0'));
    const P = 'Invalid theme package: ';

    it.each<[string, unknown, string]>([
      ['SVG bytes under a .png name', withImage(svg), IMAGE],
      ['HTML bytes under a .png name', withImage(html), IMAGE],
      ['a PNG whose header says 64 × 37', withImage(tallHeader), IMAGE],
      ['a PNG declared 800 × 600 with a 64 × 36 header', withImage(png, 800, 600), IMAGE],
      ['a PNG cut to 32 bytes', withImage(png.subarray(0, 32)), IMAGE],
      ['a digest with one digit changed', wrongDigest, IMAGE],
      ['script under .mp4', withMedia('loop.mp4', script, 'video/mp4'), MEDIA],
      ['script under .mp3', withMedia('loop.mp3', script, 'audio/mpeg'), MEDIA],
      ['HTML under .mp3', withMedia('loop.mp3', html, 'audio/mpeg'), MEDIA],
      ['a byte-order mark', '\ufeff' + JSON.stringify(basePack()), 'Unexpected token'],
      ['an id with ../', basePack({ id: '../../evil' }), `${P}invalid ID`],
      ['an image key with a backslash', basePack({ assets: { '..\\x.png': imageAsset(png, 64, 36) } }), `${P}invalid image filename`],
      ['an image key with %2e', basePack({ assets: { '%2e%2e.png': imageAsset(png, 64, 36) } }), `${P}invalid image filename`],
      ['an image key with a second extension', basePack({ assets: { 'x.html.png': imageAsset(png, 64, 36) } }), `${P}invalid image filename`],
      ['__proto__ as image key', '{"format":"orlenta-theme","engine":1,"id":"winter-night","name":"W","version":"1.0.0","palette":{"background":"#000000","surface":"#000000","accent":"#000000","text":"#000000","muted":"#000000"},"assets":{"__proto__":{}}}', `${P}invalid image filename`],
      ['constructor as capability', basePack({ requires: ['constructor'] }), `${P}this theme requires effects not supported by this app version`],
      ['a palette value with style text', basePack({ palette: { ...basePack().palette, text: '#000;background:url(x)' } }), `${P}colors must be six-digit hex values`],
      ['9 media entries', basePack({ requires: ['audio-loop-v1'], media: Object.fromEntries(Array.from({ length: 9 }, (_v, i) => [`a${i}.mp3`, mediaAsset(Buffer.alloc(12, 0xff), 'audio/mpeg')])) }), `${P}invalid or unsupported embedded media`],
    ])('refuses %s and writes nothing', (_label, pack, message) => {
      const s = setup();
      const file = s.write('hostile.oltheme', typeof pack === 'string' ? pack : JSON.stringify(pack));
      expect(() => s.store.install(file)).toThrow(message);
      expect(listing(s.root)).toEqual([]);
    });

    it('refuses an effect type named like an object member', () => {
      const s = setup();
      const pack = basePack({ requires: ['lights-v1'] });
      pack.hero.effects = [{ type: 'constructor' }];
      expect(() => s.store.install(s.write('x.oltheme', pack))).toThrow(new Error('Invalid theme effects: unknown building block'));
      expect(listing(s.root)).toEqual([]);
    });
  });
});
