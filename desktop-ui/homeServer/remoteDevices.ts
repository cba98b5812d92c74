// What the remote-devices panel reads from the bridge, checked at the edge: names, user agents and
// versions come from any device on the home network, so they are kept as plain text and cut to a
// length the layout can hold. The page only ever holds device ids, never a token.
import { localAliasHost } from '../../src/utils/localAliasHost';

export const POLL_MS = 5_000;
export const CONTACT_WINDOW_MS = 15_000;
export const CONTACT_AGENT_CHARS = 30;
/** Longest text the panel keeps of any field a device supplies (the registry's own bound). */
export const KEPT_CHARS = 256;
/** Longest name shown in a row; the whole name is its tooltip and the rename field's value. */
export const NAME_DISPLAY_CHARS = 80;
export const VERSION_DISPLAY_CHARS = 40;
export const HTTP_PORT = 17890;
export const DEFAULT_HTTPS_PORT = 17891;
export const IP_PLACEHOLDER = 'YOUR_IP';
/** The maker's page with the native TV and phone apps. */
export const REMOTE_DOWNLOAD_URL = 'https://orlenta.app/remote-download';
/** The longest name the rename channel takes. */
export const MAX_DEVICE_NAME_CHARS = 200;

export interface PanelDevice {
  id: string;
  deviceName: string;
  createdAt: string;
  lastSeenAt: string;
  userAgent: string;
  authorization: 'paired' | 'auto';
  appVersion: string;
  registrationCount: number;
}

export interface ServerInfo {
  ip: string | null;
  port: number | null;
  localRemoteUrl: string | null;
}

export interface HelloStatus {
  timestamp: number;
  ip: string;
  userAgent: string;
}

/** Cuts a text to `max` characters followed by "..." when longer. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text;
}

function text(value: unknown, max = KEPT_CHARS): string {
  return typeof value === 'string' ? cutText(value.trim(), max) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bridge's device list in its own order; entries without an id are left out. */
export function readDevices(list: unknown): PanelDevice[] {
  if (!Array.isArray(list)) return [];
  const devices: PanelDevice[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    const count = entry.registrationCount;
    devices.push({
      id: entry.id,
      deviceName: text(entry.deviceName) || 'Unknown Device',
      createdAt: typeof entry.createdAt === 'string' ? entry.createdAt : '',
      lastSeenAt: typeof entry.lastSeenAt === 'string' ? entry.lastSeenAt : '',
      userAgent: text(entry.userAgent),
      authorization: entry.authorization === 'auto' ? 'auto' : 'paired',
      appVersion: text(entry.appVersion, VERSION_DISPLAY_CHARS),
      registrationCount: typeof count === 'number' && Number.isFinite(count) ? Math.max(1, Math.floor(count)) : 1,
    });
  }
  return devices;
}

export function readServerInfo(value: unknown): ServerInfo | null {
  if (!isRecord(value)) return null;
  const port = value.port;
  return {
    ip: typeof value.ip === 'string' && value.ip !== '' ? value.ip : null,
    port: typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65_536 ? port : null,
    localRemoteUrl: typeof value.localRemoteUrl === 'string' && value.localRemoteUrl !== '' ? value.localRemoteUrl : null,
  };
}

export function readHelloStatus(value: unknown): HelloStatus | null {
  if (!isRecord(value) || typeof value.timestamp !== 'number' || !Number.isFinite(value.timestamp)) return null;
  return {
    timestamp: value.timestamp,
    ip: typeof value.ip === 'string' ? value.ip : '',
    userAgent: typeof value.userAgent === 'string' ? cutText(value.userAgent, KEPT_CHARS) : '',
  };
}

export function readPairingCode(value: unknown): string {
  return typeof value === 'string' ? cutText(value.trim(), 12) : '';
}

export interface ConnectionAddresses {
  /** The QR code's address; null while neither the server nor an alias host gives one. */
  permanent: string | null;
  currentIp: string;
  /** Null without an alias host. */
  mdns: string | null;
}

export function connectionAddresses(info: ServerInfo | null, aliasHost: string = localAliasHost): ConnectionAddresses {
  const alias = aliasHost.trim();
  return {
    permanent: info?.localRemoteUrl ?? (alias ? `http://${alias}:${HTTP_PORT}/remote/` : null),
    currentIp: `http://${info?.ip ?? IP_PLACEHOLDER}:${HTTP_PORT}/remote/`,
    mdns: alias ? `https://${alias}:${info?.port ?? DEFAULT_HTTPS_PORT}/remote/` : null,
  };
}

export interface ContactLine {
  ageSeconds: number;
  /** The user agent cut for the line; `agentFull` is its tooltip. */
  agent: string;
  agentFull: string;
}

/** The recent-contact line, or null for "No recent scan contact". */
export function contactLine(hello: HelloStatus | null, now: number): ContactLine | null {
  if (!hello) return null;
  const age = now - hello.timestamp;
  if (!(age < CONTACT_WINDOW_MS)) return null;
  return { ageSeconds: Math.max(0, Math.round(age / 1_000)), agent: cutText(hello.userAgent, CONTACT_AGENT_CHARS), agentFull: hello.userAgent };
}

export function isMobileAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('mobile');
}

/** The version and consolidation line, or null when there is nothing to say. */
export function registrationLine(device: Pick<PanelDevice, 'appVersion' | 'registrationCount'>): string | null {
  const parts: string[] = [];
  if (device.appVersion) parts.push(device.appVersion);
  if (device.registrationCount > 1) parts.push(`${device.registrationCount} registrations consolidated`);
  return parts.length ? parts.join(' · ') : null;
}

/** The local date and time of a stored instant; an unreadable one is said so. */
export function lastSeenText(lastSeenAt: string): string {
  const time = Date.parse(lastSeenAt);
  if (Number.isNaN(time)) return 'Last seen: unknown';
  const date = new Date(time);
  return `Last seen: ${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}
