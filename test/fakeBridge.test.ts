// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { OrlentaBridge } from '../src/types/orlentaBridge';
import type { OrlentaBridge as PreloadBridge } from '../desktop/preload';
import { createFakeBridge } from './fakeBridge';

// The page's bridge type names exactly the preload's members, namespace by namespace.
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
/**
 * A member that is itself a function counts as a match at once; any other member is compared with
 * the preload's namespace of the same name by its keys, not by its signatures. The intersection
 * with keyof PreloadBridge keeps the index legal when the preload lacks K.
 */
type Namespaces = { [K in keyof OrlentaBridge]: OrlentaBridge[K] extends (...args: never[]) => unknown ? true : SameKeys<OrlentaBridge[K], PreloadBridge[K & keyof PreloadBridge]> };
/**
 * If either side has a top-level key the other lacks, SameKeys gives false and the literal true no
 * longer compiles. The type checker does this work, not the test run.
 */
const topLevel: SameKeys<OrlentaBridge, PreloadBridge> = true;
const everyNamespace: Namespaces[keyof Namespaces] = true;

describe('the fake bridge', () => {
  it('names the same members as the real bridge', () => {
    expect([topLevel, everyNamespace]).toEqual([true, true]);
  });

  it('answers from its table and records the calls', async () => {
    // The bytes entry is base64 text, here AQID, because a table must be able to cross into
    // Chromium as plain data; fn is the one kind that cannot.
    const fake = createFakeBridge({
      'settings.getSetting': { fn: (key) => (key === 'omdbApiKey' ? 'k' : null) },
      'db.getLibrarySnapshot': { bytes: btoa('\u0001\u0002\u0003') },
      'library.getFolders': { value: [{ id: 'f' }] },
    });
    expect(await fake.bridge.settings.getSetting('omdbApiKey')).toBe('k');
    // The fake decodes AQID back to the bytes 1, 2 and 3. Array.from turns the typed array into a
    // plain one, which toEqual can match against a literal.
    expect(Array.from((await fake.bridge.db.getLibrarySnapshot()) as Uint8Array)).toEqual([1, 2, 3]);
    const folders = await fake.bridge.library.getFolders();
    // Emptying the returned array must not reach the table: value answers are cloned for each
    // call, so the next call still yields the one folder.
    folders.pop();
    expect(await fake.bridge.library.getFolders()).toEqual([{ id: 'f' }]);
    // Calls are logged before their answer is looked up, so the log keeps call order and holds
    // getFolders twice.
    expect(fake.calls.map((call) => call.method)).toEqual(['settings.getSetting', 'db.getLibrarySnapshot', 'library.getFolders', 'library.getFolders']);
  });

  it('fails with the frame prefix and the right channel, also for methods it has no answer for', async () => {
    const fake = createFakeBridge({ 'media.playWithSystemDefault': { reject: 'No player' } });
    // The channel's name differs from the method's, so this text appears only if the error looks
    // the channel up in the preload's request list.
    await expect(fake.bridge.media.playWithSystemDefault('/m/a.mkv')).rejects.toThrow("Error invoking remote method 'orlenta:playWithSystemDefaultPlayer': Error: No player");
    // A method without a table entry still exists on the bridge and rejects, naming its channel
    // both in the prefix and in the message.
    await expect(fake.bridge.settings.getDevices()).rejects.toThrow("Error invoking remote method 'orlenta:devices:list': Error: No handler registered for 'orlenta:devices:list'");
  });

  it('holds deferred calls until the test settles them, oldest first', async () => {
    const fake = createFakeBridge({ 'db.getLibrarySnapshot': { deferred: true } });
    const first = fake.bridge.db.getLibrarySnapshot();
    const second = fake.bridge.db.getLibrarySnapshot();
    expect(fake.pendingCount('db.getLibrarySnapshot')).toBe(2);
    // Each settling call takes the head of the method's queue, so this one reaches the first
    // promise and the reject below reaches the second.
    fake.resolve('db.getLibrarySnapshot', 'one');
    fake.reject('db.getLibrarySnapshot', 'locked');
    expect(await first).toBe('one');
    await expect(second).rejects.toThrow("'orlenta:db:getLibrarySnapshot': Error: locked");
    // With both entries gone the queue is empty, so nothing is settled and the result is false.
    expect(fake.resolve('db.getLibrarySnapshot')).toBe(false);
  });

  it('pushes the four events in the shapes of the real bridge; detaching one listener keeps the others', () => {
    const fake = createFakeBridge();
    const seen: unknown[][] = [];
    const detach = fake.bridge.onScanProgress((...args) => seen.push(['scan-a', ...args]));
    fake.bridge.onScanProgress((_event, payload) => seen.push(['scan-b', payload]));
    // Rest parameters record whatever arrives, so a payload slipping through would lengthen the
    // entry beyond 'ended'.
    fake.bridge.media.onExternalPlaybackEnded((...args: unknown[]) => seen.push(['ended', ...args]));
    fake.bridge.app.onWindowState((state) => seen.push(['window', state]));
    fake.bridge.onDownloadProgress((event) => seen.push(['download', event]));
    fake.emit('scanProgress', { type: 'done', changed: true });
    // Detaching removes only the wrapper made for this subscription, so the second scan event
    // reaches scan-b alone.
    detach();
    fake.emit('scanProgress', { type: 'start' });
    fake.emit('externalPlaybackEnded', { ignored: true });
    fake.emit('windowState', { fullScreen: true, maximized: false });
    fake.emit('downloadProgress', { id: 'd' });
    expect(seen).toEqual([
      ['scan-a', { channel: 'scanProgress' }, { type: 'done', changed: true }],
      ['scan-b', { type: 'done', changed: true }],
      ['scan-b', { type: 'start' }],
      ['ended'],
      ['window', { fullScreen: true, maximized: false }],
      ['download', { id: 'd' }],
    ]);
  });

  it('can leave members out, as an older desktop would', () => {
    const fake = createFakeBridge({}, { omit: ['themes.remove', 'deleteFile'], windowControlsOverlay: true });
    // Omitting one method leaves its namespace in place as long as other methods are placed there;
    // otherwise this read would throw instead of giving undefined.
    expect(fake.bridge.themes.remove).toBeUndefined();
    expect((fake.bridge as Partial<OrlentaBridge>).deleteFile).toBeUndefined();
    expect(fake.bridge.app.windowControlsOverlay).toBe(true);
  });
});
