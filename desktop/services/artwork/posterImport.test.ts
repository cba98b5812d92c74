import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArtworkStore } from './artworkStore';
import { choosePoster, type PosterDialogOptions } from './posterImport';
import { PNG_BYTES } from '../../../test/fakeImageServer';
import { ManualClock, createArtworkTestLibrary, loopbackFetch, type ArtworkTestLibrary } from '../../../test/artworkLibrary';

let lib: ArtworkTestLibrary;
let store: ArtworkStore;
const mainWin = { id: 'main-window' };

beforeEach(() => {
  lib = createArtworkTestLibrary();
  store = new ArtworkStore(lib.db, lib.storeFolder, 3, { clock: new ManualClock(), fetch: loopbackFetch });
});
afterEach(() => {
  store.dispose();
  lib.cleanup();
});

/** A scripted dialog that answers the given choice and records how it was opened. */
function dialog(choice: { canceled: boolean; filePaths: string[] } | Error) {
  const calls: { window: unknown; options: PosterDialogOptions }[] = [];
  return {
    calls,
    showOpenDialog: async (w: unknown, options: PosterDialogOptions) => {
      calls.push({ window: w, options });
      if (choice instanceof Error) throw choice;
      return choice;
    },
  };
}

function fixture(name: string, content: Buffer | string): string {
  const file = path.join(lib.folder, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('choosePoster', () => {
  it('opens the poster dialog on the main window and imports the chosen image', async () => {
    const picked = dialog({ canceled: false, filePaths: [fixture('poster.png', PNG_BYTES)] });
    const result = await choosePoster({ mainWindow: () => mainWin, showOpenDialog: picked.showOpenDialog, store: () => store });
    expect(picked.calls).toEqual([
      {
        window: mainWin,
        options: {
          title: 'Choose poster image',
          buttonLabel: 'Use as poster',
          properties: ['openFile'],
          filters: [{ name: 'Poster images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'avif'] }],
        },
      },
    ]);
    expect(result).toMatchObject({ canceled: false, sourceUrl: expect.stringMatching(/^https:\/\/.+\.png$/) });
    if (!('assetId' in result)) throw new Error('expected an import');
    expect(result.desktopUrl).toBe(`orlenta-artwork://asset/${result.assetId}`);
    expect(store.getReadyAsset(result.assetId)).not.toBeNull();

    const again = await choosePoster({
      mainWindow: () => mainWin,
      showOpenDialog: dialog({ canceled: false, filePaths: [fixture('same.png', PNG_BYTES)] }).showOpenDialog,
      store: () => store,
    });
    expect(again).toEqual(result);
  });

  it.each<[string, () => unknown, () => ArtworkStore | null]>([
    ['no main window', () => null, () => store],
    ['no artwork store', () => mainWin, () => null],
  ])('answers an error with %s, without a dialog', async (_name, mainWindow, currentStore) => {
    const picked = dialog({ canceled: false, filePaths: [] });
    expect(await choosePoster({ mainWindow, showOpenDialog: picked.showOpenDialog, store: currentStore })).toEqual({
      canceled: false,
      error: 'Artwork storage is not available.',
    });
    expect(picked.calls).toHaveLength(0);
  });

  it.each([
    ['closed', { canceled: true, filePaths: [] }],
    ['closed with a path', { canceled: true, filePaths: ['/tmp/x.png'] }],
    ['confirmed without a file', { canceled: false, filePaths: [] }],
  ])('answers canceled when the dialog is %s', async (_name, choice) => {
    expect(await choosePoster({ mainWindow: () => mainWin, showOpenDialog: dialog(choice).showOpenDialog, store: () => store })).toEqual({
      canceled: true,
    });
  });

  it.each([
    ['a text file named .jpg', () => fixture('notes.jpg', 'hello'), 'Use a JPEG, PNG, WebP, GIF, or AVIF image.'],
    ['an empty file', () => fixture('empty.png', ''), 'Poster images must be smaller than 20 MiB.'],
    ['a folder', () => lib.folder, 'Choose an image file.'],
    ['a missing file', () => path.join(lib.folder, 'missing.png'), /^ENOENT: no such file or directory/],
  ])('answers the import error for %s', async (_name, file, message) => {
    const result = await choosePoster({
      mainWindow: () => mainWin,
      showOpenDialog: dialog({ canceled: false, filePaths: [file()] }).showOpenDialog,
      store: () => store,
    });
    expect(result).toEqual({ canceled: false, error: expect.stringMatching(message) });
  });

  it.each([
    ['a failure without a message', new Error(''), 'The poster image could not be imported.'],
    ['a dialog tool that is missing', new Error('No file dialog is available: install zenity or kdialog.'), 'No file dialog is available: install zenity or kdialog.'],
  ])('answers an error for %s', async (_name, error, message) => {
    const failingStore = { importLocalFile: async () => Promise.reject(new Error('')) };
    const result = await choosePoster({
      mainWindow: () => mainWin,
      showOpenDialog: error.message ? dialog(error).showOpenDialog : dialog({ canceled: false, filePaths: ['/x.png'] }).showOpenDialog,
      store: () => failingStore,
    });
    expect(result).toEqual({ canceled: false, error: message });
  });
});
