/*
 * Exercises the start-up of the AI guide against a temporary library database. One test shows that
 * a null database is refused; the other builds the service with a fake keychain, then checks its
 * wiring, a saved key and how empty settings read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { FakeSecureStorage } from '../../../test/fakeSecureStorage';
import { writeSetting } from '../../mediaLibrary/settings';
import { AiGuideService, SETTINGS_KEY } from './aiGuideService';
import { createAiGuideModule, settingsTableStore } from './index';

let library: TempLibrary | null = null;
// The optional call covers the first test, which opens no library.
afterEach(() => library?.close());

describe('initializeAiGuideService', () => {
  it('needs an open database', () => {
    expect(() => createAiGuideModule().initializeAiGuideService(null, null)).toThrow('Database not initialized');
  });

  it('makes the guide over the settings table, the engine on the same connection and the given keychain', async () => {
    library = openTempLibrary('orlenta-guide-start-');
    const storage = new FakeSecureStorage();
    const live = { search: async () => ({ items: [], hasMore: false }) };
    const service = createAiGuideModule({ secureStorage: storage, userDataFolder: library.folder }).initializeAiGuideService(library.db, live as never) as AiGuideService;
    expect(service).toBeInstanceOf(AiGuideService);
    // Compared by identity: the service must hold the very object passed in.
    expect(service.liveTv).toBe(live);
    expect(service.libraryTools?.db).toBe(library.db);
    service.saveApiKey('openai', 'sk-proj-abcdefghijklmnopqrstuvwxyz1234');
    expect(service.getState().keys.openai).toMatchObject({ configured: true, lastFour: '1234' });
    // Empty text is stored on purpose: the store reports it as null, like a missing row, and the
    // guide then falls back to classic mode.
    writeSetting(library.db, SETTINGS_KEY, '');
    expect(settingsTableStore(library.db).get(SETTINGS_KEY)).toBeNull();
    expect(settingsTableStore(library.db).get('missing')).toBeNull();
    expect(service.getState().experienceMode).toBe('classic');
  });
});
