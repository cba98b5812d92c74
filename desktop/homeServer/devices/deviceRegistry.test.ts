/*
 * Exercises the device registry against a temporary library: reading and repairing stored lists,
 * registering, naming, listing and revoking devices. Many tests write raw JSON straight into the
 * `remote_tokens` setting, call the registry, then compare what the caller gets with what the
 * setting holds. Calls that depend on time are given one fixed instant, so ages and the 30-day
 * limit come out exact. Revocation listeners are the one piece of registry state here not tied to
 * a database, so tests that attach one detach it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import {
  authenticateDeviceToken,
  friendlyName,
  getDeviceTokens,
  getVisibleDeviceTokens,
  hashToken,
  isActiveDevice,
  MAX_AUTO_DEVICES,
  onTokensRevoked,
  registerRemoteDevice,
  RegistryReadError,
  renameDevice,
  revokeAllDevices,
  revokeDevice,
  toRemoteDevice,
  type DeviceToken,
} from './deviceRegistry';

/**
 * Assigned again before each test; the helpers below read it when called, so they follow the
 * current library.
 */
let library: TempLibrary;
const NOW = new Date('2026-06-01T12:00:00.000Z');
/**
 * ISO time the given days and minutes before `NOW`: `daysAgo(30, 1)` is 30 days and one minute
 * earlier, just past the limit for automatic entries.
 */
const daysAgo = (days: number, minutes = 0) => new Date(NOW.getTime() - days * 86_400_000 - minutes * 60_000).toISOString();

beforeEach(() => {
  library = openTempLibrary('orlenta-registry-');
});
afterEach(() => library.close());

/**
 * Goes round `saveDeviceTokens`, so the list gets none of the registry's clean-up first. A string
 * is written as it stands, which lets a test store text that is not JSON.
 */
const store = (value: unknown) => writeSetting(library.db, 'remote_tokens', typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Parses the saved text itself, not the registry's copy in memory; a missing setting gives null.
 */
const stored = () => JSON.parse(readSetting(library.db, 'remote_tokens') ?? 'null');

/**
 * An automatic entry seen yesterday, so it counts as active unless a test overrides that. It has
 * no id or digest of its own. Passing `undefined` for a field removes the default, because
 * `JSON.stringify` leaves such fields out.
 */
function entry(fields: Partial<DeviceToken> & { token?: string }): Record<string, unknown> {
  return { createdAt: daysAgo(10), lastSeenAt: daysAgo(1), deviceName: 'Phone', authorization: 'auto', registrationCount: 1, ...fields };
}

describe('reading the registry', () => {
  // Bare tokens take two reads to settle: the first stores entries with a digest and a random id
  // but no authorization or count, and that list is not held in memory. The next read loads it
  // again and fills in both fields.
  it('turns a list of bare tokens into Legacy Device entries, paired on the next read', () => {
    store(['legacy-one', 'legacy-two']);
    const first = getDeviceTokens(library.db, NOW);
    expect(first.map((e) => [e.deviceName, e.tokenHash])).toEqual([
      ['Legacy Device', hashToken('legacy-one')],
      ['Legacy Device', hashToken('legacy-two')],
    ]);
    expect(first[0].deviceId).not.toBe(first[1].deviceId);
    const second = getDeviceTokens(library.db, NOW);
    // Neither entry has the platform `Web` or the web app's name, so the missing authorization
    // becomes `paired`.
    expect(second.map((e) => [e.authorization, e.registrationCount])).toEqual([
      ['paired', 1],
      ['paired', 1],
    ]);
    // The id matches the first read's, which shows that the random ids were saved and not drawn
    // again.
    expect(authenticateDeviceToken(library.db, 'legacy-two', NOW)?.deviceId).toBe(first[1].deviceId);
  });

  it('keeps only digests: plain tokens are migrated on the first read and still authenticate', () => {
    store([entry({ token: 'plain-token', deviceId: 'd1', authorization: 'paired' })]);
    const [device] = getDeviceTokens(library.db, NOW);
    expect(device.tokenHash).toBe(hashToken('plain-token'));
    // Searches the whole saved text, so a clear token left under any field name would be found.
    expect(readSetting(library.db, 'remote_tokens')).not.toContain('plain-token');
    expect(stored()[0]).not.toHaveProperty('token');
    expect(authenticateDeviceToken(library.db, 'plain-token', NOW)?.deviceId).toBe('d1');
  });

  it('normalises missing ids, authorizations and counts, and saves only when something changed', () => {
    // Three ways to settle an authorization that is neither `paired` nor `auto`: the platform
    // `Web` gives `auto`, the web app's name gives `auto` even over an unknown value, and anything
    // else gives `paired`. The count of 0 in the first entry is raised to 1.
    store([
      entry({ deviceId: '', platform: 'Web', authorization: undefined as never, registrationCount: 0 }),
      entry({ deviceId: 'tv', deviceName: 'Orlenta Web App', authorization: 'other' as never }),
      entry({ deviceId: 'nas', authorization: undefined as never }),
    ]);
    const list = getDeviceTokens(library.db, NOW);
    expect(list[0].deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(list.map((e) => [e.authorization, e.registrationCount])).toEqual([
      ['auto', 1],
      ['auto', 1],
      ['paired', 1],
    ]);
    // The first entry's id is random, so drawing it again on the second read and saving it would
    // change this text.
    const text = readSetting(library.db, 'remote_tokens');
    getDeviceTokens(library.db, NOW);
    expect(readSetting(library.db, 'remote_tokens')).toBe(text);
  });

  // Both entries share an id, so the second folds into the first. The token comes from the one
  // seen later (1 day ago against 5), the creation time from the older one (50 days against 40),
  // the counts add up to 2 + 3 = 5, and the first entry's name stays because it is neither empty
  // nor `Legacy Device`.
  it('merges two entries with one deviceId: newer token, earlier creation, summed count, paired wins', () => {
    store([
      entry({ deviceId: 'd1', token: 'old', createdAt: daysAgo(50), lastSeenAt: daysAgo(5), authorization: 'paired', registrationCount: 2, deviceName: 'TV' }),
      entry({ deviceId: 'd1', token: 'new', createdAt: daysAgo(40), lastSeenAt: daysAgo(1), authorization: 'auto', registrationCount: 3, deviceName: 'Other' }),
    ]);
    const revoked: string[][] = [];
    // Listeners sit in a module-wide set, not per database, so one left attached would go on
    // hearing the tests that follow.
    const detach = onTokensRevoked((hashes) => revoked.push(hashes));
    const list = getDeviceTokens(library.db, NOW);
    detach();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ deviceId: 'd1', tokenHash: hashToken('new'), createdAt: daysAgo(50), authorization: 'paired', registrationCount: 5, deviceName: 'TV' });
    // The merged entry holds a single digest, so the losing token stops working and is announced
    // like a revoked one.
    expect(revoked).toEqual([[hashToken('old')]]);
  });

  it.each([
    ['two auto entries with one fingerprint and no installation ids merge', { authorization: 'auto' }, { authorization: 'auto' }, 1],
    ['a paired and an auto entry with one fingerprint stay apart', { authorization: 'paired' }, { authorization: 'auto' }, 2],
    ['two auto entries with one fingerprint but their own installation ids stay apart', { authorization: 'auto', installationId: 'i1' }, { authorization: 'auto', installationId: 'i2' }, 2],
    ['one installation id merges', { authorization: 'auto', installationId: 'same', clientFingerprint: 'web-1' }, { authorization: 'paired', installationId: 'same', clientFingerprint: 'web-2' }, 1],
  ] as const)('%s', (_name, a, b, count) => {
    // The ids differ, so `deviceId` cannot cause a merge. The row's fields are spread last, which
    // lets the last row replace the shared fingerprint and leave the installation id as the only
    // thing in common.
    store([entry({ deviceId: 'a', clientFingerprint: 'web-0000abcd', token: 'ta', ...a }), entry({ deviceId: 'b', clientFingerprint: 'web-0000abcd', token: 'tb', ...b })]);
    expect(getDeviceTokens(library.db, NOW)).toHaveLength(count);
  });

  it('reads an unparsable value as empty, keeps a copy aside, and a later write leaves the copy', () => {
    store('{not json');
    expect(getDeviceTokens(library.db, NOW)).toEqual([]);
    expect(readSetting(library.db, 'remote_tokens.unreadable')).toBe('{not json');
    // This write replaces the unreadable value. The copy was set aside during the read before it,
    // so it survives, and the new list holds just the newcomer.
    registerRemoteDevice(library.db, { deviceName: 'New' }, 'UA', 'paired', NOW);
    expect(stored()).toHaveLength(1);
    expect(readSetting(library.db, 'remote_tokens.unreadable')).toBe('{not json');
  });

  it('fails on a database error and writes nothing', () => {
    // With its table gone the setting cannot be read at all, which is a different case from a
    // value that does not parse: the call throws instead of answering an empty list that a
    // registration would then save over the real one.
    library.db.exec('ALTER TABLE settings RENAME TO settings_gone');
    try {
      expect(() => getDeviceTokens(library.db, NOW)).toThrow(RegistryReadError);
      expect(() => registerRemoteDevice(library.db, {}, undefined, 'auto', NOW)).toThrow(RegistryReadError);
    } finally {
      // Put back even when an expectation fails; the check after it reads this same table.
      library.db.exec('ALTER TABLE settings_gone RENAME TO settings');
    }
    expect(readSetting(library.db, 'remote_tokens')).toBeNull();
  });
});

describe('registerRemoteDevice', () => {
  it('registers a new device with a 43-character token stored only as its digest', () => {
    const reply = registerRemoteDevice(library.db, { deviceId: ' phone-1 ', platform: 'Android', deviceType: 'tablet', appVersion: ' 2.0 ' }, 'Agent/1', 'auto', NOW);
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters
    // without padding.
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply).toMatchObject({ deviceId: 'phone-1', deviceName: 'Android Tablet' });
    const [saved] = stored();
    // Checks order as well as presence. The installation id and fingerprint were not sent, so they
    // are left out instead of being stored empty.
    expect(Object.keys(saved)).toEqual(['tokenHash', 'deviceId', 'createdAt', 'lastSeenAt', 'userAgent', 'deviceType', 'platform', 'deviceName', 'appVersion', 'authorization', 'registrationCount']);
    expect(saved).toMatchObject({ tokenHash: hashToken(reply.token), appVersion: '2.0', authorization: 'auto', registrationCount: 1, userAgent: 'Agent/1' });
    expect(readSetting(library.db, 'remote_tokens')).not.toContain(reply.token);
  });

  it('a returning device keeps its identity, creation time and name, counts one more and rotates its token', () => {
    const first = registerRemoteDevice(library.db, { deviceId: 'web-1', deviceName: 'Kitchen' }, 'UA', 'auto', new Date(daysAgo(3)));
    renameDevice(library.db, 'web-1', 'Kitchen tablet', NOW);
    const second = registerRemoteDevice(library.db, { deviceId: 'web-1', deviceName: 'Ignored' }, undefined, 'auto', NOW);
    expect(second.deviceId).toBe('web-1');
    expect(second.deviceName).toBe('Kitchen tablet');
    expect(second.token).not.toBe(first.token);
    const [saved] = stored();
    expect(saved).toMatchObject({ createdAt: daysAgo(3), lastSeenAt: NOW.toISOString(), registrationCount: 2 });
    expect(saved).not.toHaveProperty('userAgent');
    expect(authenticateDeviceToken(library.db, first.token, NOW)).toBeNull();
    expect(authenticateDeviceToken(library.db, second.token, NOW)?.deviceId).toBe('web-1');
  });

  // Both the id and the installation id point at the paired entry, but no proof is given, so the
  // newcomer gets a random id. It also loses the installation id, since keeping it would make the
  // next load treat the two entries as duplicates and merge them.
  it('an automatic connection naming a paired device leaves it alone and gets a fresh identity', () => {
    const paired = registerRemoteDevice(library.db, { deviceId: 'tv-1', installationId: 'inst-1', deviceType: 'tv' }, 'TV', 'paired', NOW);
    const auto = registerRemoteDevice(library.db, { deviceId: 'tv-1', installationId: 'inst-1' }, 'Web', 'auto', NOW);
    expect(auto.deviceId).not.toBe('tv-1');
    const list = getDeviceTokens(library.db, NOW);
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ deviceId: 'tv-1', authorization: 'paired', tokenHash: hashToken(paired.token), registrationCount: 1 });
    expect(list[1]).toMatchObject({ authorization: 'auto' });
    expect(list[1]).not.toHaveProperty('installationId');
    // And on a later read the two never merge.
    expect(getDeviceTokens(library.db, NOW)).toHaveLength(2);
  });

  it('a fingerprint finds an auto entry only for a descriptor without ids', () => {
    const first = registerRemoteDevice(library.db, { clientFingerprint: 'web-0000beef' }, 'UA', 'auto', NOW);
    const again = registerRemoteDevice(library.db, { clientFingerprint: 'web-0000beef' }, 'UA', 'auto', NOW);
    expect(again.deviceId).toBe(first.deviceId);
    expect(getDeviceTokens(library.db, NOW)).toHaveLength(1);
  });

  it('two identical phones with their own installations keep their own tokens', () => {
    const one = registerRemoteDevice(library.db, { deviceId: 'p1', installationId: 'i1', clientFingerprint: 'web-0000beef' }, 'UA', 'auto', NOW);
    const two = registerRemoteDevice(library.db, { deviceId: 'p2', installationId: 'i2', clientFingerprint: 'web-0000beef' }, 'UA', 'auto', NOW);
    const again = registerRemoteDevice(library.db, { deviceId: 'p1', installationId: 'i1', clientFingerprint: 'web-0000beef' }, 'UA', 'auto', NOW);
    expect(again.deviceId).toBe('p1');
    expect(authenticateDeviceToken(library.db, two.token, NOW)?.deviceId).toBe('p2');
    expect(authenticateDeviceToken(library.db, again.token, NOW)?.deviceId).toBe('p1');
    expect(authenticateDeviceToken(library.db, one.token, NOW)).toBeNull();
  });

  it('cuts descriptive fields to 256 characters', () => {
    registerRemoteDevice(library.db, { deviceId: 'x'.repeat(1000), deviceName: 'n'.repeat(1000), platform: 'p'.repeat(1000) }, 'u'.repeat(1000), 'auto', NOW);
    const [saved] = stored();
    // Values are shortened, not refused, so a device with an overlong id is known by its first 256
    // characters.
    for (const field of ['deviceId', 'deviceName', 'platform', 'userAgent']) expect(saved[field]).toHaveLength(256);
  });

  it(`keeps at most ${MAX_AUTO_DEVICES} automatic entries, dropping the least recently seen, never a paired one`, () => {
    // Each entry was seen one minute before the previous one, so the highest index is the least
    // recently seen.
    const autos = Array.from({ length: MAX_AUTO_DEVICES }, (_, i) => entry({ deviceId: `auto-${i}`, token: `t${i}`, lastSeenAt: daysAgo(1, i) }));
    store([entry({ deviceId: 'paired-old', authorization: 'paired', lastSeenAt: daysAgo(400) }), ...autos]);
    registerRemoteDevice(library.db, { deviceId: 'newcomer' }, 'UA', 'auto', NOW);
    const ids = getDeviceTokens(library.db, NOW).map((e) => e.deviceId);
    // The newcomer brings the automatic entries to one over the limit, so exactly one goes. The
    // paired entry is not counted, which gives the limit plus one in total, although it was seen
    // 400 days ago.
    expect(ids).toHaveLength(MAX_AUTO_DEVICES + 1);
    expect(ids).toContain('paired-old');
    expect(ids).toContain('newcomer');
    expect(ids).not.toContain(`auto-${MAX_AUTO_DEVICES - 1}`);
    expect(ids).toContain('auto-0');
  });
});

describe('friendly names', () => {
  // The first rule that fits decides. A sent name wins unless it is `Unknown Device`, and the
  // browser matters only when the platform matched nothing. Platform matching is case-sensitive,
  // so lower-case `android` falls through to the general name.
  it.each([
    [' Living room ', '', '', '', 'Living room'],
    ['Unknown Device', 'tv', '', '', 'Android TV'],
    ['   ', '', 'Google TV', '', 'Android TV'],
    ['', '', 'iPadOS', '', 'iPad'],
    ['', '', 'iOS', '', 'iPhone'],
    ['', 'tablet', 'Android', '', 'Android Tablet'],
    ['', 'phone', 'Android', '', 'Android Device'],
    ['', '', 'Windows', '', 'Windows PC'],
    ['', '', 'MacIntel', '', 'Mac'],
    ['', '', 'Web', 'Firefox', 'Web Browser'],
    ['', '', 'android', '', 'Orlenta Client'],
  ])('%j %j %j %j → %s', (requested, type, platform, browser, expected) => {
    // `friendlyName` does not trim, so blanks alone would count as a name; registration trims
    // before calling it, and the test does the same.
    expect(friendlyName(requested.trim(), type, platform, browser)).toBe(expected);
  });
});

describe('active devices, the list and revocation', () => {
  it('counts auto entries seen within 30 days and paired ones always', () => {
    // `fresh` lies exactly on the limit and still counts, `stale` is one minute past it, and
    // `broken` has a time that does not parse, which makes an automatic entry inactive. `tv` is
    // paired, so its age is not looked at.
    store([
      entry({ deviceId: 'fresh', lastSeenAt: daysAgo(30) }),
      entry({ deviceId: 'stale', token: 'stale-token', lastSeenAt: daysAgo(30, 1) }),
      entry({ deviceId: 'broken', lastSeenAt: 'yesterday' }),
      entry({ deviceId: 'tv', authorization: 'paired', lastSeenAt: daysAgo(365) }),
      entry({ deviceId: 'newest', lastSeenAt: daysAgo(0) }),
    ]);
    expect(getVisibleDeviceTokens(library.db, NOW).map((e) => e.deviceId)).toEqual(['newest', 'fresh', 'tv']);
    // The digest is still in the registry; the age of the entry is what refuses it.
    expect(authenticateDeviceToken(library.db, 'stale-token', NOW)).toBeNull();
    expect(isActiveDevice(getDeviceTokens(library.db, NOW)[2], NOW)).toBe(false);
    const device = toRemoteDevice(getVisibleDeviceTokens(library.db, NOW)[0]);
    // Optional fields appear as keys even when undefined, so the full list shows here although
    // several have no value.
    expect(Object.keys(device)).toEqual(['id', 'createdAt', 'lastSeenAt', 'userAgent', 'deviceName', 'deviceType', 'platform', 'appVersion', 'authorization', 'registrationCount']);
    expect(JSON.stringify(device)).not.toMatch(/token/i);
  });

  it('revokes by id or whole token, with the links of the removed devices, and tells the listeners', () => {
    const tv = registerRemoteDevice(library.db, { deviceId: 'tv', deviceType: 'tv' }, 'TV', 'paired', NOW);
    const phone = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'P', 'paired', NOW);
    registerRemoteDevice(library.db, { deviceId: 'tablet' }, 'T', 'paired', NOW);
    // The first link names `tv` as its target and the second names no device revoked by the first
    // two calls, so just one of them should go.
    writeSetting(
      library.db,
      'remote_control_links',
      JSON.stringify([
        { controllerDeviceId: 'phone', targetDeviceId: 'tv', createdAt: NOW.toISOString() },
        { controllerDeviceId: 'tablet', targetDeviceId: 'other', createdAt: NOW.toISOString() },
      ]),
    );
    const revoked: string[][] = [];
    const detach = onTokensRevoked((hashes) => revoked.push(hashes));
    // An empty id returns before anything is read or announced, so it adds nothing to `revoked`.
    revokeDevice(library.db, '', NOW);
    // The argument is compared with the ids as sent and with the digests after hashing, so a whole
    // token works in place of an id.
    revokeDevice(library.db, tv.token, NOW);
    detach();
    expect(getDeviceTokens(library.db, NOW).map((e) => e.deviceId)).toEqual(['phone', 'tablet']);
    expect(JSON.parse(readSetting(library.db, 'remote_control_links')!)).toEqual([{ controllerDeviceId: 'tablet', targetDeviceId: 'other', createdAt: NOW.toISOString() }]);
    expect(revoked).toEqual([[hashToken(tv.token)]]);
    revokeDevice(library.db, 'phone', NOW);
    expect(authenticateDeviceToken(library.db, phone.token, NOW)).toBeNull();
    revokeAllDevices(library.db, NOW);
    expect(stored()).toEqual([]);
    // Revoking everything overwrites the links outright, so even the one between `tablet` and the
    // unregistered `other` is gone.
    expect(readSetting(library.db, 'remote_control_links')).toBe('[]');
  });
});
