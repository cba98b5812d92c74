// The live voice conversations' event log: one compact JSON line a record in
// `logs/realtime-voice.jsonl` of the user-data folder, moved aside to ".1" once it holds 10 MiB.
// Synchronous, so records from the page bridge and the home server are appended whole, in order.
// The one writer of that file.
import fs from 'node:fs';
import path from 'node:path';
import { app } from '../../platform/app';
import type { RealtimeTelemetryRecord } from '../../../src/types/liveVoice';

export const MAX_LOG_BYTES = 10 * 1024 * 1024;
export const TELEMETRY_FILE = 'realtime-voice.jsonl';
export const DEFAULT_READ_LIMIT = 500;
export const MAX_READ_LIMIT = 5000;
/** A record's compact JSON may hold at most this many characters, whichever road it came by. */
export const MAX_RECORD_CHARS = 64_000;
/** The longest `type` and `appSessionId` kept. */
export const MAX_ID_CHARS = 200;
export const INVALID_TELEMETRY = 'Invalid realtime telemetry record.';
/** Failures of the file work are told without the platform's message, which names the path. */
export const TELEMETRY_WRITE_FAILED = 'Realtime telemetry could not be stored.';
export const TELEMETRY_READ_FAILED = 'Realtime telemetry could not be read.';
const ECHOED_TYPES = new Set(['response.created', 'response.done', 'session.start', 'session.end']);

export type { RealtimeTelemetryRecord };

export interface RealtimeTelemetryLogOptions {
  userDataFolder?: () => string;
  now?: () => Date;
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isShortText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ID_CHARS;
}

export class RealtimeTelemetryLog {
  private readonly userDataFolder: () => string;
  private readonly now: () => Date;
  private readonly stdout: (line: string) => void;
  private readonly stderr: (line: string) => void;

  constructor(options: RealtimeTelemetryLogOptions = {}) {
    this.userDataFolder = options.userDataFolder ?? (() => app.getPath('userData'));
    this.now = options.now ?? (() => new Date());
    this.stdout = options.stdout ?? ((line) => console.log(line));
    this.stderr = options.stderr ?? ((line) => console.error(line));
  }

  getRealtimeTelemetryPath(): string {
    return path.join(this.userDataFolder(), 'logs', TELEMETRY_FILE);
  }

  recordRealtimeTelemetry(record: unknown, source: string): void {
    if (!isRecord(record) || !isShortText(record.type) || !isShortText(record.appSessionId)) throw new Error(INVALID_TELEMETRY);
    let sent: string | undefined;
    try {
      sent = JSON.stringify(record);
    } catch {
      sent = undefined;
    }
    if (sent === undefined || sent.length > MAX_RECORD_CHARS) throw new Error(INVALID_TELEMETRY);
    const line = JSON.stringify({ ...record, source, receivedAt: this.now().toISOString() });
    const file = this.getRealtimeTelemetryPath();
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
    } catch {
      throw new Error(TELEMETRY_WRITE_FAILED);
    }
    this.rotateWhenFull(file);
    try {
      fs.appendFileSync(file, `${line}\n`, 'utf8');
    } catch {
      throw new Error(TELEMETRY_WRITE_FAILED);
    }
    if (ECHOED_TYPES.has(record.type)) this.stdout(`[RealtimeVoice] ${line}`);
  }

  private rotateWhenFull(file: string): void {
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return;
    }
    if (size < MAX_LOG_BYTES) return;
    try {
      fs.rmSync(`${file}.1`, { force: true });
      fs.renameSync(file, `${file}.1`);
    } catch (error) {
      this.stderr(`[RealtimeVoice] Could not rotate telemetry log. ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
    }
  }

  /** The newest records (of one conversation, when an id is given), oldest first. */
  readRealtimeTelemetry(appSessionId?: string, limit = DEFAULT_READ_LIMIT): Record<string, unknown>[] {
    const file = this.getRealtimeTelemetryPath();
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw new Error(TELEMETRY_READ_FAILED);
    }
    const wanted = Math.min(MAX_READ_LIMIT, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : DEFAULT_READ_LIMIT)));
    const lines = text.split(/\r?\n/).filter((line) => line !== '');
    const taken: Record<string, unknown>[] = [];
    for (let index = lines.length - 1; index >= 0 && taken.length < wanted; index -= 1) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(lines[index]);
      } catch {
        continue;
      }
      if (!isRecord(parsed)) continue;
      if (!appSessionId || parsed.appSessionId === appSessionId) taken.push(parsed);
    }
    return taken.reverse();
  }
}

let processLog: RealtimeTelemetryLog | null = null;

/** The process's log under the frame's user-data folder. */
export function realtimeTelemetryLog(): RealtimeTelemetryLog {
  processLog ??= new RealtimeTelemetryLog();
  return processLog;
}

export function getRealtimeTelemetryPath(): string {
  return realtimeTelemetryLog().getRealtimeTelemetryPath();
}

export function recordRealtimeTelemetry(record: unknown, source: string): void {
  realtimeTelemetryLog().recordRealtimeTelemetry(record, source);
}

export function readRealtimeTelemetry(appSessionId?: string, limit = DEFAULT_READ_LIMIT): Record<string, unknown>[] {
  return realtimeTelemetryLog().readRealtimeTelemetry(appSessionId, limit);
}
