// The poster import of the edit-metadata dialog: the user picks an image file, the artwork store
// keeps it like any downloaded image, and the page gets its never-fetched address back.
import { getArtworkStore } from '../../mediaLibrary/databaseHandle';
import type { ArtworkStore } from './artworkStore';

export type PosterImportResult =
  | { canceled: true }
  | { canceled: false; sourceUrl: string; assetId: string; desktopUrl: string }
  | { canceled: false; error: string };

export interface PosterDialogOptions {
  title: string;
  buttonLabel: string;
  properties: Array<'openFile'>;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface PosterImportDeps {
  /** The main window, or null when there is none. */
  mainWindow: () => unknown | null;
  /** The frame's open-file dialog, modal to `window`. */
  showOpenDialog: (window: unknown, options: PosterDialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;
  store?: () => Pick<ArtworkStore, 'importLocalFile'> | null;
}

export const POSTER_DIALOG_OPTIONS: PosterDialogOptions = {
  title: 'Choose poster image',
  buttonLabel: 'Use as poster',
  properties: ['openFile'],
  filters: [{ name: 'Poster images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'avif'] }],
};

/** Handler of `orlenta:artwork:choosePoster`. Never rejects: failures come back as `error`. */
export async function choosePoster(deps: PosterImportDeps): Promise<PosterImportResult> {
  const window = deps.mainWindow();
  const store = (deps.store ?? getArtworkStore)();
  if (!window || !store) return { canceled: false, error: 'Artwork storage is not available.' };
  let filePath: string | undefined;
  try {
    const choice = await deps.showOpenDialog(window, {
      ...POSTER_DIALOG_OPTIONS,
      properties: [...POSTER_DIALOG_OPTIONS.properties],
      filters: POSTER_DIALOG_OPTIONS.filters.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
    });
    if (choice.canceled || !choice.filePaths?.length) return { canceled: true };
    filePath = choice.filePaths[0];
  } catch (error) {
    return { canceled: false, error: messageOf(error) };
  }
  try {
    const imported = await store.importLocalFile(filePath);
    return { canceled: false, sourceUrl: imported.sourceUrl, assetId: imported.assetId, desktopUrl: imported.desktopUrl };
  } catch (error) {
    return { canceled: false, error: messageOf(error) };
  }
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || 'The poster image could not be imported.';
}
