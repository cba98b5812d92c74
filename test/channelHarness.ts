// The channel table under test: a temporary library.db, the table registered into a plain
// map, and a recording stand-in for the frame's dialogs, shell and images.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { closeLibrary, emptyLibraryContext, openLibrary, type LibraryContext } from '../desktop/mediaLibrary/libraryContext';
import { processState, resetProcessState, type MainWindowLike } from '../desktop/serviceSlots';
import type { ChannelHandler, ChannelImage, ChannelPlatform, OpenDialogOptions, OpenDialogResult } from '../desktop/channels/channelTypes';
import { KnownPaths } from '../desktop/channels/guards';
import { registerChannelTable, type ChannelTableOptions } from '../desktop/channels/index';
import { ProviderClients } from '../desktop/services/metadata/providerClients';

export interface RecordingPlatform extends ChannelPlatform {
  dialogs: Array<{ window: unknown; options: OpenDialogOptions }>;
  dialogAnswer: OpenDialogResult;
  opened: string[];
  openedPaths: string[];
  openPathAnswer: string;
  openExternalFailure: Error | null;
}

/** A decoded PNG that resizes by nearest neighbour; enough to check sizes and emptiness. */
class PngImage implements ChannelImage {
  constructor(private readonly png: PNG | null) {}
  isEmpty() {
    return !this.png || this.png.width === 0 || this.png.height === 0;
  }
  getSize() {
    return { width: this.png?.width ?? 0, height: this.png?.height ?? 0 };
  }
  resize(options: { width: number; height?: number }) {
    const source = this.png!;
    const height = options.height ?? Math.max(1, Math.round((source.height * options.width) / source.width));
    const out = new PNG({ width: options.width, height });
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < options.width; x += 1) {
        const sx = Math.floor((x * source.width) / options.width);
        const sy = Math.floor((y * source.height) / height);
        source.data.copy(out.data, (y * options.width + x) * 4, (sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4);
      }
    }
    return new PngImage(out);
  }
  toDataURL() {
    return `data:image/png;base64,${PNG.sync.write(this.png!).toString('base64')}`;
  }
}

export function recordingPlatform(userData: string): RecordingPlatform {
  const platform: RecordingPlatform = {
    dialogs: [],
    dialogAnswer: { canceled: true, filePaths: [] },
    opened: [],
    openedPaths: [],
    openPathAnswer: '',
    openExternalFailure: null,
    async showOpenDialog(window, options) {
      platform.dialogs.push({ window, options });
      return platform.dialogAnswer;
    },
    async openExternal(url) {
      if (platform.openExternalFailure) throw platform.openExternalFailure;
      platform.opened.push(url);
    },
    async openPath(target) {
      platform.openedPaths.push(target);
      return platform.openPathAnswer;
    },
    imageFromBuffer(bytes) {
      try {
        return new PngImage(PNG.sync.read(Buffer.from(bytes)));
      } catch {
        return new PngImage(null);
      }
    },
    appName: () => 'orlenta-desktop',
    appVersion: () => '1.2.0',
    userDataPath: () => userData,
    downloadsFolder: () => path.join(userData, 'Downloads'),
    isPackaged: () => false,
    resourcesPath: () => userData,
    appPath: () => userData,
  };
  return platform;
}

/** A stand-in main window whose page contents is a plain object, as the sender test compares. */
export function fakeMainWindow(): MainWindowLike & { sent: Array<[string, unknown[]]> } {
  const sent: Array<[string, unknown[]]> = [];
  return {
    sent,
    isDestroyed: () => false,
    isMinimized: () => false,
    restore() {},
    show() {},
    focus() {},
    setProgressBar() {},
    webContents: {
      send(channel: string, ...args: unknown[]) {
        sent.push([channel, args]);
      },
    },
  };
}

export interface ChannelHarness {
  folder: string;
  /** The library the table was handed; `openLibrary` fills it as the ready sequence would. */
  library: LibraryContext;
  platform: RecordingPlatform;
  known: KnownPaths;
  handlers: Map<string, ChannelHandler>;
  /** Calls a channel as the main window's page would; sync throws become rejections. */
  call(channel: string, ...args: unknown[]): Promise<any>;
  /** Calls a channel with an explicit sender. */
  callAs(sender: unknown, channel: string, ...args: unknown[]): Promise<any>;
  db(): LibraryDatabase;
  openLibrary(): void;
  close(): void;
}

export function channelHarness(
  options: { withDatabase?: boolean; platformName?: NodeJS.Platform; ops?: ChannelTableOptions['ops']; providerClients?: ProviderClients } = {},
): ChannelHarness {
  resetProcessState();
  const library = emptyLibraryContext();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-channels-'));
  const platform = recordingPlatform(folder);
  const known = new KnownPaths(options.platformName ?? process.platform);
  const handlers = new Map<string, ChannelHandler>();
  registerChannelTable(
    (channel, handler) => {
      if (handlers.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
      handlers.set(channel, handler);
    },
    { platform, knownPaths: known, library, ops: options.ops, providerClients: options.providerClients ?? new ProviderClients() },
  );
  const callAs = async (sender: unknown, channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler({ sender }, ...args);
  };
  const harness: ChannelHarness = {
    folder,
    library,
    platform,
    known,
    handlers,
    call: (channel, ...args) => callAs(processState.mainWindow?.webContents, channel, ...args),
    callAs,
    db() {
      const db = library.db;
      if (!db) throw new Error('library not open');
      return db;
    },
    openLibrary() {
      openLibrary(folder, library);
    },
    close() {
      closeLibrary(library);
      resetProcessState();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
  if (options.withDatabase !== false) harness.openLibrary();
  return harness;
}

let rowCounter = 0;

/** Inserts a library row with the columns the channels read; answers its id. */
export function insertRow(db: LibraryDatabase, fields: Record<string, unknown> = {}): string {
  rowCounter += 1;
  const row: Record<string, unknown> = {
    id: `row${rowCounter}`,
    fullPath: `/library/films/Film ${rowCounter}.mkv`,
    fileName: `Film ${rowCounter}.mkv`,
    fileSizeBytes: 100,
    extension: '.mkv',
    addedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, rowCounter)).toISOString(),
    mediaType: 'movie',
    guessedTitle: `Film ${rowCounter}`,
    ...fields,
  };
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO movie_files (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...columns.map((c) => row[c] as never));
  return row.id as string;
}

export function insertFolder(db: LibraryDatabase, id: string, folderPath: string, createdAt: string, isActive = 1): void {
  db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt, isActive) VALUES (?, ?, ?, ?, ?)').run(
    id,
    folderPath,
    path.basename(folderPath),
    createdAt,
    isActive,
  );
}
