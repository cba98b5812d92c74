// Shapes shared by the channel modules: the trusted registration they are handed, the library and
// window they serve, and the few frame services (dialogs, system shell, images, application
// facts) they reach through it.
import type { ScanOptions } from '../mediaLibrary/incrementalScan';
import type { LibraryContext } from '../mediaLibrary/libraryContext';
import type { MainWindowLike } from '../serviceSlots';
import type { ProviderClients } from '../services/metadata/providerClients';

/**
 * What the channel table is handed at load: the library, which the ready sequence fills (every
 * channel reads it at call time), and the main window as it stands.
 */
export interface ChannelContext {
  library: LibraryContext;
  /** The metadata provider clients of the process, made once by the ready sequence's caller. */
  providerClients: ProviderClients;
  mainWindow(): MainWindowLike | null;
  /** What the scans need of the process besides the library: where their events go, the schedule refresh. */
  scans: Pick<ScanOptions, 'sendToPage' | 'scheduleRefresh'>;
}

/** The call event the frame hands every handler: who called, from which frame. */
export interface ChannelEvent {
  sender?: unknown;
  senderFrame?: unknown;
}

export type ChannelHandler = (event: ChannelEvent, ...args: any[]) => unknown;

/** Registers the one handler of a channel behind the main-window sender test. */
export type HandleTrustedIpc = (channel: string, handler: ChannelHandler) => void;

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  properties: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** A decoded picture, as the frame's image helper gives it. */
export interface ChannelImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(options: { width: number; height?: number; quality?: 'good' | 'better' | 'best' }): ChannelImage;
  toDataURL(): string;
}

/** The frame services the channel handlers use; main passes the real frame, tests stand-ins. */
export interface ChannelPlatform {
  showOpenDialog(window: unknown, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Opens an address with the system's default handler; rejects on failure. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file with the system; answers an error text, empty on success. */
  openPath(target: string): Promise<string>;
  imageFromBuffer(bytes: Uint8Array): ChannelImage;
  appName(): string;
  appVersion(): string;
  userDataPath(): string;
  downloadsFolder(): string;
  isPackaged(): boolean;
  resourcesPath(): string;
  appPath(): string;
}
