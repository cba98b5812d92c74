// The channel table: every trusted request channel of the page bridge, registered at load.
import { registerAiGuideChannels } from './aiGuideChannels';
import { defaultAppOps, registerAppChannels, type AppOps } from './appChannels';
import type { LibraryContext } from '../mediaLibrary/libraryContext';
import type { ProviderClients } from '../services/metadata/providerClients';
import { processState, serviceModules, type MainWindowLike } from '../serviceSlots';
import type { ChannelContext, ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { defaultFileOps, registerFileChannels, type FileOps } from './fileChannels';
import { KnownPaths } from './guards';
import { registerHomeServerChannels } from './homeServerChannels';
import { registerLibraryChannels } from './libraryChannels';
import { libraryRecordOps, type LibraryRecordOps } from './libraryOps';
import { registerLiveChannels } from './liveChannels';
import { defaultMetadataOps, registerMetadataChannels, type MetadataOps } from './metadataChannels';
import { defaultPlayerOps, registerPlaybackChannels, type PlayerOps } from './playbackChannels';
import { registerScanChannels, scanOps, type ScanOps } from './scanChannels';

export interface ChannelTableOptions {
  platform: ChannelPlatform;
  /** The library the channels serve; empty at load, filled by the ready sequence. */
  library: LibraryContext;
  /** The metadata provider clients every lookup of the channels goes through. */
  providerClients: ProviderClients;
  /** The main window as it stands; the process-wide one by default. */
  mainWindow?: () => MainWindowLike | null;
  knownPaths?: KnownPaths;
  /** Where scan events go and what a scan that added files starts; by default the main window's page and the schedule refresh. */
  scans?: ChannelContext['scans'];
  /** Stand-ins for operations behind the library, scan and metadata channels (tests). */
  ops?: {
    library?: Partial<LibraryRecordOps>;
    scan?: Partial<ScanOps>;
    metadata?: Partial<MetadataOps>;
    /** Whole tables, used as given: a test may change a member after registration. */
    player?: PlayerOps;
    file?: FileOps;
    app?: AppOps;
  };
}

export function registerChannelTable(handle: HandleTrustedIpc, options: ChannelTableOptions): KnownPaths {
  const known = options.knownPaths ?? new KnownPaths();
  const mainWindow = options.mainWindow ?? (() => processState.mainWindow);
  const context: ChannelContext = {
    library: options.library,
    providerClients: options.providerClients,
    mainWindow,
    scans: options.scans ?? {
      // Scan events go to the main window's page, and are dropped while there is none.
      sendToPage: (event) => {
        const window = mainWindow();
        if (window && !window.isDestroyed()) window.webContents.send('orlenta:library:scanProgress', event);
      },
      scheduleRefresh: () => serviceModules.metadataJobs?.refreshTmdbSeriesSchedulesInBackground(),
    },
  };
  const ops = options.ops ?? {};
  registerLibraryChannels(handle, options.platform, known, context, { ...libraryRecordOps(context.library, context.providerClients), ...ops.library });
  registerScanChannels(handle, options.platform, known, context, { ...scanOps(context), ...ops.scan });
  registerPlaybackChannels(handle, known, context.library, ops.player ?? defaultPlayerOps);
  registerFileChannels(handle, options.platform, known, context.library, ops.file ?? defaultFileOps);
  registerMetadataChannels(handle, options.platform, context, { ...defaultMetadataOps(context), ...ops.metadata });
  registerAppChannels(handle, options.platform, context.library, ops.app ?? defaultAppOps);
  registerHomeServerChannels(handle, context.library);
  registerLiveChannels(handle);
  registerAiGuideChannels(handle);
  return known;
}
