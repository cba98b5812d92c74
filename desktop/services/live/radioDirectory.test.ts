/*
 * Runs the directory client against local HTTP mirrors and a local DNS server, covering name
 * checks, discovery, failover, the time budget and the settings. Tests start mirrors through
 * `mirrorsNamed`, hand them to `directoryOver` with an SRV lookup, and then compare the answers
 * with the paths each mirror saw. Time is the shared `now` variable, which tests and mirror
 * callbacks move forward by hand, so hours and timeouts pass without waiting. The mirrors, the DNS
 * server and the clock are module state that `afterEach` closes or resets.
 */
import { promises as dnsPromises } from 'node:dns';
import { afterEach, describe, expect, it } from 'vitest';
import { guardFor } from '../../../test/fakeLiveHost';
import { startFakeDns, startFakeMirror, type FakeDns, type FakeMirror } from '../../../test/fakeRadioDirectory';
import { DIRECTORY_UNAVAILABLE, RadioDirectory, isDirectoryMirror, type SrvLookup } from './radioDirectory';

const DOMAIN = 'radio.test';
let mirrors: FakeMirror[] = [];
let dns: FakeDns | null = null;
/**
 * Must start above zero, because the directory reads a `mirrorsLoadedAt` of 0 as "not loaded" and
 * would discover again on every request.
 */
let now = 1_000_000;

afterEach(async () => {
  await Promise.all(mirrors.map((m) => m.close()));
  await dns?.close();
  mirrors = [];
  dns = null;
  now = 1_000_000;
});

/**
 * Results keep the order of the names, so callers can destructure them, and each mirror is
 * registered for closing in `afterEach`.
 */
async function mirrorsNamed(...names: string[]): Promise<FakeMirror[]> {
  const made = await Promise.all(names.map((name) => startFakeMirror(name)));
  mirrors.push(...made);
  return made;
}

/** A directory over the fakes: each mirror name resolves to 127.0.0.1 and is reached on its own port. */
function directoryOver(made: FakeMirror[], resolveSrv: SrvLookup, bootstrap = made[0]?.name ?? `all.api.${DOMAIN}`) {
  const names = Object.fromEntries(made.map((m) => [m.name, ['127.0.0.1']]));
  const { guard } = guardFor(made.map((m) => m.host), names);
  // All the fakes share one loopback address, so the port alone decides which mirror a URL
  // reaches.
  const ports = new Map(made.map((m) => [m.name, m.host.port]));
  const directory = new RadioDirectory({
    guard,
    domain: DOMAIN,
    bootstrapMirror: bootstrap,
    resolveSrv,
    mirrorOrigin: (mirror) => `http://${mirror}:${ports.get(mirror) ?? 9}`,
    now: () => now,
    // A constant makes the shuffle repeatable: two names keep their order, while a, b, c, d
    // becomes a, d, b, c.
    random: () => 0.5,
  });
  const timeouts: number[] = [];
  const direct = directory.fetchJsonDirect.bind(directory);
  // The instance property shadows the class method, so calls from `loadMirrors` and
  // `fetchFromMirror` are recorded too. `direct` was bound beforehand; calling
  // `directory.fetchJsonDirect` in here would recurse.
  directory.fetchJsonDirect = (url: string, timeoutMs?: number) => {
    timeouts.push(timeoutMs ?? -1);
    return direct(url, timeoutMs);
  };
  return { directory, timeouts };
}

function dnsResolver(port: number): SrvLookup {
  // A single try of 300 ms lets an unanswered lookup fail inside the directory's own discovery
  // limit of one second.
  const resolver = new dnsPromises.Resolver({ timeout: 300, tries: 1 });
  resolver.setServers([`127.0.0.1:${port}`]);
  return (name) => resolver.resolveSrv(name);
}

/**
 * `loadMirrors` catches this rejection and goes on to the bootstrap mirror's server list.
 */
const noSrv: SrvLookup = async () => {
  throw new Error('queryNXDOMAIN');
};

describe('mirror names', () => {
  // The bare suffix `.radio.test` has 11 characters and a mirror name must be longer than that.
  // The underscore and the slash fail the character pattern; the numeric address passes it but
  // lacks the suffix.
  it.each([
    ['de1.api.radio.test', true],
    ['DE1.API.Radio.Test', true],
    ['radio.test', false],
    ['.radio.test', false],
    ['evil.radio.test.attacker.example', false],
    ['a_b.radio.test', false],
    ['127.0.0.1', false],
    ['x.radio.test/path', false],
  ])('%s is a mirror: %s', (name, expected) => {
    expect(isDirectoryMirror(name, DOMAIN)).toBe(expected);
  });
});

describe('mirror discovery', () => {
  it('takes SRV targets under the domain, without their trailing dot and duplicates', async () => {
    const [a, b] = await mirrorsNamed('a.api.radio.test', 'b.api.radio.test');
    // Five records leave two names: the first loses its dot and then equals the third, and the
    // last two are not under the domain.
    dns = await startFakeDns({ [`_api._tcp.${DOMAIN}`]: ['a.api.radio.test.', 'b.api.radio.test', 'a.api.radio.test', 'other.example', '127.0.0.1'] });
    const { directory } = directoryOver([a, b], dnsResolver(dns.port));
    // Sorted because `loadMirrors` returns its list shuffled.
    expect([...(await directory.loadMirrors())].sort()).toEqual(['a.api.radio.test', 'b.api.radio.test']);
    expect(dns.questions).toEqual([`_api._tcp.${DOMAIN}`]);
    // `a` is also the bootstrap mirror by default, so an empty log shows that usable SRV names
    // spare the server-list request.
    expect(a.paths).toEqual([]);
  });

  it('asks the bootstrap mirror for its server list when SRV gives nothing usable', async () => {
    const [boot, c] = await mirrorsNamed('all.api.radio.test', 'c.api.radio.test');
    // The padded name is trimmed before the domain check and the other entry is dropped, so the
    // list holds `c` alone, without the bootstrap mirror that supplied it.
    boot.servers = [{ ip: '1.2.3.4', name: ' c.api.radio.test ' }, { ip: '5.6.7.8', name: 'elsewhere.example' }];
    dns = await startFakeDns({ [`_api._tcp.${DOMAIN}`]: ['outside.example.'] });
    const { directory } = directoryOver([boot, c], dnsResolver(dns.port));
    expect(await directory.loadMirrors()).toEqual(['c.api.radio.test']);
    expect(boot.paths).toEqual(['/json/servers']);
  });

  it('falls back to the bootstrap mirror alone and tries it twice per request', async () => {
    const [boot] = await mirrorsNamed('all.api.radio.test');
    boot.mode = 'fail';
    const { directory } = directoryOver([boot], noSrv);
    await expect(directory.fetchFromMirror('/json/stations/byuuid/x')).rejects.toThrow(DIRECTORY_UNAVAILABLE);
    expect(directory.mirrors).toEqual(['all.api.radio.test']);
    // The first path is the failed discovery. A list of one mirror is then doubled, which gives
    // the two attempts at the request itself.
    expect(boot.paths).toEqual(['/json/servers', '/json/stations/byuuid/x', '/json/stations/byuuid/x']);
  });

  it('gives up on a hanging SRV lookup after its time limit', async () => {
    const [boot] = await mirrorsNamed('all.api.radio.test');
    const directory = new RadioDirectory({
      guard: guardFor([boot.host], { [boot.name]: ['127.0.0.1'] }).guard,
      domain: DOMAIN,
      bootstrapMirror: boot.name,
      // This promise never settles, so only the 50 ms timer in `bounded` can end the lookup. The
      // same limit then applies to the server-list request.
      resolveSrv: () => new Promise(() => undefined),
      mirrorOrigin: (m) => `http://${m}:${boot.host.port}`,
      discoveryTimeoutMs: 50,
    });
    expect(await directory.loadMirrors()).toEqual([boot.name]);
  });

  it('shares one discovery between requests and keeps the list for an hour, then asks again', async () => {
    const [a] = await mirrorsNamed('a.api.radio.test');
    let lookups = 0;
    const { directory } = directoryOver([a], async () => {
      lookups += 1;
      return [{ name: 'a.api.radio.test' }];
    });
    // The first call stores its discovery promise before it yields, so the second finds that
    // promise and waits on it.
    await Promise.all([directory.fetchFromMirror('/json/servers'), directory.fetchFromMirror('/json/servers')]);
    expect(lookups).toBe(1);
    // The list is now 3,599,999 ms old and still valid. One more millisecond makes 3,600,000,
    // which is no longer below the limit, so the next request looks up again. Successful requests
    // in between do not renew the age.
    now += 60 * 60_000 - 1;
    await directory.fetchFromMirror('/json/servers');
    expect(lookups).toBe(1);
    now += 1;
    await directory.fetchFromMirror('/json/servers');
    expect(lookups).toBe(2);
  });

  it('discovers again after a request that failed on every mirror', async () => {
    const [a] = await mirrorsNamed('a.api.radio.test');
    let lookups = 0;
    const { directory } = directoryOver([a], async () => {
      lookups += 1;
      return [{ name: 'a.api.radio.test' }];
    });
    a.mode = 'fail';
    await expect(directory.fetchFromMirror('/x')).rejects.toThrow(DIRECTORY_UNAVAILABLE);
    // Zeroing the load time makes the next request discover again although the clock has not moved
    // and the list is not empty.
    expect(directory.mirrorsLoadedAt).toBe(0);
    a.mode = 'ok';
    await directory.fetchFromMirror('/json/servers');
    expect(lookups).toBe(2);
  });
});

describe('requests to the mirrors', () => {
  // Starts four mirrors, one more than a request may try. `srvDelayMs` moves the clock during the
  // lookup, after `fetchFromMirror` has fixed its deadline, so discovery uses up part of the
  // budget.
  async function threeMirrors(srvDelayMs = 0) {
    const made = await mirrorsNamed('a.api.radio.test', 'b.api.radio.test', 'c.api.radio.test', 'd.api.radio.test');
    const over = directoryOver(made, async () => {
      now += srvDelayMs;
      return made.map((m) => ({ name: m.name }));
    });
    return { made, ...over };
  }

  it('tries at most three mirrors and moves the one that answered to the front', async () => {
    const { made, directory } = await threeMirrors();
    // Discovering first exposes the shuffled order, so the test can choose which mirrors fail; the
    // request below reuses this list.
    await directory.discoverMirrors();
    const order = [...directory.mirrors];
    const byName = new Map(made.map((m) => [m.name, m]));
    byName.get(order[0])!.mode = 'fail';
    byName.get(order[1])!.mode = 'notList';
    // An object counts as an answer too: `fetchJsonDirect` checks the status and the JSON syntax,
    // not the shape.
    expect(await directory.fetchFromMirror('/json/stations/search')).toEqual({ error: 'nope' });
    expect(directory.mirrors).toEqual([order[1], order[0], order[2], order[3]]);
    byName.get(order[1])!.mode = 'fail';
    byName.get(order[2])!.mode = 'fail';
    await expect(directory.fetchFromMirror('/json/stations/search')).rejects.toThrow(DIRECTORY_UNAVAILABLE);
    // The second request tries the old second, first and third mirrors, all failing now, and stops
    // before the fourth.
    expect(byName.get(order[3])!.paths).toEqual([]);
  });

  // Each limit is the smaller of 6 s and the time left. In the first row discovery leaves 6.5 s,
  // so the first attempt gets 6 s; it ends at 11.5 s and the second gets 0.5 s. In the last row
  // 5.5 s and 6.5 s add up to exactly 12 s, and nothing left means no attempt.
  it.each([
    ['discovery and a first attempt use 11.5 s: the second gets 0.5 s', 5_500, 6_000, [6_000, 500]],
    ['the first mirror uses 6 s: the second gets the remaining 6 s', 0, 6_000, [6_000, 6_000]],
    ['the budget is spent: no further attempt starts', 5_500, 6_500, [6_000]],
  ])('cuts each attempt to what is left of the 12-second budget: %s', async (_name, discoveryMs, attemptMs, expected) => {
    const { made, directory, timeouts } = await threeMirrors(discoveryMs);
    for (const m of made) {
      m.mode = 'fail';
      // The clock jumps when the request arrives, so an attempt costs its full time without a real
      // wait.
      m.onRequest = () => {
        now += attemptMs;
      };
    }
    await expect(directory.fetchFromMirror('/x')).rejects.toThrow(DIRECTORY_UNAVAILABLE);
    expect(timeouts).toEqual(expected);
  });

  it('fails an attempt whose answer is over 8 MiB, or that redirects to a private address', async () => {
    const [a, b] = await mirrorsNamed('a.api.radio.test', 'b.api.radio.test');
    const { directory } = directoryOver([a, b], async () => [{ name: a.name }, { name: b.name }]);
    // 2,200,000 repeats of four characters plus five more make 8,800,005 bytes, above the limit of
    // 8,388,608.
    const big = `[${'"x",'.repeat(2_200_000)}"x"]`;
    a.respond = (_path, res) => {
      res.end(big);
      return true;
    };
    b.respond = (_path, res) => {
      res.writeHead(302, { Location: 'http://10.0.0.7/json/x' });
      res.end();
      return true;
    };
    // Direct calls show the specific errors, which `fetchFromMirror` turns into the general one.
    await expect(directory.fetchJsonDirect(`http://${a.name}:${a.host.port}/json/x`)).rejects.toThrow('The radio directory answer is too large.');
    await expect(directory.fetchJsonDirect(`http://${b.name}:${b.host.port}/json/x`)).rejects.toThrow('Private stream target blocked.');
    await expect(directory.fetchFromMirror('/json/x')).rejects.toThrow(DIRECTORY_UNAVAILABLE);
    // One path comes from the direct call and one from `fetchFromMirror`, which tries each of two
    // mirrors once.
    expect(a.paths).toEqual(['/json/x', '/json/x']);
    expect(b.paths).toEqual(['/json/x', '/json/x']);
  });
});

describe('directory settings', () => {
  it('takes the domain and bootstrap mirror from the options, else the environment, else the defaults', () => {
    const { guard } = guardFor([]);
    const saved = { domain: process.env.ORLENTA_RADIO_DIRECTORY_DOMAIN, mirror: process.env.ORLENTA_RADIO_BOOTSTRAP_MIRROR };
    try {
      delete process.env.ORLENTA_RADIO_DIRECTORY_DOMAIN;
      delete process.env.ORLENTA_RADIO_BOOTSTRAP_MIRROR;
      expect(new RadioDirectory({ guard })).toMatchObject({ domain: 'radio-browser.info', bootstrapMirror: 'all.api.radio-browser.info' });
      process.env.ORLENTA_RADIO_DIRECTORY_DOMAIN = 'radio.test';
      process.env.ORLENTA_RADIO_BOOTSTRAP_MIRROR = 'x.radio.test';
      expect(new RadioDirectory({ guard })).toMatchObject({ domain: 'radio.test', bootstrapMirror: 'x.radio.test' });
      // The environment variables are still set here, so this shows that options win over them.
      expect(new RadioDirectory({ guard, domain: 'd.test', bootstrapMirror: 'b.d.test' })).toMatchObject({ domain: 'd.test', bootstrapMirror: 'b.d.test' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved.domain === undefined) delete process.env.ORLENTA_RADIO_DIRECTORY_DOMAIN;
      else process.env.ORLENTA_RADIO_DIRECTORY_DOMAIN = saved.domain;
      if (saved.mirror === undefined) delete process.env.ORLENTA_RADIO_BOOTSTRAP_MIRROR;
      else process.env.ORLENTA_RADIO_BOOTSTRAP_MIRROR = saved.mirror;
    }
  });
});
