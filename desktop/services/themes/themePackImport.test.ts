import { describe, expect, it } from 'vitest';
import { importThemePack, type ThemeFileDialogOptions, type ThemeFileDialogResult, type ThemeImportDeps } from './themePackImport';

interface Summary {
  id: string;
  revision: string;
}

const WINDOW = { id: 'main' };

function deps(answer: ThemeFileDialogResult, install: (file: string) => Promise<Summary> | Summary) {
  const dialogs: Array<{ window: unknown; options: ThemeFileDialogOptions }> = [];
  const installed: string[] = [];
  const d: ThemeImportDeps<typeof WINDOW, Summary> = {
    getMainWindow: () => WINDOW,
    showOpenDialog: async (window, options) => {
      dialogs.push({ window, options });
      return answer;
    },
    downloadsFolder: () => '/home/user/Downloads',
    getThemePackStore: () => ({
      install: (file) => {
        installed.push(file);
        return install(file);
      },
    }),
  };
  return { d, dialogs, installed };
}

describe('theme-pack import dialog', () => {
  it('shows the German open-file dialog for one .oltheme file and installs the choice', async () => {
    const summary = { id: 'winter', revision: 'a'.repeat(64) };
    const { d, dialogs, installed } = deps({ canceled: false, filePaths: ['/home/user/Downloads/winter.oltheme'] }, () => summary);
    await expect(importThemePack(d)).resolves.toEqual(summary);
    expect(dialogs).toEqual([
      {
        window: WINDOW,
        options: {
          title: 'Theme hinzufügen',
          defaultPath: '/home/user/Downloads',
          filters: [{ name: 'Orlenta Theme', extensions: ['oltheme'] }],
          properties: ['openFile'],
        },
      },
    ]);
    expect(installed).toEqual(['/home/user/Downloads/winter.oltheme']);
  });

  it.each([
    ['a cancelled dialog', { canceled: true, filePaths: ['/x.oltheme'] }],
    ['no file chosen', { canceled: false, filePaths: [] }],
    ['an empty path', { canceled: false, filePaths: [''] }],
  ])('answers null for %s without installing', async (_label, answer) => {
    const { d, installed } = deps(answer, () => ({ id: 'x', revision: '' }));
    await expect(importThemePack(d)).resolves.toBeNull();
    expect(installed).toEqual([]);
  });

  it("passes the store's failure on unchanged", async () => {
    const { d } = deps({ canceled: false, filePaths: ['/big.oltheme'] }, async () => {
      throw new Error('Choose a .oltheme file under 40 MB');
    });
    await expect(importThemePack(d)).rejects.toThrow(/^Choose a \.oltheme file under 40 MB$/);
  });

  it('answers the same summary when the same file is chosen twice', async () => {
    const writes: string[] = [];
    const store = new Map<string, Summary>();
    const { d, installed } = deps({ canceled: false, filePaths: ['/w.oltheme'] }, (file) => {
      // An identical package answers its summary without writing again.
      if (!store.has(file)) {
        writes.push(file);
        store.set(file, { id: 'winter', revision: 'b'.repeat(64) });
      }
      return store.get(file)!;
    });
    const first = await importThemePack(d);
    const second = await importThemePack(d);
    expect(second).toEqual(first);
    expect(installed).toEqual(['/w.oltheme', '/w.oltheme']);
    expect(writes).toEqual(['/w.oltheme']);
  });

  it('fails clearly and shows no dialog while the theme-pack store is missing', async () => {
    const { d, dialogs } = deps({ canceled: false, filePaths: ['/w.oltheme'] }, () => ({ id: 'x', revision: '' }));
    d.getThemePackStore = () => null;
    await expect(importThemePack(d)).rejects.toThrow('Theme packs are not ready.');
    expect(dialogs).toEqual([]);
  });
});
