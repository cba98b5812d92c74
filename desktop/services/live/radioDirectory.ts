// Access to the public radio directory: finds its mirror hosts (DNS SRV, else the bootstrap
// mirror's server list, else the bootstrap mirror alone), keeps them shuffled for an hour, and
// sends each request to at most three of them within one time budget. Every hop passes the
// public-address guard, since a DNS answer or a mirror's redirect could name any host.
import { promises as dns } from 'node:dns';
import { readBoundedBody } from './boundedBody';
import { MAX_STREAM_REDIRECTS, USER_AGENT, type PublicAddressGuard } from './publicAddressGuard';

export const MIRROR_TTL_MS = 60 * 60_000;
export const FETCH_TIMEOUT_MS = 6_000;
export const REQUEST_BUDGET_MS = 12_000;
export const DISCOVERY_TIMEOUT_MS = 1_000;
export const MAX_DIRECTORY_BYTES = 8 * 1024 * 1024;
export const DEFAULT_DIRECTORY_DOMAIN = 'radio-browser.info';
export const DEFAULT_BOOTSTRAP_MIRROR = 'all.api.radio-browser.info';

export const DIRECTORY_UNAVAILABLE = 'The radio directory is temporarily unavailable. Please try the search again.';
export const DISCOVERY_TIMED_OUT = 'Radio directory discovery timed out.';
const TOO_LARGE = 'The radio directory answer is too large.';

export type SrvLookup = (name: string) => Promise<Array<{ name: string }>>;

export interface RadioDirectoryOptions {
  guard: PublicAddressGuard;
  /** Else ORLENTA_RADIO_DIRECTORY_DOMAIN, else Radio Browser's own domain. */
  domain?: string;
  /** Else ORLENTA_RADIO_BOOTSTRAP_MIRROR, else Radio Browser's round-robin name. */
  bootstrapMirror?: string;
  resolveSrv?: SrvLookup;
  /** Where a mirror is reached; `https://<mirror>` unless a test serves its fakes elsewhere. */
  mirrorOrigin?: (mirror: string) => string;
  now?: () => number;
  random?: () => number;
  fetchTimeoutMs?: number;
  requestBudgetMs?: number;
  discoveryTimeoutMs?: number;
  maxBytes?: number;
}

/** `work`'s result, or a failure once `milliseconds` have passed; the timer is cleared either way. */
export async function bounded<T>(work: Promise<T>, milliseconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(DISCOVERY_TIMED_OUT)), milliseconds);
    timer.unref?.();
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

export function isDirectoryMirror(name: string, domain: string): boolean {
  if (!/^[a-z0-9.-]+$/i.test(name)) return false;
  const suffix = `.${domain.toLowerCase()}`;
  const lower = name.toLowerCase();
  return lower.length > suffix.length && lower.endsWith(suffix);
}

function shuffled<T>(list: T[], random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

export class RadioDirectory {
  mirrors: string[] = [];
  mirrorsLoadedAt = 0;
  private mirrorDiscovery: Promise<string[]> | null = null;
  readonly domain: string;
  readonly bootstrapMirror: string;
  private readonly guard: PublicAddressGuard;
  private readonly resolveSrv: SrvLookup;
  private readonly mirrorOrigin: (mirror: string) => string;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly fetchTimeoutMs: number;
  private readonly requestBudgetMs: number;
  private readonly discoveryTimeoutMs: number;
  private readonly maxBytes: number;

  constructor(options: RadioDirectoryOptions) {
    this.guard = options.guard;
    this.domain = (options.domain ?? process.env.ORLENTA_RADIO_DIRECTORY_DOMAIN ?? DEFAULT_DIRECTORY_DOMAIN).trim();
    this.bootstrapMirror = (options.bootstrapMirror ?? process.env.ORLENTA_RADIO_BOOTSTRAP_MIRROR ?? DEFAULT_BOOTSTRAP_MIRROR).trim();
    this.resolveSrv = options.resolveSrv ?? ((name) => dns.resolveSrv(name));
    this.mirrorOrigin = options.mirrorOrigin ?? ((mirror) => `https://${mirror}`);
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS;
    this.requestBudgetMs = options.requestBudgetMs ?? REQUEST_BUDGET_MS;
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? DISCOVERY_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? MAX_DIRECTORY_BYTES;
  }

  private mirror(name: string): boolean {
    return isDirectoryMirror(name, this.domain);
  }

  async discoverMirrors(force = false): Promise<string[]> {
    if (!force && this.mirrors.length > 0 && this.mirrorsLoadedAt > 0 && this.now() - this.mirrorsLoadedAt < MIRROR_TTL_MS) return this.mirrors;
    if (this.mirrorDiscovery) return this.mirrorDiscovery;
    const discovery = this.loadMirrors().finally(() => {
      if (this.mirrorDiscovery === discovery) this.mirrorDiscovery = null;
    });
    this.mirrorDiscovery = discovery;
    return discovery;
  }

  /** The discovery itself; never fails: at worst the bootstrap mirror alone. */
  async loadMirrors(): Promise<string[]> {
    let names: string[] = [];
    try {
      const records = await bounded(this.resolveSrv(`_api._tcp.${this.domain}`), this.discoveryTimeoutMs);
      names = records.map((r) => String(r.name ?? '').trim().replace(/\.$/, '').trim()).filter((n) => this.mirror(n));
    } catch {
      names = [];
    }
    if (names.length === 0) {
      try {
        const list = await this.fetchJsonDirect(`${this.mirrorOrigin(this.bootstrapMirror)}/json/servers`, this.discoveryTimeoutMs);
        if (Array.isArray(list)) {
          names = list
            .map((entry) => (entry && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string' ? ((entry as { name: string }).name).trim() : ''))
            .filter((n) => this.mirror(n));
        }
      } catch {
        names = [];
      }
    }
    if (names.length === 0) names = [this.bootstrapMirror];
    const unique = [...new Set(names)].filter((n) => this.mirror(n));
    this.mirrors = shuffled(unique, this.random);
    this.mirrorsLoadedAt = this.now();
    return this.mirrors;
  }

  /** One GET, its redirects judged hop by hop, answer and body within `timeoutMs`, parsed as JSON. */
  async fetchJsonDirect(url: string, timeoutMs: number = this.fetchTimeoutMs): Promise<unknown> {
    const signal = AbortSignal.timeout(Math.max(1, timeoutMs));
    const { response } = await this.guard.request(url, {
      headers: { 'User-Agent': USER_AGENT, Accept: 'application/json', 'Accept-Encoding': 'identity' },
      maxRedirects: MAX_STREAM_REDIRECTS,
      headersTimeoutMs: Math.max(1, timeoutMs),
      signal,
    });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.destroy();
      throw new Error(`Radio Browser returned ${status}`);
    }
    const body = await readBoundedBody(response, this.maxBytes, TOO_LARGE);
    return JSON.parse(body.toString('utf8'));
  }

  /** The answer of the first mirror that answers `path` within the budget. */
  async fetchFromMirror(path: string): Promise<unknown> {
    const deadline = this.now() + this.requestBudgetMs;
    const mirrors = await this.discoverMirrors();
    const attempts = mirrors.length === 1 ? [mirrors[0], mirrors[0]] : mirrors.slice(0, 3);
    for (const mirror of attempts) {
      const remaining = deadline - this.now();
      if (remaining <= 0) break;
      try {
        const answer = await this.fetchJsonDirect(`${this.mirrorOrigin(mirror)}${path}`, Math.min(this.fetchTimeoutMs, remaining));
        this.mirrors = [mirror, ...this.mirrors.filter((m) => m !== mirror)];
        return answer;
      } catch {
        // The next mirror, within what is left of the budget.
      }
    }
    this.mirrorsLoadedAt = 0;
    throw new Error(DIRECTORY_UNAVAILABLE);
  }
}
