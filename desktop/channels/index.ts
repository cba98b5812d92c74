// The channel table: every trusted request channel of the page bridge, registered at load.
import { registerAiGuideChannels } from './aiGuideChannels';
import { registerAppChannels } from './appChannels';
import type { ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { registerFileChannels } from './fileChannels';
import { KnownPaths } from './guards';
import { registerHomeServerChannels } from './homeServerChannels';
import { registerLibraryChannels } from './libraryChannels';
import { registerLiveChannels } from './liveChannels';
import { registerMetadataChannels } from './metadataChannels';
import { registerPlaybackChannels } from './playbackChannels';
import { registerScanChannels } from './scanChannels';

export interface ChannelTableOptions {
  platform: ChannelPlatform;
  knownPaths?: KnownPaths;
}

export function registerChannelTable(handle: HandleTrustedIpc, options: ChannelTableOptions): KnownPaths {
  const known = options.knownPaths ?? new KnownPaths();
  registerLibraryChannels(handle, options.platform, known);
  registerScanChannels(handle, options.platform, known);
  registerPlaybackChannels(handle, known);
  registerFileChannels(handle, options.platform, known);
  registerMetadataChannels(handle, options.platform);
  registerAppChannels(handle, options.platform);
  registerHomeServerChannels(handle);
  registerLiveChannels(handle);
  registerAiGuideChannels(handle);
  return known;
}
