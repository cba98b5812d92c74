import type { LibraryDatabase } from '../mediaLibrary/databaseHandle';

// Placeholder with the final shape of the offline artwork store; replaced by the real store.
export class ArtworkStore {
  constructor(
    readonly database: LibraryDatabase,
    readonly storeFolder: string,
    readonly concurrency = 3,
  ) {}

  queueSource(_sourceUrl: string | null | undefined): string | null {
    return null;
  }

  desktopUrlForSource(_sourceUrl: string | null | undefined): string | null {
    return null;
  }

  dispose(): void {}
}
