// The AI guide as the desktop process holds it: the start-up that makes the one service over the
// shared library connection, and the telemetry log.
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import type { SecureStorage } from '../../platform/secureStorage';
import type { AiGuideModule, AiGuideServiceLike, IptvOrgServiceLike } from '../../serviceSlots';
import { AiGuideService, type GuideSettingsStore } from './aiGuideService';
import { LibraryQueryService } from './libraryQueryService';
import { DEFAULT_READ_LIMIT, RealtimeTelemetryLog, realtimeTelemetryLog } from './realtimeTelemetry';
import { SecureAiKeyStore } from './secureAiKeyStore';

export interface AiGuideModuleOptions {
  /** The keychain the key store seals with; by default the operating system's. */
  secureStorage?: SecureStorage;
  /** The user-data folder of the key file; by default the frame's. */
  userDataFolder?: string;
  telemetry?: RealtimeTelemetryLog;
}

/** The `settings` table as the guide's key/value store: a missing row or an empty value is null. */
export function settingsTableStore(db: LibraryDatabase): GuideSettingsStore {
  return {
    get: (key) => {
      const value = readSetting(db, key);
      return value === null || value === '' ? null : value;
    },
    set: (key, value) => writeSetting(db, key, value),
  };
}

export function createAiGuideModule(options: AiGuideModuleOptions = {}): AiGuideModule {
  const telemetry = () => options.telemetry ?? realtimeTelemetryLog();
  return {
    initializeAiGuideService(db: LibraryDatabase | null, iptv: IptvOrgServiceLike | null): AiGuideServiceLike {
      if (!db) throw new Error('Database not initialized');
      const keyStore = options.secureStorage || options.userDataFolder ? new SecureAiKeyStore({ secureStorage: options.secureStorage, userDataFolder: options.userDataFolder }) : undefined;
      return new AiGuideService({
        settings: settingsTableStore(db),
        libraryTools: new LibraryQueryService(db),
        liveTv: iptv ?? undefined,
        keyStore,
      });
    },
    recordRealtimeTelemetry(record, source) {
      telemetry().recordRealtimeTelemetry(record, source);
    },
    readRealtimeTelemetry(appSessionId) {
      return telemetry().readRealtimeTelemetry(appSessionId, DEFAULT_READ_LIMIT);
    },
  };
}
