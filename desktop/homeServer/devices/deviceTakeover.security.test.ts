// A phone steering a TV through the relay, both with real tokens from the real server on
// 127.0.0.1, and a third peer that claims their identities. No claim without the claimed
// device's current token may reach its token, its links or its queues.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { HomeServer } from '../homeServer';

/**
 * Both are replaced before each test, so no device, link or queue survives from one test into the
 * next.
 */
let library: TempLibrary;
let server: HomeServer;

/**
 * What a simulated device keeps from a connect or pairing reply: its token and the id the server
 * settled on, which may differ from the one asked for.
 */
interface Simulator {
  token: string;
  deviceId: string;
}

const PHONE = { deviceId: 'phone-7c1e', installationId: 'phone-7c1e', clientFingerprint: 'web-1a2b3c4d', deviceName: 'Orlenta Web App', platform: 'Android', deviceType: 'phone' };

beforeEach(async () => {
  captureConsole();
  library = openTempLibrary('orlenta-takeover-');
  // Port 0 lets the system choose free ports, which send reads back from server.ports. All
  // requests really arrive over loopback, so the peer address is taken from a test header, which
  // lets one process play devices at different addresses.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, streamPort: 0, handler: { peerAddress: (req) => (req.headers['x-test-peer'] as string | undefined) ?? '192.168.1.40' } });
  await server.start(library.db);
});

afterEach(async () => {
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

/**
 * A null token leaves out the Authorization header altogether. The peer defaults to the phone's
 * address, so requests of other devices carry it too unless they name their own.
 */
function send(method: string, path: string, token: string | null, body = '', peer = '192.168.1.40'): Promise<RawReply> {
  const headers: Record<string, string> = { 'X-Test-Peer': peer, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return rawRequest(server.ports.http, requestText(method, path, headers, body));
}

/**
 * proof is a token the caller already holds, sent as the bearer of the connect request; null makes
 * the descriptor a bare claim. The returned deviceId comes from the reply, not the descriptor, so
 * tests can compare the two.
 */
async function connect(descriptor: object, proof: string | null = null, peer?: string): Promise<Simulator> {
  const reply = await send('POST', '/api/connect/auto', proof, JSON.stringify(descriptor), peer);
  expect(reply.status).toBe(200);
  const { token, deviceId } = JSON.parse(reply.body);
  return { token, deviceId };
}

/** A paired TV, an automatically connected phone linked to it, and one command queued. */
async function household(tvPairing: 'paired' | 'auto' = 'paired'): Promise<{ tv: Simulator; phone: Simulator }> {
  let tv: Simulator;
  if (tvPairing === 'paired') {
    const paired = await send('POST', '/api/pair', null, JSON.stringify({ code: server.currentPairingCode, deviceId: 'tv-living', deviceType: 'tv' }), '192.168.1.30');
    tv = JSON.parse(paired.body);
  } else {
    tv = await connect({ deviceId: 'tv-living', deviceType: 'tv', clientFingerprint: 'web-tvtvtvtv' }, null, '192.168.1.30');
  }
  const phone = await connect(PHONE);
  // The TV offers a code and the phone redeems it, which links the two. The command has to come
  // last, because a sender without a link to the target is refused; 202 leaves it queued for the
  // TV to fetch.
  const offer = JSON.parse((await send('GET', '/api/client/remote/offer', tv.token)).body);
  expect((await send('POST', '/api/client/remote/pair', phone.token, JSON.stringify({ code: offer.code }))).status).toBe(200);
  expect((await send('POST', '/api/client/remote/commands', phone.token, JSON.stringify({ targetDeviceId: tv.deviceId, type: 'home' }))).status).toBe(202);
  return { tv, phone };
}

const targets = async (who: Simulator) => JSON.parse((await send('GET', '/api/client/remote/targets', who.token)).body).targets.map((t: { id: string }) => t.id);

describe('claims of another device’s identity', () => {
  it.each([
    ['the phone’s deviceId and installationId', { ...PHONE }],
    ['the phone’s fingerprint alone', { clientFingerprint: PHONE.clientFingerprint, platform: 'Android' }],
    ['the phone’s installationId under another id', { deviceId: 'evil-1', installationId: PHONE.installationId }],
  ])('a peer sending %s gets a fresh identity and nothing of the phone', async (_name, claim) => {
    const { tv, phone } = await household();
    const evil = await connect(claim, null, '192.168.1.66');
    expect(evil.deviceId).not.toBe(phone.deviceId);
    // No link to the TV: it sees no target, and its commands to the TV are refused.
    expect(await targets(evil)).toEqual([]);
    const forged = await send('POST', '/api/client/remote/commands', evil.token, JSON.stringify({ targetDeviceId: tv.deviceId, type: 'stop' }), '192.168.1.66');
    expect(forged.status).toBe(403);
    // The phone's token keeps working, with its link.
    expect(await targets(phone)).toEqual([tv.deviceId]);
    // Only the phone's home command may be waiting: a stop here would mean the refused request was
    // queued anyway, and another controllerDeviceId that the phone's command had changed hands.
    const fetched = JSON.parse((await send('GET', '/api/client/remote/commands', tv.token)).body).commands;
    expect(fetched.map((c: { controllerDeviceId: string; type: string }) => [c.controllerDeviceId, c.type])).toEqual([[phone.deviceId, 'home']]);
  });

  it('a peer claiming an automatically connected TV reads none of its commands', async () => {
    const { tv } = await household('auto');
    const evil = await connect({ deviceId: tv.deviceId, installationId: tv.deviceId, deviceType: 'tv', clientFingerprint: 'web-tvtvtvtv' }, null, '192.168.1.66');
    expect(evil.deviceId).not.toBe(tv.deviceId);
    // The claimant asks before the TV does, so a shared queue shows up either as a command here or
    // as one missing from the TV's own fetch below.
    expect(JSON.parse((await send('GET', '/api/client/remote/commands', evil.token)).body).commands).toEqual([]);
    expect(JSON.parse((await send('GET', '/api/client/remote/commands', tv.token)).body).commands).toHaveLength(1);
  });

  it('a peer pairing with the code under the TV’s id does not become the TV', async () => {
    const { tv, phone } = await household();
    const reply = await send('POST', '/api/pair', null, JSON.stringify({ code: server.currentPairingCode, deviceId: tv.deviceId, deviceType: 'tv' }), '192.168.1.66');
    // The code is valid, so the pairing itself succeeds; what must not follow from it is the id
    // asked for, which already belongs to the TV.
    expect(reply.status).toBe(200);
    const evil: Simulator = JSON.parse(reply.body);
    expect(evil.deviceId).not.toBe(tv.deviceId);
    expect(JSON.parse((await send('GET', '/api/client/remote/commands', evil.token)).body).commands).toEqual([]);
    expect(await targets(phone)).toEqual([tv.deviceId]);
    expect((await send('GET', '/api/client/remote/commands', tv.token)).status).toBe(200);
  });

  it('the phone itself reconnects with its current token and keeps its identity and link', async () => {
    const { tv, phone } = await household();
    // The descriptor is the one from the first connect, now backed by the current token. The same
    // descriptor without that proof gets a fresh id in the table of claims above.
    const again = await connect(PHONE, phone.token);
    expect(again.deviceId).toBe(phone.deviceId);
    expect(await targets(again)).toEqual([tv.deviceId]);
    // The rotated token is gone; the new one works.
    expect((await send('GET', '/api/client/remote/targets', phone.token)).status).toBe(403);
  });

  it('two identical phones never log each other out, and one that lost its storage is a new device', async () => {
    const first = await connect({ ...PHONE, deviceId: 'twin-a', installationId: 'twin-a' });
    const second = await connect({ ...PHONE, deviceId: 'twin-b', installationId: 'twin-b' });
    const wiped = await connect({ clientFingerprint: PHONE.clientFingerprint, platform: 'Android' });
    // The tokens are tried only after all three have connected, so a later connect that cancelled
    // an earlier device's token would fail here. All three share one fingerprint, and wiped sends
    // nothing else but a platform.
    for (const device of [first, second, wiped]) expect((await send('GET', '/api/client/bootstrap', device.token)).status).toBe(200);
    expect(new Set([first.deviceId, second.deviceId, wiped.deviceId]).size).toBe(3);
  });
});
