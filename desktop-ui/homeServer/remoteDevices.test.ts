// The panel's reading of bridge answers and the texts it derives from them.
import { describe, expect, it } from 'vitest';
import { deviceActivity } from './deviceActivity';
import { connectionAddresses, contactLine, cutText, readDevices, readHelloStatus, readServerInfo, registrationLine } from './remoteDevices';

describe('reading the device list', () => {
  // One list mixes the cases. The null, the entry without an id and the one with an empty id
  // vanish; a blank name becomes "Unknown Device", the unknown authorization 'weird' reads as
  // paired, and the count 'many' reads as 1.
  it('keeps the bridge order, fills the defaults and leaves out entries without an id', () => {
    const list = readDevices([
      { id: 'a', deviceName: '  ', authorization: 'auto', lastSeenAt: '2026-01-01T00:00:00Z' },
      null,
      { deviceName: 'no id' },
      { id: '', deviceName: 'empty id' },
      { id: 'b', deviceName: 'Den', authorization: 'weird', registrationCount: 'many', appVersion: 7, userAgent: { x: 1 } },
      { id: 'c', deviceName: 'x'.repeat(1_000), registrationCount: 4 },
    ]);
    // Names longer than 20 characters are compared by length, so the 1,000-character name shows up
    // as 259 instead of filling the expectation.
    expect(list.map((d) => [d.id, d.deviceName.length > 20 ? d.deviceName.length : d.deviceName, d.authorization, d.registrationCount, d.appVersion, d.userAgent])).toEqual([
      ['a', 'Unknown Device', 'auto', 1, '', ''],
      ['b', 'Den', 'paired', 1, '', ''],
      ['c', 259, 'paired', 4, '', ''],
    ]);
    expect(readDevices({ not: 'a list' })).toEqual([]);
  });

  // Each field is judged by itself. The port '17891' is refused because it is a string and 70,000
  // because it exceeds 65,535, the highest TCP port; in the last row the other two fields survive
  // the bad port.
  it.each([
    [undefined, null],
    [{ ip: 5, port: '17891', localRemoteUrl: '' }, { ip: null, port: null, localRemoteUrl: null }],
    [{ ip: '10.0.0.2', port: 70_000, localRemoteUrl: 'http://x.local:17890/remote/' }, { ip: '10.0.0.2', port: null, localRemoteUrl: 'http://x.local:17890/remote/' }],
  ])('server info %j reads as %j', (value, expected) => {
    expect(readServerInfo(value)).toEqual(expected);
  });

  // Only the timestamp decides whether there is a status at all; a missing ip or a user agent of
  // the wrong type becomes an empty string.
  it('a hello status needs a finite timestamp', () => {
    expect(readHelloStatus({ timestamp: Number.NaN, ip: '1', userAgent: 'u' })).toBeNull();
    expect(readHelloStatus({ timestamp: 5, userAgent: 3 })).toEqual({ timestamp: 5, ip: '', userAgent: '' });
  });
});

describe('the derived texts', () => {
  // The second argument is the alias host. Empty, it gives no mDNS address; without server info
  // the current IP line carries YOUR_IP as its host.
  it('addresses without an alias host wait for the server and leave out the mDNS line', () => {
    expect(connectionAddresses(null, '')).toEqual({ permanent: null, currentIp: 'http://YOUR_IP:17890/remote/', mdns: null });
    expect(connectionAddresses({ ip: '10.0.0.2', port: null, localRemoteUrl: 'http://p.local:17890/remote/' }, '')).toEqual({
      permanent: 'http://p.local:17890/remote/',
      currentIp: 'http://10.0.0.2:17890/remote/',
      mdns: null,
    });
    expect(connectionAddresses(null, 'orlenta.local').mdns).toBe('https://orlenta.local:17891/remote/');
  });

  // Ages are rounded to the nearest second, but the cut-off uses the milliseconds: 14,999 still
  // shows as 15, while 15,000 gives no line. A hello from 2 seconds ahead is held at 0.
  it.each([
    [14_499, 14],
    [14_999, 15],
    [15_000, null],
    [-2_000, 0],
  ])('a hello %i ms old gives the age %s', (age, seconds) => {
    const line = contactLine({ timestamp: 100_000, ip: '', userAgent: 'agent' }, 100_000 + age);
    // A missing line becomes null here, while an age of 0 is kept because ?? replaces only null
    // and undefined.
    expect(line?.ageSeconds ?? null).toBe(seconds);
  });

  it('cuts user agents at 30 characters and keeps the whole text as tooltip', () => {
    const agent = 'A'.repeat(30);
    expect(contactLine({ timestamp: 0, ip: '', userAgent: agent }, 0)!.agent).toBe(agent);
    // The 31st character is what triggers the cut; the dots come on top of the 30 that are kept.
    expect(contactLine({ timestamp: 0, ip: '', userAgent: `${agent}B` }, 0)).toEqual({ ageSeconds: 0, agent: `${agent}...`, agentFull: `${agent}B` });
    // Characters, not UTF-16 halves.
    expect(cutText('😀😀😀', 2)).toBe('😀😀...');
  });

  // The count is mentioned only above 1, and the dot appears only between two parts. With neither
  // part the answer is null, not an empty string.
  it.each([
    [{ appVersion: '', registrationCount: 5 }, '5 registrations consolidated'],
    [{ appVersion: '3.1', registrationCount: 1 }, '3.1'],
    [{ appVersion: '3.1', registrationCount: 2 }, '3.1 · 2 registrations consolidated'],
    [{ appVersion: '', registrationCount: 1 }, null],
  ])('registration line of %j', (device, line) => {
    expect(registrationLine(device)).toBe(line);
  });

  // The second and fourth rows sit exactly on a limit and show that it belongs to the older state.
  it.each([
    [90_000, 'Online now'],
    [2 * 60_000, 'Recently active'],
    [3 * 86_400_000, 'Recently active'],
    [7 * 86_400_000, 'Offline'],
  ])('a device seen %i ms ago is %s', (age, label) => {
    // A fixed now keeps the limit cases exact, whatever the clock does while the test runs.
    const now = Date.parse('2026-06-01T12:00:00Z');
    expect(deviceActivity(new Date(now - age).toISOString(), now).label).toBe(label);
  });

  // No now is passed, since a time that cannot be parsed is answered before any age is computed.
  it('an unreadable last-seen time is Offline', () => {
    expect(deviceActivity('yesterday-ish').label).toBe('Offline');
  });
});
