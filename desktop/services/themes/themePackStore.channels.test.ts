// The landed theme channels over the real store, with the import dialog answered by a scripted
// dialog backend of the frame.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { basePack, imageAsset, makePng } from '../../../test/themePacks';
import { channelHarness, fakeMainWindow, type ChannelHarness } from '../../../test/channelHarness';
import { dialog, scriptedDialogBackend } from '../../platform/dialog';
import { processState } from '../../serviceSlots';
import { createThemePackStore } from './themePackStore';

let harness: ChannelHarness | null = null;

afterEach(() => {
  dialog.setBackend(null);
  harness?.close();
  harness = null;
});

function open() {
  const h = channelHarness({ withDatabase: false });
  harness = h;
  processState.mainWindow = fakeMainWindow();
  const store = createThemePackStore(path.join(h.folder, 'themes'));
  processState.themePackStore = store;
  // The frame's own dialog, with its tool replaced by a script.
  h.platform.showOpenDialog = (window, options) => dialog.showOpenDialog(window as never, options as never);
  return { h, store };
}

describe('theme channels over the store', () => {
  it('imports through "Theme hinzufügen", lists with a preview, loads and removes', async () => {
    const { h } = open();
    const file = path.join(h.folder, 'winter.oltheme');
    const pack = basePack({ assets: { 'backdrop.png': imageAsset(makePng(1120, 630), 1120, 630) } });
    fs.writeFileSync(file, JSON.stringify(pack));
    const backend = scriptedDialogBackend({ open: [{ canceled: false, filePaths: [file] }, { canceled: true, filePaths: [] }] });
    dialog.setBackend(backend);

    const summary = await h.call('orlenta:themes:import');
    expect(summary.id).toBe('winter-night');
    expect(backend.openCalls[0]).toMatchObject({ title: 'Theme hinzufügen', filters: [{ name: 'Orlenta Theme', extensions: ['oltheme'] }] });
    expect(await h.call('orlenta:themes:import')).toBeNull();

    const list = await h.call('orlenta:themes:list');
    expect(list).toHaveLength(1);
    expect(list[0].revision).toBe(summary.revision);
    const preview = PNG.sync.read(Buffer.from(list[0].previewImage.replace('data:image/png;base64,', ''), 'base64'));
    expect([preview.width, preview.height]).toEqual([560, 315]);

    expect((await h.call('orlenta:themes:load', 'winter-night')).assets['backdrop.png'].width).toBe(1120);
    await expect(h.call('orlenta:themes:load', 'Winter')).rejects.toThrow('Invalid theme ID');
    await expect(h.call('orlenta:themes:remove', 'Winter')).rejects.toThrow('Invalid theme ID');
    expect(await h.call('orlenta:themes:remove', 'winter-night')).toBe(true);
    expect(await h.call('orlenta:themes:list')).toEqual([]);
  });

  it("passes the store's import message on", async () => {
    const { h } = open();
    const file = path.join(h.folder, 'winter.txt');
    fs.writeFileSync(file, '{}');
    dialog.setBackend(scriptedDialogBackend({ open: [{ canceled: false, filePaths: [file] }] }));
    await expect(h.call('orlenta:themes:import')).rejects.toThrow('Choose a .oltheme file under 40 MB');
  });
});
