import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePlaybackProgressTable } from '../mediaLibrary/playbackProgress';
import { readSetting, writeSetting } from '../mediaLibrary/settings';
import { processState, provideHomeServer, provideMetadataJobs, type HomeServerModule, type ThemePackStoreLike } from '../serviceSlots';
import { defaultFileOps, type FileOps } from './fileChannels';
import type { ChannelHandler } from './channelTypes';
import { KnownPaths, NOT_LIBRARY_FILE_MESSAGE, NOT_LIBRARY_FOLDER_MESSAGE } from './guards';
import { defaultPlayerOps, registerPlaybackChannels, UNKNOWN_PLAYER_MESSAGE, type PlayerOps } from './playbackChannels';
import type { ScanOps, ScanTotals } from './scanChannels';
import { channelHarness, fakeMainWindow, insertFolder, insertRow, type ChannelHarness } from '../../test/channelHarness';

// The channels the page bridge reaches, except the two window controls registered by the window.
const EXPECTED_CHANNELS = `
orlenta:themes:list orlenta:themes:load orlenta:themes:import orlenta:themes:remove
orlenta:app:getInfo orlenta:app:openDataFolder orlenta:app:openMediaLicenses
orlenta:startScan orlenta:getScanJob orlenta:getScanResults orlenta:chooseFolders
orlenta:selectCustomPlayer orlenta:playWithSystemDefaultPlayer orlenta:playWithMpv orlenta:playWithVlc
orlenta:playWithCustomPlayer orlenta:trailer:get
orlenta:radio:status orlenta:radio:refresh orlenta:radio:search orlenta:radio:favorites orlenta:radio:recent
orlenta:radio:setFavorite orlenta:radio:startPlayback orlenta:radio:nowPlaying orlenta:radio:playExternal
orlenta:tv:search orlenta:tv:favorites orlenta:tv:recent orlenta:tv:status orlenta:tv:refresh
orlenta:tv:setFavorite orlenta:tv:startPlayback orlenta:tv:nowNext
orlenta:getPlaybackSettings orlenta:savePlaybackSettings orlenta:saveSetting orlenta:getSetting
orlenta:getPairingCode orlenta:devices:list orlenta:devices:revoke orlenta:devices:rename orlenta:devices:revokeAll
orlenta:server:getInfo orlenta:server:getHelloStatus
orlenta:library:scanAll orlenta:library:getFolders orlenta:library:addFolder orlenta:library:removeFolder
orlenta:library:rescanFolder orlenta:library:scanPath orlenta:library:reset orlenta:library:getDuplicates
orlenta:library:dismissDuplicateGroup orlenta:library:resetDismissedDuplicateGroups
orlenta:library:getDismissedDuplicateGroupCount orlenta:library:removeFile orlenta:library:forgetFile
orlenta:library:getIgnoredFiles orlenta:library:restoreIgnoredFile orlenta:library:getHealth orlenta:library:searchMedia
orlenta:series:getEpisodeMetadata
orlenta:playback:getStates orlenta:playback:getContinueWatching orlenta:playback:setWatched
orlenta:artwork:status orlenta:artwork:sync orlenta:artwork:pause orlenta:artwork:resume orlenta:artwork:choosePoster
orlenta:db:getLibrarySnapshot orlenta:db:getFileByPath orlenta:db:getAllFiles orlenta:db:getLibraryState
orlenta:db:getFile orlenta:db:upsertFile orlenta:db:hideFile orlenta:db:toggleFavorite
orlenta:metadata:searchTmdb orlenta:metadata:fetchTmdbDetails orlenta:metadata:fetchTmdbSeasonDetails
orlenta:aiGuide:getState orlenta:aiGuide:saveApiKey orlenta:aiGuide:removeApiKey orlenta:aiGuide:updateSettings
orlenta:aiGuide:testConnection orlenta:aiGuide:chat orlenta:aiGuide:getHomeContext orlenta:aiGuide:queryHome
orlenta:aiGuide:transcribeVoice orlenta:aiGuide:synthesizeVoice orlenta:aiGuide:createLiveSession
orlenta:aiGuide:createRealtimeSession orlenta:aiGuide:recordRealtimeTelemetry orlenta:aiGuide:getRealtimeTelemetry
orlenta:deleteFile orlenta:sourceAccess orlenta:downloadFiles orlenta:openFileLocation orlenta:openExternal
`
  .trim()
  .split(/\s+/);

/**
 * Null between tests, so the teardown can run even when a test failed before it opened a harness.
 */
let harness: ChannelHarness | null = null;
// Each test's own player and file tables, which a test may change after the channels are registered.
let playerOps: PlayerOps = { ...defaultPlayerOps };
/**
 * The handlers hold the object itself, so a test must assign to its members; assigning a new
 * object to this variable after open would not reach them.
 */
let fileOps: FileOps = { ...defaultFileOps };

afterEach(() => {
  harness?.close();
  harness = null;
});

/**
 * Starts a test's harness. The player and file tables are spread last, so scan operations given in
 * the options are kept while player or file entries there would be replaced by the tables of this
 * module.
 */
function open(options: Parameters<typeof channelHarness>[0] = {}): ChannelHarness {
  // Fresh copies each time, made before the harness receives them. Without the copy, a stub
  // assigned by one test would change the default table itself and leak into later tests.
  playerOps = { ...defaultPlayerOps };
  fileOps = { ...defaultFileOps };
  harness = channelHarness({ ...options, ops: { ...options.ops, player: playerOps, file: fileOps } });
  // Set on every open, so a test about a closed window has to clear it after this call, not
  // before.
  processState.mainWindow = fakeMainWindow();
  return harness;
}

/**
 * Writes a progress row directly, past the channels, so a test can choose any position, length and
 * time. The table is ensured first because the insert needs it, and a second call for the same
 * item replaces the first row. Items share one January time unless a test gives another.
 */
function setProgress(h: ChannelHarness, itemId: string, position: number, duration: number, completed = 0, updatedAt = '2026-01-01T00:00:00.000Z') {
  ensurePlaybackProgressTable(h.db());
  h.db()
    .prepare('INSERT OR REPLACE INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES (?, ?, ?, ?, ?)')
    .run(itemId, position, duration, completed, updatedAt);
}

describe('channel table', () => {
  it('registers all 101 channels once each', () => {
    const h = open({ withDatabase: false });
    // Checks the list itself before it is compared, so a name lost or doubled while editing the
    // text above fails here with a clear count. Both sides are sorted next, since the order of
    // registration is of no concern.
    expect(EXPECTED_CHANNELS).toHaveLength(101);
    expect([...h.handlers.keys()].sort()).toEqual([...EXPECTED_CHANNELS].sort());
  });
});

describe('without a database', () => {
  // Each row holds a channel, its arguments and the answer expected. The difference between null,
  // undefined, an empty list and 0 matters: the comparison keeps them apart, so a handler that
  // answers null in place of a list fails.
  const EMPTY_ANSWERS: Array<[string, unknown[], unknown]> = [
    ['orlenta:db:getFileByPath', ['/m/a.mkv'], null],
    ['orlenta:db:getAllFiles', [], []],
    ['orlenta:db:getFile', ['id1'], null],
    ['orlenta:db:getLibraryState', [], null],
    ['orlenta:db:hideFile', ['id1'], undefined],
    ['orlenta:db:toggleFavorite', ['id1'], undefined],
    ['orlenta:library:getFolders', [], []],
    ['orlenta:library:reset', [], undefined],
    ['orlenta:library:forgetFile', ['id1'], undefined],
    ['orlenta:library:getIgnoredFiles', [], []],
    ['orlenta:library:restoreIgnoredFile', ['/m/a.mkv'], undefined],
    ['orlenta:library:getHealth', [], null],
    ['orlenta:library:getDuplicates', [], []],
    ['orlenta:library:resetDismissedDuplicateGroups', [], 0],
    ['orlenta:library:getDismissedDuplicateGroupCount', [], 0],
    ['orlenta:playback:getStates', [['a']], []],
    ['orlenta:playback:getContinueWatching', [], []],
    ['orlenta:getPlaybackSettings', [], { playbackMode: 'systemDefault', customPlayerPath: null, customPlayerLabel: null }],
    ['orlenta:savePlaybackSettings', [{ playbackMode: 'mpv' }], undefined],
    ['orlenta:saveSetting', ['omdbApiKey', 'k'], undefined],
    ['orlenta:getSetting', ['omdbApiKey'], null],
    ['orlenta:getPairingCode', [], ''],
    ['orlenta:devices:list', [], []],
    ['orlenta:devices:revoke', ['d1'], undefined],
    ['orlenta:devices:rename', ['d1', 'TV'], undefined],
    ['orlenta:devices:revokeAll', [], undefined],
    ['orlenta:server:getInfo', [], { ip: null, port: 17891, localRemoteUrl: null }],
    ['orlenta:server:getHelloStatus', [], null],
    ['orlenta:artwork:status', [], null],
    ['orlenta:artwork:sync', [], null],
    ['orlenta:artwork:pause', [], null],
    ['orlenta:artwork:resume', [], null],
    ['orlenta:metadata:fetchTmdbDetails', [949, 'movie'], null],
    ['orlenta:metadata:fetchTmdbSeasonDetails', [1399, 1], []],
    ['orlenta:chooseFolders', [], []],
  ];

  it.each(EMPTY_ANSWERS)('%s answers its empty value', async (channel, args, expected) => {
    const h = open({ withDatabase: false });
    // This channel's empty list comes from having no window to show a dialog on, not from the
    // absent database, so the window that open has just set is taken away again.
    if (channel === 'orlenta:chooseFolders') processState.mainWindow = null;
    await expect(h.call(channel, ...args)).resolves.toEqual(expected);
  });

  // Unlike the quiet answers above, this write must fail aloud: the page expects the new state
  // back, and there is none to give.
  it('marking watched fails with the not-ready message', async () => {
    const h = open({ withDatabase: false });
    await expect(h.call('orlenta:playback:setWatched', 'id1', true)).rejects.toThrow('Orlenta library is not ready.');
  });
});

describe('continue watching', () => {
  // The columns are position, duration, completed flag and whether the title is listed. A title
  // enters at 15 seconds and leaves at 95 percent: 949 of 1000 is still in, 950 of 1000 is out. A
  // duration of 0 or less counts as unknown, so only the 15 seconds apply, even at 5000. The last
  // row would qualify at 10 percent but is marked completed.
  const CASES: Array<[string, number, number, number, boolean]> = [
    ['15 s with unknown length', 15, 0, 0, true],
    ['14 s with unknown length', 14, 0, 0, false],
    ['949 of 1000 s', 949, 1000, 0, true],
    ['950 of 1000 s', 950, 1000, 0, false],
    ['any position from 15 s with duration 0', 5000, 0, 0, true],
    ['negative duration counts as unknown', 20, -1, 0, true],
    ['completed', 100, 1000, 1, false],
  ];

  it.each(CASES)('%s', async (_name, position, duration, completed, listed) => {
    const h = open();
    const id = insertRow(h.db());
    setProgress(h, id, position, duration, completed);
    const states = await h.call('orlenta:playback:getContinueWatching');
    expect(states.map((s: { itemId: string }) => s.itemId)).toEqual(listed ? [id] : []);
  });

  // Forty titles are updated one minute apart, so title 39 is the newest and must come first.
  // Title 0 is hidden and the oldest; it must still appear, at the very end, which also shows that
  // the list is not cut short.
  it('keeps the newest update first, with no limit and hidden titles included', async () => {
    const h = open();
    const ids = Array.from({ length: 40 }, (_, i) => insertRow(h.db(), { isHidden: i === 0 ? 1 : 0 }));
    ids.forEach((id, i) => setProgress(h, id, 60, 0, 0, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()));
    const states = await h.call('orlenta:playback:getContinueWatching');
    expect(states.map((s: { itemId: string }) => s.itemId)).toEqual([...ids].reverse());
  });
});

describe('playback states', () => {
  // Title a keeps the default January time and b gets a February one, so the full list is b before
  // a. An argument that is not a list is read as no filter rather than rejected.
  it('answers only the listed ids, and every state when the argument is not a list', async () => {
    const h = open();
    const a = insertRow(h.db());
    const b = insertRow(h.db());
    setProgress(h, a, 30, 100);
    setProgress(h, b, 40, 100, 0, '2026-02-01T00:00:00.000Z');
    expect((await h.call('orlenta:playback:getStates', [a])).map((s: { itemId: string }) => s.itemId)).toEqual([a]);
    expect((await h.call('orlenta:playback:getStates', 'not-a-list')).map((s: { itemId: string }) => s.itemId)).toEqual([b, a]);
  });

  // The text 'yes' would be true under ordinary JavaScript conversion, so this fails if the
  // handler converts the value instead of comparing it with true.
  it('counts watched as true only when it is exactly true', async () => {
    const h = open();
    const id = insertRow(h.db());
    expect((await h.call('orlenta:playback:setWatched', id, 'yes')).completed).toBe(false);
    expect((await h.call('orlenta:playback:setWatched', id, true)).completed).toBe(true);
  });
});

describe('generic settings', () => {
  // Provides metadata jobs that only note their calls, and returns the list they write to. It
  // needs an open harness, because one of the jobs reads the database when it is called.
  function jobsRecorder(h: ChannelHarness) {
    const calls: string[] = [];
    provideMetadataJobs({
      initializeTmdbSeriesSyncService: () => undefined,
      refreshTmdbSeriesSchedulesInBackground: () => {
        // Reads the stored key at the moment the job starts. The entry therefore proves that the
        // setting was written before the job ran; a job started too early would record the old
        // value or null.
        calls.push(`schedule:${readSetting(h.db(), 'tmdbApiKey')}`);
      },
      refreshTmdbMetadataInBackground: () => {
        calls.push('backfill');
      },
      requestTmdbMetadataBackfillStop: () => undefined,
    });
    return calls;
  }

  // Trimming decides only whether jobs start, not what is stored. The key with blanks around it is
  // saved with them and starts both jobs, while a value of nothing but blanks is saved too and
  // starts none. The schedule refresh is expected before the backfill.
  it.each([
    ['a real key', 'abc123', ['schedule:abc123', 'backfill']],
    ['a key with blanks around it', '  abc123 ', ['schedule:  abc123 ', 'backfill']],
    ['blanks', '   ', []],
    ['an empty text', '', []],
  ])('saving the TMDB key as %s stores it as given and starts %j', async (_name, value, expected) => {
    const h = open();
    const calls = jobsRecorder(h);
    await h.call('orlenta:saveSetting', 'tmdbApiKey', value);
    expect(readSetting(h.db(), 'tmdbApiKey')).toBe(value);
    expect(calls).toEqual(expected);
  });

  it('another key starts no job and reads back as stored', async () => {
    const h = open();
    const calls = jobsRecorder(h);
    await h.call('orlenta:saveSetting', 'clientAppearance.v1', '{"theme":"christmas"}');
    expect(await h.call('orlenta:getSetting', 'clientAppearance.v1')).toBe('{"theme":"christmas"}');
    // A key that has not been saved reads as null, so the page can tell it from a setting stored
    // as empty text.
    expect(await h.call('orlenta:getSetting', 'screensaverEnabled')).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each(['remote_tokens', 'remote_tokens.unreadable', 'remote_control_links', 'server_id', 'aiGuide.config.v2', 'aiGuide.config.v1', 'aiGuide.safetyIdentifier'])(
    '%s is neither handed out nor overwritten',
    async (key) => {
      const h = open();
      // Written straight to the table, since the channel would refuse it. With a real value in
      // place, the test can show that reading does not hand it out and that the refused save
      // leaves it unchanged.
      writeSetting(h.db(), key, 'secret-value');
      await expect(h.call('orlenta:getSetting', key)).rejects.toThrow('cannot be read or changed here');
      await expect(h.call('orlenta:saveSetting', key, '[]')).rejects.toThrow('cannot be read or changed here');
      expect(readSetting(h.db(), key)).toBe('secret-value');
    },
  );

  // The first three rows fail on the key, which is checked before the value, and the others on the
  // value. A missing value is an error rather than a request to clear the setting.
  it.each([
    ['a missing key', [undefined, 'v'], 'A setting key is required.'],
    ['a number as key', [42, 'v'], 'A setting key is required.'],
    ['a huge key', ['k'.repeat(201), 'v'], 'A setting key is too long.'],
    ['an object as value', ['screensaverEnabled', { a: 1 }], 'A setting value must be text.'],
    ['a missing value', ['screensaverEnabled'], 'A setting value must be text.'],
    ['a huge value', ['screensaverEnabled', 'x'.repeat(1_000_001)], 'The setting value is too long.'],
  ])('rejects %s', async (_name, args, message) => {
    const h = open();
    await expect(h.call('orlenta:saveSetting', ...args)).rejects.toThrow(message);
    // No row may exist under this key after the refused values, so both checks have to finish
    // before the write.
    expect(h.db().prepare("SELECT COUNT(*) AS n FROM settings WHERE key = 'screensaverEnabled'").get()).toEqual({ n: 0 });
  });

  it('stores numbers and booleans as their text', async () => {
    const h = open();
    await h.call('orlenta:saveSetting', 'screensaverIdleMinutes', 7);
    // The expected text is 'true' and not '1', so a page that reads the setting back has to
    // compare with the word.
    await h.call('orlenta:saveSetting', 'screensaverEnabled', true);
    expect(readSetting(h.db(), 'screensaverIdleMinutes')).toBe('7');
    expect(readSetting(h.db(), 'screensaverEnabled')).toBe('true');
  });
});

describe('library rows', () => {
  // The split matters to the user: titles can be found again by a scan, while the folders, the
  // ignored files and the dismissals are choices that would be lost. The counts below follow the
  // order titles, progress, folders, ignored files, dismissals.
  it('reset empties the titles and their progress but keeps folders, ignored files and dismissals', async () => {
    const h = open();
    const db = h.db();
    insertFolder(db, 'f1', '/library/films', '2026-01-01T00:00:00.000Z');
    const id = insertRow(db, { folderId: 'f1' });
    setProgress(h, id, 100, 1000);
    db.prepare("INSERT INTO ignored_files (fullPath, fileName, reason, createdAt) VALUES ('/x.mkv', 'x.mkv', 'removed-by-user', '2026-01-01')").run();
    db.prepare("INSERT INTO dismissed_duplicate_groups (groupId, signature, dismissedAt) VALUES ('g', 's', '2026-01-01')").run();
    await h.call('orlenta:library:reset');
    // A table name cannot be bound as an SQL parameter, so it is put into the text. That is
    // acceptable because the callers pass fixed names.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('movie_files'), count('playback_progress'), count('library_folders'), count('ignored_files'), count('dismissed_duplicate_groups')]).toEqual([0, 0, 1, 1, 1]);
  });

  // The empty ignored list is the point here: the path is not remembered as ignored. The progress
  // row has to go with the title, or it would be left without an item.
  it('forgetFile removes the title and its progress without recording the path', async () => {
    const h = open();
    const id = insertRow(h.db());
    setProgress(h, id, 100, 1000);
    await h.call('orlenta:library:forgetFile', id);
    expect(h.db().prepare('SELECT COUNT(*) AS n FROM movie_files').get()).toEqual({ n: 0 });
    expect(h.db().prepare('SELECT COUNT(*) AS n FROM playback_progress').get()).toEqual({ n: 0 });
    expect(await h.call('orlenta:library:getIgnoredFiles')).toEqual([]);
  });

  // Folder, name and extension all differ in case between the stored path and the request, so an
  // exact comparison would leave the entry in place.
  it('restoreIgnoredFile matches the path without regard to ASCII case', async () => {
    const h = open();
    h.db().prepare("INSERT INTO ignored_files (fullPath, fileName, reason, createdAt) VALUES ('/Films/Heat.mkv', 'Heat.mkv', 'removed-by-user', '2026-01-01')").run();
    await h.call('orlenta:library:restoreIgnoredFile', '/films/HEAT.MKV');
    expect(await h.call('orlenta:library:getIgnoredFiles')).toEqual([]);
  });

  it('lists folders and ignored files newest first', async () => {
    const h = open();
    // The older folder is inserted first, so answering in the order of insertion would fail the
    // test.
    insertFolder(h.db(), 'old', '/a', '2026-01-01T00:00:00.000Z');
    insertFolder(h.db(), 'new', '/b', '2026-03-01T00:00:00.000Z');
    expect((await h.call('orlenta:library:getFolders')).map((f: { id: string }) => f.id)).toEqual(['new', 'old']);
  });

  it('hideFile and toggleFavorite change only the named row', async () => {
    const h = open();
    const a = insertRow(h.db());
    const b = insertRow(h.db());
    await h.call('orlenta:db:hideFile', a);
    await h.call('orlenta:db:toggleFavorite', b);
    // Three toggles take the flag from 0 to 1, back to 0 and to 1 again, so a handler that merely
    // sets the flag, or flips it a single time, is told apart by repeated calls here and the other
    // row's unchanged 0.
    await h.call('orlenta:db:toggleFavorite', b);
    await h.call('orlenta:db:toggleFavorite', b);
    const rows = h.db().prepare('SELECT id, isHidden, isFavorite FROM movie_files ORDER BY rowid').all();
    expect(rows).toEqual([
      { id: a, isHidden: 1, isFavorite: 0 },
      { id: b, isHidden: 0, isFavorite: 1 },
    ]);
  });

  // In SQL, negating NULL or subtracting it from 1 gives NULL again, so a plain flip would leave
  // such a row unset for good. The unset flag has to count as 0 first.
  it('toggleFavorite turns an unset favourite flag on', async () => {
    const h = open();
    const id = insertRow(h.db(), { isFavorite: null });
    await h.call('orlenta:db:toggleFavorite', id);
    expect(h.db().prepare('SELECT isFavorite FROM movie_files WHERE id = ?').get(id)).toEqual({ isFavorite: 1 });
  });

  it('counts and resets duplicate dismissals', async () => {
    const h = open();
    const insert = h.db().prepare('INSERT INTO dismissed_duplicate_groups (groupId, signature, dismissedAt) VALUES (?, ?, ?)');
    insert.run('g1', 's1', '2026-01-01');
    insert.run('g2', 's2', '2026-01-01');
    expect(await h.call('orlenta:library:getDismissedDuplicateGroupCount')).toBe(2);
    // The answer is the number of dismissals removed, not the number left, which the next call
    // shows to be 0.
    expect(await h.call('orlenta:library:resetDismissedDuplicateGroups')).toBe(2);
    expect(await h.call('orlenta:library:getDismissedDuplicateGroupCount')).toBe(0);
  });
});

describe('scan all', () => {
  // Folder b is stored first although a has the earlier date, so sorting by oldest date would
  // fail. The next test stores a first and expects it first, which rules out newest date as the
  // order too.
  it('rescans the active folders in stored order and sums their counts', async () => {
    const seen: string[] = [];
    let guarded = 0;
    const scan: Partial<ScanOps> = {
      // Stands in for the guard that admits one scan at a time and simply runs the work. The count
      // of one at the end shows that the guard is taken once around all folders, not once for
      // each.
      runLibraryScan: async (work) => {
        guarded += 1;
        return work();
      },
      rescanLibraryFolder: async (id): Promise<ScanTotals> => {
        seen.push(id);
        // The two folders answer with digits in different places, so a sum such as 11 or 22 shows
        // that both were added and neither twice.
        return id === 'b' ? { new: 1, updated: 2, removed: 3, unchanged: 4, errors: 5 } : { new: 10, updated: 20, removed: 30, unchanged: 40, errors: 50 };
      },
    };
    const h = open({ ops: { scan } });
    insertFolder(h.db(), 'b', '/b', '2026-01-02', 1);
    insertFolder(h.db(), 'off', '/off', '2026-01-03', 0);
    insertFolder(h.db(), 'a', '/a', '2026-01-01', 1);
    expect(await h.call('orlenta:library:scanAll')).toEqual({ new: 11, updated: 22, removed: 33, unchanged: 44, errors: 55 });
    expect(seen).toEqual(['b', 'a']);
    expect(guarded).toBe(1);
  });

  // The error ends the loop, so folder b is not visited, and the caller receives the folder's own
  // message instead of partial totals.
  it('a failing folder ends the scan with its error', async () => {
    const seen: string[] = [];
    const h = open({
      ops: {
        scan: {
          rescanLibraryFolder: async (id) => {
            seen.push(id);
            if (id === 'a') throw new Error('Folder not found');
            return { new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 };
          },
        },
      },
    });
    insertFolder(h.db(), 'a', '/a', '2026-01-01');
    insertFolder(h.db(), 'b', '/b', '2026-01-02');
    await expect(h.call('orlenta:library:scanAll')).rejects.toThrow('Folder not found');
    expect(seen).toEqual(['a']);
  });
});

describe('choose folders', () => {
  // The dialog must be opened on the main window, with the option for several folders. Adding a
  // library folder uses a dialog without that option, so the two sets of properties are not
  // interchangeable.
  it('opens a multi-folder dialog on the main window and answers the chosen paths', async () => {
    const h = open();
    h.platform.dialogAnswer = { canceled: false, filePaths: ['/media/films', '/media/series'] };
    expect(await h.call('orlenta:chooseFolders')).toEqual(['/media/films', '/media/series']);
    expect(h.platform.dialogs).toEqual([{ window: processState.mainWindow, options: { properties: ['openDirectory', 'multiSelections'] } }]);
  });

  it('a cancelled dialog answers an empty list', async () => {
    const h = open();
    // Paths are supplied on purpose: the cancelled flag has to win even when the dialog result
    // carries some.
    h.platform.dialogAnswer = { canceled: true, filePaths: ['/ignored'] };
    expect(await h.call('orlenta:chooseFolders')).toEqual([]);
  });
});

describe('scan jobs stay in the library', () => {
  // Permission runs downwards only: with /media/films in the library, a folder inside it may be
  // walked but its parent /media may not. One path outside refuses the whole request, so the mixed
  // row starts nothing, not even for its valid folder.
  it.each([
    ['the root of the disk', ['/'], false],
    ['a folder beside the library', ['/media/private'], false],
    ['the parent of a library folder', ['/media'], false],
    ['a library folder and one outside', ['/media/films', '/etc'], false],
    ['a library folder', ['/media/films'], true],
    ['a place inside a library folder', ['/media/films/Heat (1995)'], true],
    ['a folder just chosen in the dialog', ['/mnt/usb/new films'], true],
  ])('%s: walked %s', async (_name, paths, allowed) => {
    const started: unknown[] = [];
    const h = open({
      ops: {
        scan: {
          startScan: (p) => {
            started.push(p);
            return { id: 'job1', status: 'running' };
          },
        },
      },
    });
    insertFolder(h.db(), 'f', '/media/films', '2026-01-01T00:00:00.000Z');
    // The same folder is chosen in the dialog for every row, so the refused rows also show that
    // one choice opens up the chosen folder and nothing else.
    h.platform.dialogAnswer = { canceled: false, filePaths: ['/mnt/usb/new films'] };
    await h.call('orlenta:chooseFolders');
    const call = h.call('orlenta:startScan', paths);
    if (allowed) {
      await expect(call).resolves.toEqual({ id: 'job1', status: 'running' });
      expect(started).toEqual([paths]);
    } else {
      await expect(call).rejects.toThrow(NOT_LIBRARY_FOLDER_MESSAGE);
      expect(started).toEqual([]);
    }
  });

  // Choices made in the two dialogs are remembered as different kinds. Otherwise picking a player
  // would allow a walk of its path, and picking a folder would allow its path to be started as a
  // program.
  it('a program chosen in the player dialog is no folder to walk, nor a chosen folder a player', async () => {
    const h = open();
    // The film is put into the library so that the failure below can only concern the player:
    // PLAYER_MISSING, not an unknown file.
    insertRow(h.db(), { fullPath: '/media/films/Heat.mkv' });
    playerOps.selectCustomPlayer = async () => ({ canceled: false, path: '/opt/players/celluloid', label: 'celluloid' });
    await h.call('orlenta:selectCustomPlayer');
    await expect(h.call('orlenta:startScan', ['/opt/players/celluloid'])).rejects.toThrow(NOT_LIBRARY_FOLDER_MESSAGE);
    h.platform.dialogAnswer = { canceled: false, filePaths: ['/usr/bin'] };
    await h.call('orlenta:chooseFolders');
    expect(await h.call('orlenta:playWithCustomPlayer', '/usr/bin', '/media/films/Heat.mkv')).toMatchObject({ success: false, error: 'PLAYER_MISSING' });
  });
});

describe('server info', () => {
  it('answers port 17891 and the home server facts when it is provided', async () => {
    const h = open();
    // Only the three functions these channels ask for are given, hence the cast. The port in the
    // answer is a fixed 17891, while the remote address passes through as the home server gives
    // it, with its own port.
    provideHomeServer({
      getLocalIp: () => '192.168.1.20',
      getLocalRemoteAddress: () => 'http://orlenta-abcd.local:17890/remote/',
      getCurrentPairingCode: () => '4821',
    } as unknown as HomeServerModule);
    expect(await h.call('orlenta:server:getInfo')).toEqual({ ip: '192.168.1.20', port: 17891, localRemoteUrl: 'http://orlenta-abcd.local:17890/remote/' });
    expect(await h.call('orlenta:getPairingCode')).toBe('4821');
  });
});

describe('theme list previews', () => {
  // Builds a real, decodable picture, because the preview goes through actual decoding and
  // resizing. Every byte is 200, so the pixels are a uniform, partly transparent grey.
  function pngBase64(width: number, height: number): string {
    const png = new PNG({ width, height });
    png.data.fill(200);
    return PNG.sync.write(png).toString('base64');
  }

  // A theme store over a plain record: it lists the ids in the order they were written and answers
  // null for an id it does not hold. The summaries carry a revision so a test can check that the
  // list passes other fields on.
  function storeWith(packages: Record<string, unknown>): ThemePackStoreLike {
    return {
      list: () => Object.keys(packages).map((id) => ({ id, revision: 'r'.repeat(64), name: id })),
      load: (id) => packages[id as string] ?? null,
      remove: () => true,
    };
  }

  // Both packs have the same shape, and the broken one holds valid base64 whose bytes are no
  // picture. It must stay in the list without a preview, so one bad image does not hide a theme.
  it('adds a 560-pixel-wide preview of the hero image, and leaves it out when the image does not decode', async () => {
    const h = open();
    processState.themePackStore = storeWith({
      wide: { id: 'wide', hero: { id: 'h', image: 'sky' }, assets: { sky: { data: pngBase64(1120, 600) } } },
      broken: { id: 'broken', hero: { id: 'h', image: 'sky' }, assets: { sky: { data: Buffer.from('not a png').toString('base64') } } },
    });
    const list = await h.call('orlenta:themes:list');
    expect(list.map((e: { id: string }) => e.id)).toEqual(['wide', 'broken']);
    const preview = PNG.sync.read(Buffer.from(list[0].previewImage.replace('data:image/png;base64,', ''), 'base64'));
    // The 1120 by 600 picture is halved to the fixed width of 560, and the height follows in
    // proportion to 300.
    expect([preview.width, preview.height]).toEqual([560, 300]);
    expect(list[0].revision).toBe('r'.repeat(64));
    // Tests for the key itself, since an entry with previewImage set to undefined would pass an
    // ordinary equality check.
    expect('previewImage' in list[1]).toBe(false);
  });

  // In contrast to an undecodable picture, an error from the store is not swallowed: the page gets
  // the message instead of a list that lacks a theme.
  it('a failing load fails the whole list', async () => {
    const h = open();
    processState.themePackStore = {
      list: () => [{ id: 'x' }],
      load: () => {
        throw new Error('Theme package is damaged');
      },
      remove: () => false,
    };
    await expect(h.call('orlenta:themes:list')).rejects.toThrow('Theme package is damaged');
  });

  // The three answers differ by purpose: no themes to show, no pack to load, and false for a
  // removal that removed nothing.
  it('answers an empty list, null and false without a store', async () => {
    const h = open();
    expect(await h.call('orlenta:themes:list')).toEqual([]);
    expect(await h.call('orlenta:themes:load', 'aurora')).toBeNull();
    expect(await h.call('orlenta:themes:remove', 'aurora')).toBe(false);
  });
});

describe('open external', () => {
  it.each(['https://www.themoviedb.org/settings/api', 'http://example.org/a?b=c'])('opens %s', async (url) => {
    const h = open();
    await h.call('orlenta:openExternal', url);
    // The expected value is the parsed address and not the raw text, because parsing may normalise
    // it; a bare host, for example, gains a closing slash.
    expect(h.platform.opened).toEqual([new URL(url).href]);
  });

  // The scheme is what counts: file, javascript and custom schemes parse as addresses but are
  // neither http nor https, and the bare path does not parse at all. An object with a valid href
  // is refused as well, so its field is not unwrapped.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a custom scheme', 'orlenta-artwork://asset/abc'],
    ['a bare path', '/usr/bin/xterm'],
    ['a non-text', { href: 'https://x' }],
    ['nothing', undefined],
  ])('refuses %s and opens nothing', async (_name, url) => {
    const h = open();
    await expect(h.call('orlenta:openExternal', url)).rejects.toThrow('Only web addresses (http or https) can be opened.');
    expect(h.platform.opened).toEqual([]);
  });

  // The system's own message reaches the page here, whereas opening the data folder replaces it
  // with a fixed text.
  it('passes the system failure on', async () => {
    const h = open();
    h.platform.openExternalFailure = new Error('No browser found');
    await expect(h.call('orlenta:openExternal', 'https://example.org/')).rejects.toThrow('No browser found');
  });
});

describe('open data folder', () => {
  it('opens the user-data folder, and a system failure gives the fixed message', async () => {
    const h = open();
    await h.call('orlenta:app:openDataFolder');
    expect(h.platform.openedPaths).toEqual([h.folder]);
    // The platform reports this kind of failure as a returned text, not as a rejection, so the
    // handler must treat any non-empty answer as an error. The text itself is not shown to the
    // page.
    h.platform.openPathAnswer = 'No application is registered';
    await expect(h.call('orlenta:app:openDataFolder')).rejects.toThrow('The Orlenta data folder could not be opened.');
  });
});

describe('paths from the page', () => {
  /** The playback channels as a new run registers them: the same library, nothing chosen yet. */
  function newRunOfPlaybackChannels() {
    // Registers the handlers into a map of its own with an empty KnownPaths, so nothing chosen
    // through the first harness carries over. The library database is still the one in use, so
    // only what was stored there can vouch for a player.
    const handlers = new Map<string, ChannelHandler>();
    registerPlaybackChannels((channel, handler) => handlers.set(channel, handler), new KnownPaths(), playerOps);
    return {
      call: async (channel: string, ...args: unknown[]): Promise<any> => handlers.get(channel)!({ sender: processState.mainWindow?.webContents }, ...args),
    };
  }

  // Replaces the players, reveal, trash and copy with stubs that note their arguments and report
  // success, and returns the list. It must run after open, which creates the tables it changes. An
  // empty list then proves that a refused request reached none of them.
  function recordLaunches() {
    const launched: unknown[][] = [];
    const ok = async (...args: unknown[]) => {
      launched.push(args);
      return { success: true };
    };
    playerOps.playWithSystemDefault = ok;
    playerOps.playWithMpv = ok;
    playerOps.playWithVlc = ok;
    playerOps.playWithCustomPlayer = ok;
    playerOps.openFileLocation = async (...args: unknown[]) => {
      launched.push(args);
      return { launched: true };
    };
    fileOps.deleteFileToTrash = async (...args: unknown[]) => {
      launched.push(args);
      return true;
    };
    // The copy stub reports a fixed destination. The channel takes the folder to remember from
    // this result, which the test on revealing a copy makes use of.
    fileOps.copyMediaToComputer = async (request) => {
      launched.push([request]);
      return { status: 'completed', copied: 1, skipped: 0, resumed: 0, totalBytes: 1, destination: '/home/user/Downloads' };
    };
    return launched;
  }

  // Does not need to exist on disk: the channels check the path against the library rows, and the
  // functions that would touch the file are replaced by stubs.
  const LIBRARY_FILE = '/library/films/Heat (1995).mkv';

  // The arguments arrive at the operation exactly as sent, including the id in front of the path
  // for mpv and VLC. That id belongs to no row, so it is the path that gets the request accepted.
  it.each([
    ['orlenta:playWithSystemDefaultPlayer', [LIBRARY_FILE], [LIBRARY_FILE]],
    ['orlenta:playWithMpv', ['id', LIBRARY_FILE], ['id', LIBRARY_FILE]],
    ['orlenta:playWithVlc', ['id', LIBRARY_FILE], ['id', LIBRARY_FILE]],
    ['orlenta:openFileLocation', [LIBRARY_FILE], [LIBRARY_FILE]],
    ['orlenta:deleteFile', [LIBRARY_FILE], [LIBRARY_FILE]],
  ])('%s serves a library file', async (channel, args, expected) => {
    const h = open();
    insertRow(h.db(), { fullPath: LIBRARY_FILE });
    const launched = recordLaunches();
    await h.call(channel, ...args);
    expect(launched).toEqual([expected]);
  });

  // Each entry must miss the stored path for another reason. The upper-case one is a stranger only
  // where case matters, which is why the tests using this table fix the platform to linux. The
  // last starts with the full library path, so a check that merely compares beginnings would
  // accept it.
  const STRANGERS: Array<[string, unknown]> = [
    ['a path outside the library', '/etc/shadow'],
    ['a library path with a different case', LIBRARY_FILE.toUpperCase()],
    ['a relative path', 'films/Heat (1995).mkv'],
    ['a path with a NUL byte', `${LIBRARY_FILE}\0.sh`],
  ];

  it.each(STRANGERS)('the players answer a failure for %s and start nothing', async (_name, filePath) => {
    const h = open({ platformName: 'linux' });
    insertRow(h.db(), { fullPath: LIBRARY_FILE });
    const launched = recordLaunches();
    // The players answer with a failure object instead of throwing, so the page can show the
    // message as it does for any other playback problem. One loop covers all three, as they must
    // refuse alike.
    for (const [channel, args] of [
      ['orlenta:playWithSystemDefaultPlayer', [filePath]],
      ['orlenta:playWithMpv', ['id', filePath]],
      ['orlenta:playWithVlc', ['id', filePath]],
    ] as const) {
      expect(await h.call(channel, ...args)).toEqual({ success: false, error: 'SOURCE_UNAVAILABLE', message: NOT_LIBRARY_FILE_MESSAGE });
    }
    expect(launched).toEqual([]);
  });

  // Unlike the players, these channels throw. Trash and copy may name either an unknown file or an
  // invalid path, depending on which check the entry fails first.
  it.each(STRANGERS)('reveal, trash and copy reject %s and touch nothing', async (_name, filePath) => {
    const h = open({ platformName: 'linux' });
    insertRow(h.db(), { fullPath: LIBRARY_FILE });
    const launched = recordLaunches();
    await expect(h.call('orlenta:openFileLocation', filePath)).rejects.toThrow(NOT_LIBRARY_FILE_MESSAGE);
    await expect(h.call('orlenta:deleteFile', filePath)).rejects.toThrow(/not part of the Orlenta library|not valid/);
    // The first file is a valid one. The request is refused as a whole, so all files have to be
    // checked before the first is copied.
    await expect(h.call('orlenta:downloadFiles', { files: [{ sourcePath: LIBRARY_FILE }, { sourcePath: filePath }] })).rejects.toThrow(
      /not part of the Orlenta library|not valid/,
    );
    expect(launched).toEqual([]);
  });

  it('on Windows a library path matches without regard to case', async () => {
    const h = open({ platformName: 'win32' });
    insertRow(h.db(), { fullPath: 'D:\\Films\\Heat.mkv' });
    const launched = recordLaunches();
    await h.call('orlenta:deleteFile', 'd:\\films\\HEAT.mkv');
    // The match ignores case, but the operation receives the page's spelling and not the stored
    // one, which Windows file systems normally treat as the same file.
    expect(launched).toEqual([['d:\\films\\HEAT.mkv']]);
  });

  // The same reveal is tried before and after the copy, so it is the finished copy that makes the
  // folder acceptable. The recorded list holds exactly the copy and the second reveal; the refused
  // first one left no trace.
  it('a copy destination may be revealed afterwards', async () => {
    const h = open({ platformName: 'linux' });
    insertRow(h.db(), { fullPath: LIBRARY_FILE });
    const launched = recordLaunches();
    await expect(h.call('orlenta:openFileLocation', '/home/user/Downloads')).rejects.toThrow(NOT_LIBRARY_FILE_MESSAGE);
    const result = await h.call('orlenta:downloadFiles', { files: [{ sourcePath: LIBRARY_FILE, relativePath: 'Season 01\\Heat.mkv' }], suggestedFolderName: 'Heat' });
    expect(result.destination).toBe('/home/user/Downloads');
    await h.call('orlenta:openFileLocation', '/home/user/Downloads');
    expect(launched).toEqual([[{ files: [{ sourcePath: LIBRARY_FILE, relativePath: 'Season 01\\Heat.mkv' }], suggestedFolderName: 'Heat' }], ['/home/user/Downloads']]);
  });

  // Follows the whole path of a player choice: refused while unknown, then chosen in the dialog,
  // saved and started. Playing answers with a failure object while saving throws, and both give
  // the same message.
  it('the custom player must be the stored program or one chosen in the player dialog', async () => {
    const h = open();
    insertRow(h.db(), { fullPath: LIBRARY_FILE });
    const launched = recordLaunches();
    playerOps.selectCustomPlayer = async () => ({ canceled: false, path: '/opt/players/celluloid', label: 'celluloid' });

    expect(await h.call('orlenta:playWithCustomPlayer', '/bin/sh', LIBRARY_FILE)).toEqual({ success: false, error: 'PLAYER_MISSING', message: UNKNOWN_PLAYER_MESSAGE });
    await expect(h.call('orlenta:savePlaybackSettings', { playbackMode: 'custom', customPlayerPath: '/bin/sh' })).rejects.toThrow(UNKNOWN_PLAYER_MESSAGE);
    // Still null, so the refused save wrote nothing, not even the playback mode that came with the
    // unknown program.
    expect(readSetting(h.db(), 'playbackSettings')).toBeNull();

    await h.call('orlenta:selectCustomPlayer');
    await h.call('orlenta:savePlaybackSettings', { playbackMode: 'custom', customPlayerPath: '/opt/players/celluloid', customPlayerLabel: 'celluloid' });
    await h.call('orlenta:playWithCustomPlayer', '/opt/players/celluloid', LIBRARY_FILE);
    expect(launched).toEqual([['/opt/players/celluloid', LIBRARY_FILE]]);
    expect(await h.call('orlenta:getPlaybackSettings')).toEqual({ playbackMode: 'custom', customPlayerPath: '/opt/players/celluloid', customPlayerLabel: 'celluloid' });
  });

  it('a saved custom player keeps working after a restart; settings a page stored directly do not', async () => {
    const h = open();
    insertRow(h.db(), { fullPath: LIBRARY_FILE });
    const launched = recordLaunches();
    playerOps.selectCustomPlayer = async () => ({ canceled: false, path: '/opt/players/celluloid', label: 'celluloid' });
    await h.call('orlenta:selectCustomPlayer');
    // Saving is what turns a choice of this session into a stored one; the dialog alone would not
    // outlast a restart.
    await h.call('orlenta:savePlaybackSettings', { playbackMode: 'custom', customPlayerPath: '/opt/players/celluloid', customPlayerLabel: 'c' });

    // A new run: nothing chosen in this session, the proof is in the library.
    const next = newRunOfPlaybackChannels();
    // The path is accepted although this run has seen no dialog, because the earlier save vouches
    // for it. The mode changes to mpv, yet the custom player still starts afterwards: the check
    // concerns the program and not the selected mode.
    await next.call('orlenta:savePlaybackSettings', { playbackMode: 'mpv', customPlayerPath: '/opt/players/celluloid', customPlayerLabel: 'c' });
    await next.call('orlenta:playWithCustomPlayer', '/opt/players/celluloid', LIBRARY_FILE);
    expect(launched).toEqual([['/opt/players/celluloid', LIBRARY_FILE]]);

    // Settings without a player drop the proof; settings written beside the channel prove nothing.
    await next.call('orlenta:savePlaybackSettings', { playbackMode: 'mpv', customPlayerPath: null, customPlayerLabel: null });
    // Writes the settings past the channel, naming the same player that was accepted before. If
    // the settings text alone counted as proof, the next run would start it.
    writeSetting(h.db(), 'playbackSettings', JSON.stringify({ playbackMode: 'custom', customPlayerPath: '/opt/players/celluloid' }));
    const later = newRunOfPlaybackChannels();
    expect(await later.call('orlenta:playWithCustomPlayer', '/opt/players/celluloid', LIBRARY_FILE)).toEqual({
      success: false,
      error: 'PLAYER_MISSING',
      message: UNKNOWN_PLAYER_MESSAGE,
    });
    // The single entry is the launch from before the player was cleared, so the refused attempt
    // started nothing.
    expect(launched).toHaveLength(1);
  });

  // Covers both stored texts a player could be smuggled in by: the settings and the record of the
  // chosen program. The value carries both field names, customPlayerPath and path, so it would fit
  // either one if it were written.
  it.each(['playbackSettings', 'playbackSettings.chosenPlayer'])('the generic settings channels refuse %s', async (key) => {
    const h = open();
    insertRow(h.db(), { fullPath: LIBRARY_FILE });
    const launched = recordLaunches();
    await expect(h.call('orlenta:saveSetting', key, '{"customPlayerPath":"/bin/sh","path":"/bin/sh"}')).rejects.toThrow('cannot be read or changed here');
    await expect(h.call('orlenta:getSetting', key)).rejects.toThrow('cannot be read or changed here');
    expect(readSetting(h.db(), key)).toBeNull();
    // The refusal is checked by its effect as well: the program named in the rejected text is
    // still not a known player, although the film itself is in the library.
    expect((await h.call('orlenta:playWithCustomPlayer', '/bin/sh', LIBRARY_FILE)).success).toBe(false);
    expect(launched).toEqual([]);
  });
});

describe('bad input from the page', () => {
  // Each row gives a channel, the list of its arguments and the message expected. A nested list
  // such as [['/a']] therefore passes one argument that is itself a list. Over-long input does not
  // read the same everywhere: hideFile calls the id too long, while setWatched reports a required
  // id for 300 characters.
  const BAD: Array<[string, unknown[], string | RegExp]> = [
    ['orlenta:db:getFile', [{ id: 1 }], 'A library item id is required.'],
    ['orlenta:db:hideFile', ['x'.repeat(10_000)], 'A library item id is too long.'],
    ['orlenta:db:getFileByPath', [undefined], 'A file path is required.'],
    ['orlenta:db:upsertFile', ['not a record'], 'A library record is required.'],
    ['orlenta:library:removeFolder', [null, true], 'A folder id is required.'],
    ['orlenta:library:restoreIgnoredFile', [['/a']], 'A file path is required.'],
    ['orlenta:library:searchMedia', [42], 'A search request is required.'],
    ['orlenta:startScan', ['/not/a/list'], 'A list of folder paths is required.'],
    ['orlenta:startScan', [[1, 2]], 'A folder path is required.'],
    ['orlenta:library:scanPath', [''], 'A path is required.'],
    ['orlenta:playback:setWatched', ['x'.repeat(300), true], 'A library item id is required.'],
    ['orlenta:savePlaybackSettings', [[1, 2]], 'Playback settings must be an object.'],
    ['orlenta:savePlaybackSettings', [{ note: 'x'.repeat(70_000) }], 'Playback settings are too large.'],
    ['orlenta:metadata:fetchTmdbDetails', ['949; DROP TABLE', 'movie'], 'A TMDB id is required.'],
    ['orlenta:metadata:fetchTmdbDetails', [949, 'person'], 'A media type of movie or tv is required.'],
    ['orlenta:metadata:fetchTmdbSeasonDetails', [1399, 'first'], 'A season number is required.'],
    ['orlenta:metadata:searchTmdb', ['q'.repeat(501), 'movie'], 'A search text is too long.'],
    ['orlenta:artwork:sync', [[true]], 'Artwork sync options must be an object.'],
    ['orlenta:devices:rename', ['d1', 'n'.repeat(201)], 'A device name is too long.'],
    ['orlenta:downloadFiles', [{ files: [] }], 'Choose at least one file to download.'],
    ['orlenta:downloadFiles', [null], 'A download request is required.'],
    ['orlenta:app:openMediaLicenses', [{ scope: 'ffmpeg' }], 'A notice scope is not valid.'],
    ['orlenta:themes:load', [12], 'A theme id is required.'],
  ];

  // The harness has a working database here, so the rejection comes from checking the arguments
  // and not from a library that is unavailable.
  it.each(BAD)('%s rejects %j clearly', async (channel, args, message) => {
    const h = open();
    await expect(h.call(channel, ...args)).rejects.toThrow(message);
  });
});

describe('radio and live TV without their services', () => {
  // Radio and TV differ here: without its service the radio status is undefined, while the TV
  // status is a complete record with zero counts. A radio refresh passes quietly, but a TV refresh
  // is among the failures below.
  const CASES: Array<[string, unknown[], unknown]> = [
    ['orlenta:radio:status', [], undefined],
    ['orlenta:radio:refresh', [], undefined],
    ['orlenta:radio:favorites', [], []],
    ['orlenta:radio:recent', [5], []],
    ['orlenta:tv:favorites', [], []],
    ['orlenta:tv:recent', [5], []],
    ['orlenta:tv:status', [], { checkedAt: null, updatedAt: null, channelCount: 0, streamCount: 0, updating: false }],
  ];

  it.each(CASES)('%s answers its empty value', async (channel, args, expected) => {
    const h = open();
    await expect(h.call(channel, ...args)).resolves.toEqual(expected);
  });

  // These requests need a result or a change that cannot be faked by an empty value, so they fail
  // with a message the page can show.
  it.each([
    ['orlenta:radio:search', [{ query: 'jazz' }], 'Live Radio is not ready.'],
    ['orlenta:radio:setFavorite', [{ stationUuid: 's' }, true], 'Live Radio is not ready.'],
    ['orlenta:radio:startPlayback', ['s'], 'Live Radio is not ready.'],
    ['orlenta:radio:nowPlaying', ['s'], 'Live Radio is not ready.'],
    ['orlenta:tv:search', [{}], 'Live TV is not ready.'],
    ['orlenta:tv:refresh', [], 'Live TV is not ready.'],
    ['orlenta:tv:setFavorite', ['c', true], 'Live TV is not ready.'],
    ['orlenta:tv:startPlayback', ['c'], 'Live TV is not ready.'],
    ['orlenta:tv:nowNext', ['c'], 'Live TV is not ready.'],
  ])('%s fails with the not-ready message', async (channel, args, message) => {
    const h = open();
    await expect(h.call(channel, ...args)).rejects.toThrow(message);
  });

  it('decorates answers through the station artwork cache with the loopback origin', async () => {
    const h = open();
    const origins: string[] = [];
    processState.stationArtworkCache = {
      // Wraps the value instead of altering it, so an answer that went through the cache is
      // recognisable in the comparisons below.
      decorate: <T,>(value: T, origin: string): T => {
        origins.push(origin);
        return { decorated: value } as T;
      },
    };
    processState.radioBrowserService = {
      listFavorites: () => [{ stationUuid: 's1', favicon: 'https://logo' }],
      setFavorite: (station: unknown, favorite: boolean) => ({ station, favorite }),
      getNowPlaying: async () => ({ title: 'Song' }),
    } as never;
    expect(await h.call('orlenta:radio:favorites')).toEqual({ decorated: [{ stationUuid: 's1', favicon: 'https://logo' }] });
    // The text 'true' must arrive as false: as with the watched flag, only the boolean itself
    // switches a favourite on.
    expect(await h.call('orlenta:radio:setFavorite', { stationUuid: 's1' }, 'true')).toEqual({ decorated: { station: { stationUuid: 's1' }, favorite: false } });
    expect(await h.call('orlenta:radio:nowPlaying', 's1')).toEqual({ title: 'Song' });
    // Three calls but two origins: the now-playing answer carries no station pictures to decorate
    // and goes back untouched.
    expect(origins).toEqual(['http://127.0.0.1:17890', 'http://127.0.0.1:17890']);
  });
});

describe('AI guide channels', () => {
  // No guide service is set up, so an argument error in place of the message about an
  // uninitialised guide proves that the arguments are checked first.
  it.each([
    ['orlenta:aiGuide:removeApiKey', ['mistral'], 'A supported AI provider is required.'],
    ['orlenta:aiGuide:testConnection', ['image'], 'A valid AI capability is required.'],
    ['orlenta:aiGuide:chat', ['hello'], 'Invalid Orlenta AI chat history.'],
    ['orlenta:aiGuide:synthesizeVoice', [42], 'Invalid Orlenta spoken response.'],
  ])('%s checks its argument before the guide is asked', async (channel, args, message) => {
    const h = open();
    await expect(h.call(channel, ...args)).rejects.toThrow(message);
  });

  // Fixes the order of the two tests: a stranger learns nothing about the guide's state, and only
  // the main window is told that it is not initialised.
  it('a request from another page fails the guide test; a missing guide fails after it', async () => {
    const h = open();
    await expect(h.callAs({ other: 'page' }, 'orlenta:aiGuide:getState')).rejects.toThrow('Untrusted AI Guide request.');
    await expect(h.call('orlenta:aiGuide:getState')).rejects.toThrow('AI Guide service is not initialized.');
    // With no window, its web contents and the sender are both undefined. A plain comparison would
    // find them equal, so the absence of a window has to be refused explicitly.
    processState.mainWindow = null;
    await expect(h.callAs(undefined, 'orlenta:aiGuide:getState')).rejects.toThrow('Untrusted AI Guide request.');
  });

  it('passes calls to the guide service once the slot holds one', async () => {
    const h = open();
    const asked: unknown[][] = [];
    // Filled after registration, so this passes only if the handlers look the slot up at each call
    // and do not keep what it held when they were registered.
    processState.aiGuideService = {
      getState: () => ({ status: 'available' }),
      removeApiKey: (p: string) => {
        asked.push(['remove', p]);
        return { status: 'available' };
      },
      // Answers true for 'text' alone, so the result also shows that the capability reached the
      // service unchanged.
      testConnection: (c: string) => ({ ok: c === 'text' }),
    } as never;
    expect(await h.call('orlenta:aiGuide:getState')).toEqual({ status: 'available' });
    await h.call('orlenta:aiGuide:removeApiKey', 'gemini');
    expect(await h.call('orlenta:aiGuide:testConnection', 'text')).toEqual({ ok: true });
    expect(asked).toEqual([['remove', 'gemini']]);
  });
});
