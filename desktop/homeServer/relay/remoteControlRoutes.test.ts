// The remote-control relay on the real home server on 127.0.0.1: a TV simulator and a phone
// simulator with real device tokens, a real library.db and an injected clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import { revokeAllDevices, revokeDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { isOnline, isTvDevice, remoteControlStateFor, UNREADABLE_LINKS_KEY } from './remoteControl';
import { getServerId } from '../discovery/serverIdentity';

/**
 * All of these are replaced before each test, so devices, links and time never carry over from one
 * test to the next.
 */
let library: TempLibrary;
let server: HomeServer;
let clock: Date;
let lines: string[];

// Port 0 lets the system pick free ports, so a request can only be addressed after start() has
// filled in server.ports.
beforeEach(async () => {
  lines = captureConsole();
  library = openTempLibrary('orlenta-relay-');
  clock = new Date('2026-06-01T12:00:00.000Z');
  // The server gets a function that reads the `clock` variable at each call, not the Date itself.
  // Reassigning `clock` in a test therefore moves the server's time at once.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, streamPort: 0, now: () => clock });
  await server.start(library.db);
});

// The server was started on library.db, so it stops before that database closes. Restoring the
// mocks here also undoes a spy when a test fails before its own restore.
afterEach(async () => {
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

/**
 * Puts a new Date in place of the old one instead of changing it, so a Date the server already
 * holds keeps its time. Between calls time stands still, which is why the tests can compare exact
 * timestamps.
 */
const advance = (ms: number) => (clock = new Date(clock.getTime() + ms));
const json = (reply: RawReply) => JSON.parse(reply.body);

/**
 * Sends one raw HTTP request to the running server. A null token leaves out the Authorization
 * header, an empty body leaves out the content type, and the caller's headers are spread last so
 * that they win over both.
 */
function send(method: string, path: string, token: string | null, body = '', headers: Record<string, string> = {}) {
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const withType: Record<string, string> = body ? { 'Content-Type': 'application/json' } : {};
  return rawRequest(server.ports.http, requestText(method, path, { ...auth, ...withType, ...headers }, body));
}

interface Simulator {
  token: string;
  deviceId: string;
  get(path: string): Promise<RawReply>;
  post(path: string, body: unknown): Promise<RawReply>;
}

/**
 * Binds one device's token to the two request kinds, so a test reads as a talk between devices.
 * The token stays as issued: after a revocation the same simulator goes on sending it and shows
 * how the server answers.
 */
function simulator(token: string, deviceId: string): Simulator {
  return {
    token,
    deviceId,
    get: (path) => send('GET', path, token),
    // A string goes out untouched, which lets a test send JSON that an object literal cannot
    // express, such as an own "__proto__" key.
    post: (path, body) => send('POST', path, token, typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

/** A device that connects automatically, as a TV app does. */
async function connectAuto(descriptor: Record<string, unknown>): Promise<Simulator> {
  // No token is sent, since this is the request that hands one out.
  const reply = json(await send('POST', '/api/connect/auto', null, JSON.stringify(descriptor)));
  return simulator(reply.token, reply.deviceId);
}

/** A phone paired with the desktop's code. */
async function pairPhone(deviceId: string): Promise<Simulator> {
  // The code is read from the server at the moment of pairing. It registers the phone with the
  // desktop and is separate from the six-digit code a TV offers later.
  const reply = json(await send('POST', '/api/pair', null, JSON.stringify({ code: server.getCurrentPairingCode(), deviceId, deviceType: 'phone', deviceName: 'Phone' })));
  return simulator(reply.token, reply.deviceId);
}

const tvConnect = (deviceId = 'tv-1', name = 'Living Room TV') => connectAuto({ deviceId, deviceName: name, deviceType: 'tv' });

/**
 * Walks the whole path once: both devices register, the TV asks for a code and the phone enters
 * it. The offer is spent afterwards, so a test that needs another code must ask again. The clock
 * does not move, so link and last-seen times both equal the current `clock`.
 */
async function linked(): Promise<{ tv: Simulator; phone: Simulator }> {
  const tv = await tvConnect();
  const phone = await pairPhone('phone-1');
  const { code } = json(await tv.get('/api/client/remote/offer'));
  expect((await phone.post('/api/client/remote/pair', { code })).status).toBe(200);
  return { tv, phone };
}

describe('TV and online rules', () => {
  // Either the type "tv" or the separate word "tv" in the name is enough, in upper or lower case.
  // "My tv-box" counts because a hyphen ends the word, while "TVbox" and "Smart-TVs" do not;
  // "Kitchen TV" counts even with the type "phone".
  it.each<[string, string | undefined, boolean]>([
    ['Living Room TV', undefined, true],
    ['Kitchen TV', 'phone', true],
    ['tv', undefined, true],
    ['My tv-box', undefined, true],
    ['TVbox', undefined, false],
    ['Smart-TVs', undefined, false],
    ['Phone', 'tv', true],
    ['', undefined, false],
  ])('%s (%s) is a TV: %s', (deviceName, deviceType, expected) => {
    expect(isTvDevice({ deviceName, deviceType })).toBe(expected);
  });

  it('counts a device as online for less than 8 seconds', () => {
    // Seen at 12:00:01 the device is 7 seconds old and online; seen at 12:00:00 it is exactly 8
    // seconds old and already offline. A time that cannot be parsed counts as offline.
    const now = Date.parse('2026-06-01T12:00:08.000Z');
    expect(isOnline({ lastSeenAt: '2026-06-01T12:00:01.000Z' }, now)).toBe(true);
    expect(isOnline({ lastSeenAt: '2026-06-01T12:00:00.000Z' }, now)).toBe(false);
    expect(isOnline({ lastSeenAt: 'garbage' }, now)).toBe(false);
  });
});

describe('offers and pairing', () => {
  it('gives a TV a six-digit code with its deep link, and refuses a phone', async () => {
    // The slash and ampersand in the id must come back unchanged in the JSON, and the empty name
    // must be replaced by "Android TV".
    const tv = await tvConnect('tv/1&x', '');
    const reply = await tv.get('/api/client/remote/offer');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const body = json(reply);
    // Object.keys keeps the order in which the fields were sent, so this pins their order as well
    // as their names.
    expect(Object.keys(body)).toEqual(['code', 'expiresAt', 'target', 'qrValue']);
    // The first digit is never 0, so the code keeps six digits even where something treats it as a
    // number.
    expect(body.code).toMatch(/^[1-9]\d{5}$/);
    // The clock stands at 12:00:00, so the offer lives for exactly 10 minutes.
    expect(body.expiresAt).toBe('2026-06-01T12:10:00.000Z');
    expect(body.target).toEqual({ id: 'tv/1&x', name: 'Android TV' });
    expect(body.qrValue).toBe(`orlenta://remote-pair?code=${body.code}&serverId=${encodeURIComponent(getServerId(library.db)!)}`);

    const phone = await pairPhone('phone-1');
    const refused = await phone.get('/api/client/remote/offer');
    expect(refused.status).toBe(403);
    expect(json(refused)).toEqual({ error: 'TV_ONLY', message: 'Only a Orlenta TV can create a remote pairing code.' });
    // Only the successful reply carries the no-store header; the refusal is sent without extra
    // headers.
    expect(refused.headers['cache-control']).toBeUndefined();
    // Another method on the same path is no route.
    expect((await tv.post('/api/client/remote/offer', {})).status).toBe(404);
  });

  it('pairs with a code typed with a blank or hyphen; a second offer voids the first; a code pairs once', async () => {
    const tv = await tvConnect();
    const phone = await pairPhone('phone-1');
    const other = await connectAuto({ deviceId: 'tablet-1', deviceType: 'tablet' });
    const first = json(await tv.get('/api/client/remote/offer')).code as string;
    const second = json(await tv.get('/api/client/remote/offer')).code as string;
    const invalid = { error: 'PAIRING_CODE_INVALID', message: 'This TV pairing code is invalid or expired.' };
    // If both offers happened to carry the same digits, the first code would still be live and
    // would pair, so the check runs only when they differ.
    if (first !== second) expect(json(await phone.post('/api/client/remote/pair', { code: first }))).toEqual(invalid);

    // A code such as 123456 goes out as "123 456"; the route removes everything that is not a
    // digit before it looks the offer up.
    const paired = await phone.post('/api/client/remote/pair', { code: `${second.slice(0, 3)} ${second.slice(3)}` });
    expect(paired.status).toBe(200);
    expect(paired.headers['cache-control']).toBe('no-store');
    expect(json(paired)).toEqual({ ok: true, target: { id: 'tv-1', name: 'Living Room TV', online: true } });
    const again = await other.post('/api/client/remote/pair', { code: second });
    // A spent code gets the same status and body as one that never existed.
    expect([again.status, json(again)]).toEqual([404, invalid]);

    const third = json(await tv.get('/api/client/remote/offer')).code as string;
    expect((await other.post('/api/client/remote/pair', { code: `${third.slice(0, 3)}-${third.slice(3)}` })).status).toBe(200);
    // The stored list keeps the order of pairing: the phone linked first, then the tablet.
    expect(JSON.parse(readSetting(library.db, 'remote_control_links')!).map((link: { controllerDeviceId: string }) => link.controllerDeviceId)).toEqual(['phone-1', 'tablet-1']);
  });

  it('lets a TV that enters its own code keep the offer for others', async () => {
    const tv = await tvConnect();
    const phone = await pairPhone('phone-1');
    const { code } = json(await tv.get('/api/client/remote/offer'));
    // The same-device answer returns before the offer is deleted, which is why the phone can still
    // use the code on the next request.
    const own = await tv.post('/api/client/remote/pair', { code });
    expect([own.status, json(own)]).toEqual([400, { error: 'SAME_DEVICE' }]);
    expect((await phone.post('/api/client/remote/pair', { code })).status).toBe(200);
  });

  it('refuses an expired code, a vanished TV and a TV renamed into a phone', async () => {
    const tv = await tvConnect('tv-1', 'Den TV');
    const phone = await pairPhone('phone-1');
    let { code } = json(await tv.get('/api/client/remote/offer'));
    // The offer made at 12:00:00 is tried at exactly 12:10:00, its expiry time, and is refused:
    // the end of the 10 minutes no longer counts.
    advance(10 * 60_000);
    expect((await phone.post('/api/client/remote/pair', { code })).status).toBe(404);

    // No device type is sent here, so the TV rule can rest on the name alone.
    const named = await connectAuto({ deviceId: 'named', deviceName: 'Bedroom TV' });
    ({ code } = json(await named.get('/api/client/remote/offer')));
    // The name was the only thing that made it a TV.
    const { renameDevice } = await import('../devices/deviceRegistry');
    // The offer itself is still live after the renaming. Pairing fails because the route reads the
    // registry again and no longer finds a TV behind the offer.
    renameDevice(library.db, 'named', 'Bedroom box', clock);
    expect((await phone.post('/api/client/remote/pair', { code })).status).toBe(404);

    ({ code } = json(await tv.get('/api/client/remote/offer')));
    revokeDevice(library.db, 'tv-1', clock);
    // Revoking tv-1 drops its offer at once, without waiting for a request. The offer of "named"
    // is still there, since a failed pairing does not use an offer up.
    expect([...remoteControlStateFor(library.db).remotePairingOffers.values()].map((o) => o.targetDeviceId)).toEqual(['named']);
    expect((await phone.post('/api/client/remote/pair', { code })).status).toBe(404);
  });

  it('replaces an earlier link between the same two devices and moves it to the end', async () => {
    const { tv, phone } = await linked();
    const tv2 = await tvConnect('tv-2', 'Kitchen TV');
    expect((await phone.post('/api/client/remote/pair', { code: json(await tv2.get('/api/client/remote/offer')).code })).status).toBe(200);
    // The step of one second gives the repeated link its own creation time, so the list shows that
    // the old entry was replaced and not merely moved.
    advance(1_000);
    expect((await phone.post('/api/client/remote/pair', { code: json(await tv.get('/api/client/remote/offer')).code })).status).toBe(200);
    const links = JSON.parse(readSetting(library.db, 'remote_control_links')!);
    // tv-1 was linked first at 12:00:00. After pairing again it appears once, behind tv-2, with
    // the time 12:00:01.
    expect(links).toEqual([
      { controllerDeviceId: 'phone-1', targetDeviceId: 'tv-2', createdAt: '2026-06-01T12:00:00.000Z' },
      { controllerDeviceId: 'phone-1', targetDeviceId: 'tv-1', createdAt: '2026-06-01T12:00:01.000Z' },
    ]);
    expect(json(await phone.get('/api/client/remote/targets')).targets.map((t: { id: string }) => t.id)).toEqual(['tv-2', 'tv-1']);
  });
});

describe('targets', () => {
  it('lists linked TVs in link order with the 8-second online rule, only while registered', async () => {
    const { tv, phone } = await linked();
    // The TV was last seen at 12:00:00, when it asked for its code. The phone's own requests do
    // not refresh that time.
    advance(7_000);
    let reply = await phone.get('/api/client/remote/targets');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(json(reply)).toEqual({ targets: [{ id: 'tv-1', name: 'Living Room TV', online: true, lastSeenAt: '2026-06-01T12:00:00.000Z' }] });
    // Now 8 seconds have passed since the TV's last request, which is the first moment it counts
    // as offline.
    advance(1_000);
    expect(json(await phone.get('/api/client/remote/targets')).targets[0].online).toBe(false);
    // Asking for commands is an ordinary authenticated request, and it brings the TV back online
    // even when nothing is waiting.
    await tv.get('/api/client/remote/commands');
    expect(json(await phone.get('/api/client/remote/targets')).targets[0].online).toBe(true);
    revokeDevice(library.db, tv.deviceId, clock);
    reply = await phone.get('/api/client/remote/targets');
    expect(json(reply)).toEqual({ targets: [] });
    // The revocation also rewrites the stored list; the link is not merely hidden from the reply.
    expect(readSetting(library.db, 'remote_control_links')).toBe('[]');
  });
});

describe('commands and replies', () => {
  it('carries a command to the TV once and its reply to the phone once', async () => {
    const { tv, phone } = await linked();
    // Sent as raw text so that "__proto__" arrives as a real key. The blanks around the id and the
    // type are trimmed and the type is lower-cased, so " Play_Pause " is accepted as "play_pause".
    const accepted = await phone.post('/api/client/remote/commands', '{"targetDeviceId":" tv-1 ","type":" Play_Pause ","payload":{"at":12,"__proto__":{"polluted":true}}}');
    expect(accepted.status).toBe(202);
    expect(accepted.headers['cache-control']).toBe('no-store');
    const { ok, commandId } = json(accepted);
    expect(ok).toBe(true);
    expect((await phone.post('/api/client/remote/commands', { targetDeviceId: 'tv-1', type: 'key', payload: [1, 2] })).status).toBe(202);
    // Separates the creation time from the delivery time: the commands are made at 12:00:00.000
    // and fetched at 12:00:00.500.
    advance(500);

    const fetched = await tv.get('/api/client/remote/commands');
    expect(fetched.headers['cache-control']).toBe('no-store');
    const { commands } = json(fetched);
    expect(commands.map((c: { type: string }) => c.type)).toEqual(['play_pause', 'key']);
    // The delivery stamp is kept on the server and is not among the fields the TV receives.
    expect(Object.keys(commands[0])).toEqual(['id', 'controllerDeviceId', 'targetDeviceId', 'type', 'payload', 'createdAt']);
    expect(commands[0]).toMatchObject({ id: commandId, controllerDeviceId: 'phone-1', targetDeviceId: 'tv-1', createdAt: '2026-06-01T12:00:00.000Z' });
    // A "__proto__" key is data that travels as sent, never a prototype.
    expect(fetched.body).toContain('"__proto__":{"polluted":true}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A list is no payload object, so [1, 2] arrives as an empty object and the command is still
    // accepted.
    expect(commands[1].payload).toEqual({});
    expect(json(await tv.get('/api/client/remote/commands'))).toEqual({ commands: [] });
    // Delivered commands stay in memory with a stamp instead of being removed. The stamp stops a
    // second delivery, and the entry must remain because the reply below looks its command up by
    // id.
    const stamps = remoteControlStateFor(library.db).remoteCommands.map((c) => c.deliveredAt);
    expect(stamps).toEqual(['2026-06-01T12:00:00.500Z', '2026-06-01T12:00:00.500Z']);

    const replied = await tv.post('/api/client/remote/replies', { commandId: ` ${commandId} `, payload: 'not an object' });
    expect([replied.status, json(replied), replied.headers['cache-control']]).toEqual([202, { ok: true }, 'no-store']);
    const { replies } = json(await phone.get('/api/client/remote/replies'));
    expect(replies).toHaveLength(1);
    expect(Object.keys(replies[0])).toEqual(['id', 'commandId', 'controllerDeviceId', 'targetDeviceId', 'payload', 'createdAt']);
    expect(replies[0]).toMatchObject({ commandId, controllerDeviceId: 'phone-1', targetDeviceId: 'tv-1', payload: {} });
    expect(json(await phone.get('/api/client/remote/replies'))).toEqual({ replies: [] });
  });

  it('ages commands and replies out after 10 minutes', async () => {
    const { tv, phone } = await linked();
    const { commandId } = json(await phone.post('/api/client/remote/commands', { targetDeviceId: 'tv-1', type: 'home' }));
    advance(9 * 60_000);
    // The TV has not fetched the command, yet its reply is accepted: a reply needs a command that
    // is still remembered, not a delivered one.
    expect((await tv.post('/api/client/remote/replies', { commandId })).status).toBe(202);
    // At 12:11 the command is 11 minutes old and gone, while the reply made at 12:09 is only 2
    // minutes old.
    advance(2 * 60_000);
    const late = await tv.post('/api/client/remote/replies', { commandId });
    expect([late.status, json(late)]).toEqual([404, { error: 'COMMAND_NOT_FOUND' }]);
    // The reply was made a minute before the command aged out, so it still waits.
    expect(json(await phone.get('/api/client/remote/replies')).replies).toHaveLength(1);
    expect(json(await tv.get('/api/client/remote/commands')).commands).toEqual([]);
  });

  it('forgets a revoked device at once and empties everything on revoke-all', async () => {
    const { tv, phone } = await linked();
    const { commandId } = json(await phone.post('/api/client/remote/commands', { targetDeviceId: 'tv-1', type: 'home' }));
    await tv.post('/api/client/remote/replies', { commandId });
    // The state object belongs to the database and stays the same one, so this reference shows the
    // later changes without being fetched again.
    const state = remoteControlStateFor(library.db);
    revokeDevice(library.db, phone.deviceId, clock);
    // The phone is the controller of both the command and the reply, so revoking it removes both
    // although the TV is still registered.
    expect([state.remoteCommands.length, state.remoteReplies.length]).toEqual([0, 0]);
    expect((await phone.get('/api/client/remote/replies')).status).toBe(403);

    const again = await linked();
    // The offer made inside linked() is already spent, so a fresh one is needed for the emptying
    // to have something to remove.
    await again.tv.get('/api/client/remote/offer');
    await again.phone.post('/api/client/remote/commands', { targetDeviceId: 'tv-1', type: 'home' });
    revokeAllDevices(library.db, clock);
    expect([state.remotePairingOffers.size, state.remoteCommands.length, readSetting(library.db, 'remote_control_links')]).toEqual([0, 0, '[]']);
  });
});

describe('stored links', () => {
  it('keeps an unparsable value aside before a new pairing replaces it', async () => {
    // Written before any request, so the first reading of the links already meets the broken text.
    writeSetting(library.db, 'remote_control_links', '{broken');
    const tv = await tvConnect();
    const phone = await pairPhone('phone-1');
    // Until a new pairing, unparsable text counts as no links: the target list is empty and a
    // command is refused with 403, not answered with a server error.
    expect(json(await phone.get('/api/client/remote/targets'))).toEqual({ targets: [] });
    expect((await phone.post('/api/client/remote/commands', { targetDeviceId: 'tv-1', type: 'home' })).status).toBe(403);
    expect((await phone.post('/api/client/remote/pair', { code: json(await tv.get('/api/client/remote/offer')).code })).status).toBe(200);
    // The pairing moved the raw text to its own key unchanged and then began a new list, which
    // holds just the one new link.
    expect(readSetting(library.db, UNREADABLE_LINKS_KEY)).toBe('{broken');
    expect(JSON.parse(readSetting(library.db, 'remote_control_links')!)).toHaveLength(1);
  });

  it('fails the request and writes nothing when the links cannot be read', async () => {
    const tv = await tvConnect();
    const phone = await pairPhone('phone-1');
    const { code } = json(await tv.get('/api/client/remote/offer'));
    // The bound function is taken before the spy goes in; otherwise the mock below would end up
    // calling itself.
    const prepare = library.db.prepare.bind(library.db);
    vi.spyOn(library.db, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql);
      if (!sql.startsWith('SELECT value FROM settings')) return statement;
      // Only `get` on this settings query is intercepted, and it calls the underlying statement
      // for other keys. The request therefore gets through its earlier steps and fails just where
      // the links are read.
      return new Proxy(statement, {
        get: (target, name) =>
          name !== 'get'
            ? Reflect.get(target, name)
            : (key: string) => {
                if (key === 'remote_control_links') throw new Error('disk I/O error');
                return target.get(key);
              },
      });
    }) as never);
    const reply = await phone.post('/api/client/remote/pair', { code });
    // The failure happens while the link is being stored, which comes before the offer is deleted.
    expect(reply.status).toBe(500);
    expect((await phone.get('/api/client/remote/targets')).status).toBe(500);
    // The spy must go before the next line, because readSetting uses the same database and would
    // fail on the same key.
    vi.mocked(library.db.prepare).mockRestore();
    expect(readSetting(library.db, 'remote_control_links')).toBeNull();
    // The offer survives the failed request.
    expect((await phone.post('/api/client/remote/pair', { code })).status).toBe(200);
  });
});
