// The channel table: every trusted request channel of the page bridge, registered at load.
import { registerAiGuideChannels } from './aiGuideChannels';
import { registerAppChannels } from './appChannels';
import type { LibraryContext } from '../mediaLibrary/libraryContext';
import { processState, type MainWindowLike } from '../serviceSlots';
import type { ChannelContext, ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { registerFileChannels } from './fileChannels';
import { KnownPaths } from './guards';
import { registerHomeServerChannels } from './homeServerChannels';
import { registerLibraryChannels } from './libraryChannels';
import { libraryRecordOps, type LibraryRecordOps } from './libraryOps';
import { registerLiveChannels } from './liveChannels';
import { defaultMetadataOps, registerMetadataChannels, type MetadataOps } from './metadataChannels';
import { registerPlaybackChannels } from './playbackChannels';
import { defaultScanOps, registerScanChannels, type ScanOps } from './scanChannels';

export interface ChannelTableOptions {
  platform: ChannelPlatform;
  /** The library the channels serve; empty at load, filled by the ready sequence. */
  library: LibraryContext;
  /** The main window as it stands; the process-wide one by default. */
  mainWindow?: () => MainWindowLike | null;
  knownPaths?: KnownPaths;
  /** Stand-ins for operations behind the library, scan and metadata channels (tests). */
  ops?: { library?: Partial<LibraryRecordOps>; scan?: Partial<ScanOps>; metadata?: Partial<MetadataOps> };
}

export function registerChannelTable(handle: HandleTrustedIpc, options: ChannelTableOptions): KnownPaths {
  const known = options.knownPaths ?? new KnownPaths();
  const context: ChannelContext = { library: options.library, mainWindow: options.mainWindow ?? (() => processState.mainWindow) };
  const ops = options.ops ?? {};
  registerLibraryChannels(handle, options.platform, known, context, { ...libraryRecordOps(context.library), ...ops.library });
  registerScanChannels(handle, options.platform, known, context, { ...defaultScanOps, ...ops.scan });
  registerPlaybackChannels(handle, known);
  registerFileChannels(handle, options.platform, known);
  registerMetadataChannels(handle, options.platform, context, { ...defaultMetadataOps, ...ops.metadata });
  registerAppChannels(handle, options.platform);
  registerHomeServerChannels(handle);
  registerLiveChannels(handle);
  registerAiGuideChannels(handle);
  return known;
}
