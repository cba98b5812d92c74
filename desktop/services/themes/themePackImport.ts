// The theme-pack import dialog: the user picks one .oltheme file and the theme-pack
// store validates and installs it.

export interface ThemeFileDialogOptions {
  title: string;
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
  properties: Array<'openFile'>;
}

export interface ThemeFileDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The one operation of the theme-pack store that the import needs. */
export interface ThemePackInstaller<Summary> {
  install(filePath: string): Promise<Summary> | Summary;
}

export interface ThemeImportDeps<Window, Summary> {
  getMainWindow(): Window | null;
  showOpenDialog(window: Window | null, options: ThemeFileDialogOptions): Promise<ThemeFileDialogResult>;
  downloadsFolder(): string;
  getThemePackStore(): ThemePackInstaller<Summary> | null;
}

export const THEME_IMPORT_DIALOG_TITLE = 'Theme hinzufügen';

/** The `orlenta:themes:import` handler: the installed pack's summary, or null when cancelled. */
export async function importThemePack<Window, Summary>(deps: ThemeImportDeps<Window, Summary>): Promise<Summary | null> {
  const store = deps.getThemePackStore();
  if (!store) throw new Error('Theme packs are not ready.');
  const choice = await deps.showOpenDialog(deps.getMainWindow(), {
    title: THEME_IMPORT_DIALOG_TITLE,
    defaultPath: deps.downloadsFolder(),
    filters: [{ name: 'Orlenta Theme', extensions: ['oltheme'] }],
    properties: ['openFile'],
  });
  const filePath = choice.canceled ? undefined : choice.filePaths[0];
  if (!filePath) return null;
  // The store's own messages ("Choose a .oltheme file under 40 MB", ...) reach the page unchanged.
  return await store.install(filePath);
}
