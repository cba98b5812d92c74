/*
 * Checks which adapter addresses count as local, how the host name is made from the server id, and
 * how LocalDiscovery announces, answers, republishes and withdraws its mDNS records. No network is
 * used: `harness` passes in the address list, the clock and a factory that makes
 * RecordingResponders. A publication takes a new responder, so the length of `responders` counts
 * publications and an index picks one generation. Tests drive it by calling `refresh` or by
 * feeding packets to a responder, then read what was sent.
 */
import type os from 'node:os';
import type { Answer } from 'dns-packet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingResponder } from '../../../test/recordingResponder';
import {
  LocalDiscovery,
  localNetworkAddresses,
  localServerHostname,
  type AdapterList,
  type LocalDiscoveryOptions,
} from './localDiscovery';

const SERVER_ID = '0123456789abcdef0123456789abcdef';
const HOST = localServerHostname(SERVER_ID);
/**
 * The part between `orlenta-` and `.local`, 12 hex digits. The service names end in the same
 * digits, so the expectations build them from this.
 */
const DIGITS = HOST.slice('orlenta-'.length, -'.local'.length);

/**
 * A colon marks the address as IPv6. `extra` is spread last and can override any default, such as
 * `internal`.
 */
function adapter(address: string, extra: Partial<os.NetworkInterfaceInfo> = {}): os.NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return { address, family, internal: false, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null, ...extra } as os.NetworkInterfaceInfo;
}

describe('localNetworkAddresses', () => {
  it.each([
    { name: 'virtual adapters are skipped', adapters: { 'vEthernet (WSL)': [adapter('172.20.0.1')], docker0: [adapter('172.17.0.1')], 'VMware Network Adapter': [adapter('192.168.56.1')] }, expected: [] },
    { name: 'Wi-Fi and Ethernet sorted as text', adapters: { 'Wi-Fi': [adapter('192.168.1.20')], Ethernet: [adapter('10.0.0.5')] }, expected: ['10.0.0.5', '192.168.1.20'] },
    {
      name: 'public, internal, link-local and IPv6 addresses never count',
      adapters: { eth0: [adapter('8.8.8.8'), adapter('169.254.1.1'), adapter('fd12::1'), adapter('fe80::1'), adapter('172.32.0.1')], lo: [adapter('127.0.0.1', { internal: true })], lo2: [adapter('10.1.1.1', { internal: true })] },
      expected: [],
    },
    { name: 'duplicates are removed', adapters: { eth0: [adapter('192.168.1.20')], wlan0: [adapter('192.168.1.20'), adapter('172.16.4.4')] }, expected: ['172.16.4.4', '192.168.1.20'] },
    { name: 'the words match in any letter case', adapters: { 'Bluetooth PAN': [adapter('192.168.44.1')], 'LOOPBACK pseudo': [adapter('10.9.9.9')], en0: [adapter('10.0.0.2')] }, expected: ['10.0.0.2'] },
  ] as Array<{ name: string; adapters: AdapterList; expected: string[] }>)('$name', ({ adapters, expected }) => {
    expect(localNetworkAddresses(adapters)).toEqual(expected);
    expect(localNetworkAddresses(adapters).join('|')).toBe(expected.join('|'));
  });
});

describe('localServerHostname', () => {
  it('is orlenta- and 12 hex digits of the id, the same for the same id', () => {
    expect(HOST).toMatch(/^orlenta-[0-9a-f]{12}\.local$/);
    expect(localServerHostname(SERVER_ID)).toBe(HOST);
    // Two servers on one network need different host names, so another id must give other digits.
    expect(localServerHostname('another')).not.toBe(HOST);
  });
});

/**
 * `clock`, `addresses` and `failNext` are objects so that a test can change their contents after
 * the discovery has been built and still be heard.
 */
interface Harness {
  discovery: LocalDiscovery;
  responders: RecordingResponder[];
  logs: string[];
  clock: { time: number; now(): number };
  addresses: { list: string[] };
  failNext: { count: number };
}

const running: LocalDiscovery[] = [];
// Stopping comes before the return to real timers, so an interval made under fake timers is also
// cleared under them.
afterEach(() => {
  for (const discovery of running.splice(0)) discovery.stop();
  vi.useRealTimers();
});

/**
 * The probe wait is cut to 5 ms so that a short real `wait` gets past it. Overrides come last, and
 * the logger keeps the message alone, dropping any error passed with it.
 */
function harness(options: Partial<LocalDiscoveryOptions> = {}, initial: string[] = ['192.168.1.20']): Harness {
  const responders: RecordingResponder[] = [];
  const logs: string[] = [];
  const clock = { time: 1_000_000, now: () => clock.time };
  const addresses = { list: initial };
  const failNext = { count: 0 };
  const discovery = new LocalDiscovery(
    { serverId: SERVER_ID, serverName: 'livingroom', version: '1.2.0', httpPort: 17890, aliasProbeMs: 5, log: (message) => logs.push(message), ...options },
    () => addresses.list,
    (onError) => {
      // Throws before a responder is recorded, so a failed attempt does not count in `responders`.
      if (failNext.count > 0) {
        failNext.count -= 1;
        throw new Error('no socket');
      }
      const responder = new RecordingResponder(onError);
      responders.push(responder);
      return responder;
    },
    clock,
  );
  running.push(discovery);
  return { discovery, responders, logs, clock, addresses, failNext };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type DataAnswer = Exclude<Answer, { type: 'OPT' }>;

/**
 * Collects the records announced or answered so far. A TTL of 0 marks a goodbye in mDNS, so those
 * are left out, as are OPT pseudo-records.
 */
function answersOf(responder: RecordingResponder): DataAnswer[] {
  return responder.responses().flatMap((packet) => (packet.answers ?? []).filter((record): record is DataAnswer => record.type !== 'OPT' && record.ttl! > 0));
}

function services(records: Answer[]): Array<{ name: string; port: number; target: string; txt: string[] }> {
  return records
    .filter((record): record is Extract<Answer, { type: 'SRV' }> => record.type === 'SRV')
    .map((srv) => {
      // Joined by name: an SRV record without a TXT record of the same name makes the helper throw
      // and the test fail.
      const txt = records.find((record) => record.type === 'TXT' && record.name === srv.name) as Extract<Answer, { type: 'TXT' }>;
      return { name: srv.name, port: srv.data.port, target: srv.data.target, txt: (txt.data as Buffer[]).map(String) };
    });
}

const TXT = [`serverId=${SERVER_ID}`, 'serverName=livingroom', 'version=1.2.0', 'apiVersion=client-v1'];

describe('LocalDiscovery publication', () => {
  // Three phases of one publication are checked: what goes out in the same call, what follows once
  // the probe has stayed unanswered, and what a port added later changes.
  it('announces the two unique services at once, the alias after an unanswered probe, https after enableHttps', async () => {
    const { discovery, responders } = harness({}, ['10.0.0.5', '192.168.1.20']);
    discovery.refresh();
    // No wait before this: the first announcement is sent within `refresh` itself.
    expect(responders).toHaveLength(1);
    const first = responders[0];
    expect(services(answersOf(first))).toEqual([
      { name: `Orlenta livingroom ${DIGITS}._orlenta._tcp.local`, port: 17890, target: HOST, txt: TXT },
      { name: `orlenta-${DIGITS}._http._tcp.local`, port: 17890, target: HOST, txt: TXT },
    ]);
    // Follows the announcement directly. The question asks for ANY record, so another holder of
    // the alias would show itself whatever records it has.
    expect(first.sent[1]).toMatchObject({ type: 'query', questions: [{ name: 'orlenta.local', type: 'ANY' }] });

    // Well past the 5 ms probe, so the alias and its service have been added by now.
    await wait(30);
    const announced = answersOf(first);
    expect(services(announced).map((service) => [service.name, service.target, service.port])).toEqual([
      [`Orlenta livingroom ${DIGITS}._orlenta._tcp.local`, HOST, 17890],
      [`orlenta-${DIGITS}._http._tcp.local`, HOST, 17890],
      ['ol-http._http._tcp.local', 'orlenta.local', 17890],
    ]);
    // Each host name gets one A record per address, two hosts times two addresses, all with a TTL
    // of 30.
    const addressRecords = announced.filter((record) => record.type === 'A' || record.type === 'AAAA');
    expect(addressRecords.map((record) => [record.name, record.type, record.data, record.ttl])).toEqual([
      [HOST, 'A', '10.0.0.5', 30],
      [HOST, 'A', '192.168.1.20', 30],
      ['orlenta.local', 'A', '10.0.0.5', 30],
      ['orlenta.local', 'A', '192.168.1.20', 30],
    ]);

    // A new port means a new publication: the old responder withdraws its records and a second one
    // announces the full set.
    discovery.enableHttps(17891);
    // The old generation says goodbye to exactly what it announced.
    const goodbye = first.responses().at(-1)!;
    expect(goodbye.answers!.every((record) => record.type !== 'OPT' && record.ttl === 0)).toBe(true);
    // The TTL is set to 30 on both sides because a goodbye differs from the announcement in that
    // field alone; names, data and order must agree.
    expect((goodbye.answers as DataAnswer[]).map((record) => ({ ...record, ttl: 30 }))).toEqual(announced.map((record) => ({ ...record, ttl: 30 })));
    // The old responder is destroyed a little after its goodbye, not in the same call.
    await wait(10);
    expect(first.destroyed).toBe(true);

    // The new generation probes for the alias again, so its alias services also need the wait.
    await wait(30);
    expect(services(answersOf(responders[1])).map((service) => [service.name, service.target, service.port])).toEqual([
      [`Orlenta livingroom ${DIGITS}._orlenta._tcp.local`, HOST, 17890],
      [`orlenta-${DIGITS}._http._tcp.local`, HOST, 17890],
      ['ol-http._http._tcp.local', 'orlenta.local', 17890],
      ['ol._https._tcp.local', 'orlenta.local', 17891],
    ]);
  });

  // An https port is given, yet no https service appears: that one belongs to the alias host, and
  // without an alias there is nothing to probe for.
  it('publishes two services and probes nothing without an alias host', async () => {
    const { discovery, responders } = harness({ localAliasHost: '', httpsPort: 17891 });
    discovery.refresh();
    await wait(20);
    expect(responders[0].sent.every((packet) => packet.type === 'response')).toBe(true);
    expect(services(answersOf(responders[0])).map((service) => service.name)).toEqual([
      `Orlenta livingroom ${DIGITS}._orlenta._tcp.local`,
      `orlenta-${DIGITS}._http._tcp.local`,
    ]);
  });

  it('keeps a dotted or long server name to one label ending in the host digits', () => {
    // 84 bytes, while a DNS label holds at most 63. The space and the 12 digits take 13, which
    // leaves 50 for all that precedes them. The cut must fall there, since the digits tell two
    // servers with the same name apart.
    const { discovery, responders } = harness({ serverName: `Mac.${'x'.repeat(80)}`, localAliasHost: '' });
    discovery.refresh();
    // The text before the service type is the instance label; a dot in it would be taken for a
    // label boundary.
    const instance = services(answersOf(responders[0]))[0].name.split('._orlenta.')[0];
    expect(instance.endsWith(` ${DIGITS}`)).toBe(true);
    expect(instance).not.toContain('.');
    expect(Buffer.byteLength(instance)).toBeLessThanOrEqual(63);
  });

  it('leaves the alias out, logging once, when another machine answers the probe; the unique host stays', async () => {
    const { discovery, responders, logs } = harness();
    // Two forced publications meet the same conflict, which is what shows that the message is
    // logged once and not per publication.
    for (let round = 0; round < 2; round += 1) {
      discovery.refresh(true);
      const responder = responders.at(-1)!;
      // Arrives while the probe is still open. The capital letter is deliberate: DNS names are
      // compared without regard to case.
      responder.receive({ type: 'response', answers: [{ name: 'Orlenta.local', type: 'A', ttl: 120, data: '192.168.1.77' }] });
      await wait(20);
      expect(services(answersOf(responder)).map((service) => service.target)).toEqual([HOST, HOST]);
    }
    expect(logs.filter((line) => line.includes('Alias host'))).toEqual(['[Discovery] Alias host orlenta.local is in use on this network; not announcing it.']);
  });

  it('takes a goodbye for the alias, or an answer about another name, as no claim', async () => {
    const { discovery, responders } = harness();
    discovery.refresh();
    // A TTL of 0 says that the other machine is giving the name up, so it must not block the
    // alias.
    responders[0].receive({ type: 'response', answers: [{ name: 'orlenta.local', type: 'A', ttl: 0, data: '192.168.1.77' }] });
    responders[0].receive({ type: 'response', answers: [{ name: 'printer.local', type: 'A', ttl: 120, data: '192.168.1.9' }] });
    await wait(20);
    expect(services(answersOf(responders[0])).map((service) => service.target)).toEqual([HOST, HOST, 'orlenta.local']);
  });
});

describe('LocalDiscovery queries', () => {
  it('answers its own names with their records and stays silent for any other name', async () => {
    const { discovery, responders } = harness({ localAliasHost: '' });
    discovery.refresh();
    const responder = responders[0];
    // Answers are sent synchronously on `receive`, so an unchanged count right afterwards means
    // silence.
    const before = responder.sent.length;

    responder.receive({ type: 'query', questions: [{ name: 'someone-else.local', type: 'A' }, { name: '_ipp._tcp.local', type: 'PTR' }] });
    expect(responder.sent.length).toBe(before);

    // Asked in capitals, answered with the name as it was announced.
    responder.receive({ type: 'query', questions: [{ name: HOST.toUpperCase(), type: 'A' }] });
    const hostAnswer = responder.sent.at(-1)!;
    expect((hostAnswer.answers as DataAnswer[]).map((record) => [record.name, record.type, record.type === 'A' && record.data])).toEqual([
      [HOST, 'A', '192.168.1.20'],
    ]);

    responder.receive({ type: 'query', questions: [{ name: '_orlenta._tcp.local', type: 'PTR' }] });
    // The pointer is the sole answer; service, text and address records ride along as additionals,
    // so a browsing client can connect without asking again.
    const browse = responder.sent.at(-1)!;
    expect(browse.answers!.map((record) => record.type)).toEqual(['PTR']);
    expect(browse.additionals!.map((record) => `${record.type} ${record.name}`)).toEqual([
      `SRV Orlenta livingroom ${DIGITS}._orlenta._tcp.local`,
      `TXT Orlenta livingroom ${DIGITS}._orlenta._tcp.local`,
      `A ${HOST}`,
    ]);
  });

  it('does not answer for the alias host before it is announced', () => {
    // A probe of 10 s stays open for the whole test. Answering for the alias during it would claim
    // a name that may belong to another machine.
    const { discovery, responders } = harness({ aliasProbeMs: 10_000 });
    discovery.refresh();
    const before = responders[0].sent.length;
    responders[0].receive({ type: 'query', questions: [{ name: 'orlenta.local', type: 'A' }] });
    expect(responders[0].sent.length).toBe(before);
  });
});

describe('LocalDiscovery poll', () => {
  it('republishes on an address change or a resume, withdraws when the addresses go, and otherwise does nothing', () => {
    const { discovery, responders, clock, addresses } = harness({ localAliasHost: '' });
    discovery.refresh();
    expect(responders).toHaveLength(1);

    // One ordinary poll step with unchanged addresses: no new generation.
    clock.time += 3000;
    discovery.refresh();
    expect(responders).toHaveLength(1);

    // A gap far longer than the 3 s poll is taken as a resume from sleep, so the records go out
    // again although the addresses are the same.
    clock.time += 20_000;
    discovery.refresh();
    expect(responders).toHaveLength(2);
    expect(responders[0].responses().at(-1)!.answers!.every((record) => record.type !== 'OPT' && record.ttl === 0)).toBe(true);

    clock.time += 3000;
    // After a normal step, the changed address alone brings the third generation, which carries
    // just the new address.
    addresses.list = ['192.168.1.21'];
    discovery.refresh();
    expect(responders).toHaveLength(3);
    expect(answersOf(responders[2]).filter((record) => record.type === 'A').map((record) => record.data)).toEqual(['192.168.1.21']);

    clock.time += 3000;
    // Losing the last address sends a goodbye from the current responder and opens no new one; the
    // following poll leaves it at that.
    addresses.list = [];
    discovery.refresh();
    expect(responders).toHaveLength(3);
    expect(responders[2].responses().at(-1)!.answers!.every((record) => record.type !== 'OPT' && record.ttl === 0)).toBe(true);
    clock.time += 3000;
    discovery.refresh();
    expect(responders).toHaveLength(3);

    clock.time += 3000;
    // An address coming back is a change like any other and publishes again.
    addresses.list = ['10.0.0.5'];
    discovery.refresh();
    expect(responders).toHaveLength(4);
  });

  it('publishes nothing while there is no address', () => {
    const { discovery, responders } = harness({}, []);
    discovery.refresh();
    // Forcing does not help either: without an address there is nothing to announce.
    discovery.refresh(true);
    expect(responders).toHaveLength(0);
  });

  it('retries on the next poll after a throw or an error the responder reports', async () => {
    const { discovery, responders, logs, clock, failNext } = harness({ localAliasHost: '' });
    failNext.count = 1;
    discovery.refresh();
    expect(responders).toHaveLength(0);
    // The message ends in a colon because the harness logger drops the error that follows it.
    expect(logs).toEqual(['[Discovery] Local address publication failed; retrying:']);

    clock.time += 3000;
    discovery.refresh();
    expect(responders).toHaveLength(1);

    // An error reported after a successful start also marks the publication as failed, so the next
    // poll replaces it even though the addresses have not changed.
    responders[0].reportError(new Error('EADDRINUSE'));
    clock.time += 3000;
    discovery.refresh();
    expect(responders).toHaveLength(2);
    await wait(5);
    expect(responders[0].destroyed).toBe(true);

    clock.time += 3000;
    discovery.refresh();
    expect(responders).toHaveLength(2);
  });

  it('polls every 3 seconds on a timer that does not hold the process, and stop ends it all', async () => {
    // Only the interval functions are faked; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { discovery, responders, clock, addresses } = harness({ localAliasHost: '' });
    discovery.start();
    // A second start neither publishes again nor sets up another poll, hence the single responder.
    discovery.start();
    expect(responders).toHaveLength(1);
    addresses.list = ['10.0.0.9'];
    // The injected clock is separate from the fake timers and has to be moved by hand to match
    // them.
    clock.time += 3000;
    vi.advanceTimersByTime(2999);
    expect(responders).toHaveLength(1);
    // The last of the 3,000 ms: the poll fires and finds the new address.
    vi.advanceTimersByTime(1);
    expect(responders).toHaveLength(2);

    discovery.stop();
    expect(responders[1].responses().at(-1)!.answers!.every((record) => record.type !== 'OPT' && record.ttl === 0)).toBe(true);
    // Time for ten polls, none of which may publish after a stop.
    vi.advanceTimersByTime(30_000);
    expect(responders).toHaveLength(2);
    vi.useRealTimers();
    await wait(5);
    expect(responders[1].destroyed).toBe(true);

    // After a stop the next start publishes afresh, even with the same addresses.
    discovery.start();
    expect(responders).toHaveLength(3);
  });

  it('unrefs its poll timer', () => {
    const spy = vi.spyOn(globalThis, 'setInterval');
    const { discovery } = harness({ localAliasHost: '' });
    discovery.start();
    // The first interval created after the spy is the poll timer, so its arguments and handle are
    // found at index 0.
    const timer = spy.mock.results[0].value as NodeJS.Timeout;
    expect(spy.mock.calls[0][1]).toBe(3000);
    // A timer without a reference does not keep the Node process alive when nothing else does.
    expect(timer.hasRef()).toBe(false);
    spy.mockRestore();
  });
});
