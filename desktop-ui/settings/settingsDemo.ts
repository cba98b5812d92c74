// Demo answers and helpers for the settings screens in the page tests: a health record, excluded
// files, an artwork store mid-sync, and one exact and one possible duplicate group.
import type { Page } from 'playwright-core';
import type { DuplicateGroup, IgnoredFile, LibraryHealth, MovieFile } from '../../src/types/library';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import type { AiGuideState } from '../../src/types/aiGuide';
import type { ArtworkStatus } from './maintenanceTypes';

/**
 * Supplies fixed records for the settings screens and small helpers that drive a page test.
 * settingsBridgeTable lays the records over the demo library's table, keyed by bridge method name,
 * and the page helpers then run scripts against the fake bridge or click through the categories.
 * The record constants are shared objects, so a change made to one shows in later tables too,
 * while the guide state is built anew per call. The health figures agree with each other: 1287
 * visible plus 25 hidden make 1312, and 904 episodes plus 383 movies make the 1287 visible.
 */
export const DEMO_HEALTH: LibraryHealth = {
  totalItems: 1312,
  visibleItems: 1287,
  hiddenItems: 25,
  episodeItems: 904,
  movieItems: 383,
  missingMetadataItems: 14,
  lastScanAt: '2026-12-29T18:42:00.000Z',
  ignoredItems: 2,
  databaseSizeBytes: 48.5 * 1024 * 1024,
  walSizeBytes: 3.2 * 1024 * 1024,
  integrity: 'ok',
  foreignKeyViolations: 0,
};

/**
 * Two entries, matching ignoredItems: 2 in DEMO_HEALTH; change both together. The newer exclusion
 * stands first.
 */
export const DEMO_IGNORED: IgnoredFile[] = [
  { fullPath: '/media/Movies/Sample Reel (2019)/Sample.Reel.2019.mkv', fileName: 'Sample.Reel.2019.mkv', reason: 'user', createdAt: '2026-12-20T10:00:00.000Z' },
  { fullPath: '/media/Series/Harbor Lights/Extras/Harbor.Lights.Trailer.mkv', fileName: 'Harbor.Lights.Trailer.mkv', reason: 'user', createdAt: '2026-12-18T10:00:00.000Z' },
];

/**
 * With 50 of 200 ready, artworkPercent gives 25, and a store that is running and not paused makes
 * artworkStateAction offer 'pause'.
 */
export const DEMO_ARTWORK: ArtworkStatus = { running: true, paused: false, libraryAssets: 200, registered: 200, ready: 50, pending: 120, downloading: 4, failed: 3, missingFiles: 1, bytes: 36 * 1024 * 1024 };

/**
 * The cast hides that five fields alone are filled in; code that reads another MovieFile field
 * gets undefined here.
 */
function file(id: string, fullPath: string, fileSizeBytes: number, addedAt: string | null): MovieFile {
  return { id, fullPath, fileName: fullPath.split('/').pop()!, fileSizeBytes, addedAt } as MovieFile;
}

/**
 * The exact pair has equal sizes, so dropping one copy frees 6,442,450,944 bytes. The possible
 * pair differs in size: its group size is 0 and the reclaimable figure is that of the smaller
 * file, 2,147,483,648. Its second file also covers a null addedAt.
 */
export const DEMO_DUPLICATES: DuplicateGroup[] = [
  {
    id: 'sha:9f2c',
    signature: 'sig-exact',
    normalizedName: 'the silent harbor 2004',
    fileSize: 6_442_450_944,
    files: [
      file('dup-1', '/media/Movies/The Silent Harbor (2004)/The.Silent.Harbor.2004.1080p.mkv', 6_442_450_944, '2026-11-02T09:00:00.000Z'),
      file('dup-2', '/media/Downloads/The.Silent.Harbor.2004.1080p.mkv', 6_442_450_944, '2026-12-01T09:00:00.000Z'),
    ],
    matchType: 'exact-file',
    confidence: 'exact',
    reason: 'Identical content (SHA-256 match)',
    reclaimableBytes: 6_442_450_944,
  },
  {
    id: 'title:crimson-orchard-1999',
    signature: 'sig-possible',
    normalizedName: 'the crimson orchard 1999',
    fileSize: 0,
    files: [
      file('dup-3', '/media/Movies/The Crimson Orchard (1999)/The.Crimson.Orchard.1999.2160p.mkv', 19_327_352_832, '2026-10-12T09:00:00.000Z'),
      file('dup-4', '/media/Movies/The Crimson Orchard (1999)/The.Crimson.Orchard.1999.720p.mkv', 2_147_483_648, null),
    ],
    matchType: 'same-movie',
    confidence: 'possible',
    reason: 'Same cleaned title and release year',
    reclaimableBytes: 2_147_483_648,
  },
];

/** The fake bridge's answers for the settings screens: the demo library plus these records. */
export const demoGuideKey = (configured: boolean, available = true) => ({ secureStorageAvailable: available, configured, lastFour: configured ? 'wxyz' : null });

/** The guide's state as the settings screen reads it: classic mode, no key saved. */
export function demoGuideState(changes: Partial<AiGuideState> = {}): AiGuideState {
  // The changes are spread last and not merged deeply: passing keys replaces the whole object, so
  // all three providers must be given again.
  return {
    status: 'available',
    secureStorageAvailable: true,
    experienceMode: 'classic',
    text: { provider: 'openai', model: 'gpt-5-mini', lastConnectionTestAt: null },
    voice: { provider: 'openai', model: 'gpt-live-1', voice: 'marin', lastConnectionTestAt: null },
    personalization: { profileId: 'primary', language: 'en', displayName: 'Mara', personalGreetingEnabled: true, personalizedSuggestionsEnabled: true, lastHeroType: null, lastHomeVisitAt: null },
    keys: { openai: demoGuideKey(false), gemini: demoGuideKey(false), anthropic: demoGuideKey(false) },
    ...changes,
  };
}

export async function settingsBridgeTable(): Promise<FakeBridgeTable> {
  // The demo table comes first, so that an entry below wins over one of the same name in it.
  return {
    ...(await demoBridgeTable()),
    'library.getHealth': { value: DEMO_HEALTH },
    'library.getIgnoredFiles': { value: DEMO_IGNORED },
    'library.getDuplicates': { value: DEMO_DUPLICATES },
    'library.getDismissedDuplicateGroupCount': { value: 0 },
    'artwork.getStatus': { value: DEMO_ARTWORK },
    'settings.getPlaybackSettings': { value: { mode: 'mpv' } },
    'aiGuide.getState': { value: demoGuideState() },
  };
}

/** Runs a method of the fake bridge's control object in the page. */
export const fakeBridge = (page: Page, script: string) => page.evaluate(`window.__fakeBridge.${script}`);

/**
 * JSON.stringify turns the name into a quoted literal inside the evaluated script, as in
 * callsOf("library.getHealth").
 */
export const callsOf = (page: Page, method: string) => fakeBridge(page, `callsOf(${JSON.stringify(method)})`) as Promise<unknown[][]>;

/**
 * The click is limited to the categories navigation, so the same words elsewhere on the page are
 * not hit. The label matches as a substring and must fit one button; the promise settles after the
 * click, without waiting for the section's content.
 */
export async function chooseSection(page: Page, label: string): Promise<void> {
  await page.click(`nav[aria-label="Settings categories"] button:has-text("${label}")`);
}
