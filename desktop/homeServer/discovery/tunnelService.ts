// The quick tunnel: runs `cloudflared` with a tunnel to the loopback HTTP port, reads the public
// address it prints and reports it. Nothing in the application starts it; the home server only
// reads its address and stops it on shutdown.
import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { getResourcesPath } from '../../services/playback/mpvLaunch';
import { serverLog } from '../frame/serverLog';

export const DEFAULT_HTTP_PORT = 17890;
export const URL_TIMEOUT_MS = 20_000;
export const URL_POLL_MS = 250;
/** The domain under which the quick-tunnel service hands out its addresses. */
export const QUICK_TUNNEL_DOMAIN = 'trycloudflare.com';

export type TunnelStatus = 'stopped' | 'starting' | 'running' | 'error';

export interface TunnelInfo {
  status: TunnelStatus;
  url: string | null;
  error: string | null;
  pid: number | null;
  target: { scheme: 'http'; host: '127.0.0.1'; port: number };
}

export interface TunnelOptions {
  /** The program to run; looked up as below when absent. */
  program?: string;
  resourcesPath?: string | null;
  packaged?: boolean;
  platform?: NodeJS.Platform;
  publicDomain?: string;
  spawn?: typeof spawnProcess;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const MODULE_FOLDER = path.dirname(fileURLToPath(import.meta.url));
/** The desktop sources' own folder: this module sits in desktop/homeServer. */
const DESKTOP_FOLDER = path.resolve(MODULE_FOLDER, '..', '..');

function isRegularFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The program: the `bin` folder of the resources, or in development the `bin` folder beside the
 * desktop sources (found from this module, never from the working folder), else the bare name
 * for the PATH to resolve.
 */
export function findTunnelProgram(options: Pick<TunnelOptions, 'resourcesPath' | 'packaged' | 'platform'> = {}): string {
  const name = (options.platform ?? process.platform) === 'win32' ? 'cloudflared.exe' : 'cloudflared';
  const resources = options.resourcesPath === undefined ? getResourcesPath() : options.resourcesPath;
  const candidates: string[] = [];
  if (!options.packaged) candidates.push(path.join(DESKTOP_FOLDER, 'bin', name));
  if (resources) candidates.push(path.join(resources, 'bin', name));
  return candidates.find((candidate) => path.isAbsolute(candidate) && isRegularFile(candidate)) ?? name;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The tunnel port: the given one when it is a valid port number, else 17890. */
export function tunnelPort(localPort: unknown): number {
  const port = typeof localPort === 'number' ? localPort : Number(localPort);
  return Number.isInteger(port) && port > 0 && port <= 65_535 ? port : DEFAULT_HTTP_PORT;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TunnelService {
  private child: ChildProcess | null = null;
  private status: TunnelStatus = 'stopped';
  private url: string | null = null;
  private lastError: string | null = null;
  private port = DEFAULT_HTTP_PORT;
  private readonly urlPattern: RegExp;

  constructor(private readonly options: TunnelOptions = {}) {
    const domain = escapeForPattern(options.publicDomain ?? QUICK_TUNNEL_DOMAIN);
    this.urlPattern = new RegExp(`https://[a-z0-9-]+\\.${domain}(?![a-z0-9.-])`, 'i');
  }

  getTunnelUrl(): string | null {
    return this.status === 'running' ? this.url : null;
  }

  getTunnelInfo(): TunnelInfo {
    return {
      status: this.status,
      url: this.getTunnelUrl(),
      error: this.lastError,
      pid: this.child?.pid ?? null,
      target: { scheme: 'http', host: '127.0.0.1', port: this.port },
    };
  }

  /** The public address, or null when none could be had; never throws. */
  async startTunnel(localPort?: unknown): Promise<string | null> {
    if (this.child && this.status === 'running' && this.url) return this.url;
    if (this.child && (this.status === 'starting' || this.status === 'running')) return (await this.waitForUrl(this.child)) ?? null;

    this.reset();
    this.status = 'starting';
    this.port = tunnelPort(localPort);
    const target = `http://127.0.0.1:${this.port}`;
    const program = this.options.program ?? findTunnelProgram(this.options);
    const args = ['tunnel', '--url', target, '--http2-origin=false', '--edge-ip-version', '4', '--loglevel', 'debug'];
    serverLog.info(`[TUNNEL] startTunnel(localPort=${String(localPort)}) -> tunneling ${target}`);
    serverLog.info(`[TUNNEL] spawn: ${program} ${args.join(' ')}`);
    let child: ChildProcess;
    try {
      child = (this.options.spawn ?? spawnProcess)(program, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      this.failStart(error);
      return null;
    }
    this.child = child;
    this.watch(child);
    const url = await this.waitForUrl(child);
    if (url === undefined) {
      // The time ran out with the child still there.
      if (this.child === child) {
        this.status = 'error';
        this.lastError ??= `Timed out after ${URL_TIMEOUT_MS} ms waiting for the quick-tunnel URL.`;
        serverLog.error('[TUNNEL] timeout:', this.lastError);
      }
      return null;
    }
    return url;
  }

  /** Stops the tunnel; a child that will not be killed is forgotten anyway. */
  async stopTunnel(): Promise<void> {
    const child = this.child;
    if (!child) {
      this.reset();
      return;
    }
    serverLog.info(`[TUNNEL] stopping cloudflared (${child.pid ?? 'no pid'})`);
    this.status = 'stopped';
    this.url = null;
    this.child = null;
    try {
      child.kill();
    } catch {
      // Gone already, or not ours to end: forgotten either way.
    }
  }

  private reset(): void {
    this.status = 'stopped';
    this.url = null;
    this.lastError = null;
  }

  private failStart(error: unknown): void {
    this.status = 'error';
    this.lastError = error instanceof Error ? error.message : String(error);
    this.child = null;
    this.url = null;
    serverLog.error('[TUNNEL] start exception:', this.lastError);
  }

  private watch(child: ChildProcess): void {
    const onLine = (line: string) => {
      if (this.child !== child) return;
      if (this.url === null) {
        const found = this.urlPattern.exec(line);
        if (found) {
          this.url = found[0];
          this.status = 'running';
          serverLog.info('[TUNNEL] public url:', this.url);
        }
      }
      if (/error/i.test(line)) this.lastError = line;
    };
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) readline.createInterface({ input: stream }).on('line', onLine);
    }
    child.on('error', (error) => {
      serverLog.error('[TUNNEL] process error:', error.message);
      if (this.child !== child) return;
      this.status = 'error';
      this.lastError = error.message;
      // A program that never started will send no exit: it is gone now.
      if (child.pid === undefined) {
        this.child = null;
        this.url = null;
      }
    });
    child.on('exit', (code, signal) => {
      const text = `cloudflared exited (code=${code}, signal=${signal})`;
      serverLog.info('[TUNNEL] exit:', text);
      if (this.child !== child) return;
      this.child = null;
      this.url = null;
      if (this.status === 'starting' || this.status === 'running') {
        this.status = 'error';
        this.lastError = text;
      } else {
        this.status = 'stopped';
      }
    });
  }

  /** Polls for the address: the URL, null once the child is gone, undefined when the time ran out. */
  private async waitForUrl(child: ChildProcess): Promise<string | null | undefined> {
    const now = this.options.now ?? Date.now;
    const sleep = this.options.sleep ?? realSleep;
    const deadline = now() + URL_TIMEOUT_MS;
    for (;;) {
      if (this.url && this.status === 'running') return this.url;
      if (this.child !== child) return null;
      if (now() >= deadline) return undefined;
      await sleep(URL_POLL_MS);
    }
  }
}

/** The process's one tunnel. */
export const tunnelService = new TunnelService();
export const startTunnel = (localPort?: unknown) => tunnelService.startTunnel(localPort);
export const stopTunnel = () => tunnelService.stopTunnel();
export const getTunnelInfo = () => tunnelService.getTunnelInfo();
export const getTunnelUrl = () => tunnelService.getTunnelUrl();
