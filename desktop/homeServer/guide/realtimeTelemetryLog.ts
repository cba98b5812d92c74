// The realtime voice telemetry log, as the home server writes it until the guide brings its own:
// one JSON line a record in `logs/realtime-voice.jsonl` of the user-data folder, the file moved
// aside to ".1" once it holds 10 MiB.
import fs from 'node:fs';
import path from 'node:path';

export const MAX_LOG_BYTES = 10 * 1024 * 1024;
export const TELEMETRY_FILE = 'realtime-voice.jsonl';
export const INVALID_TELEMETRY = 'Invalid realtime telemetry record.';

export type TelemetryRecorder = (record: unknown, source: string) => void | Promise<void>;

export interface TelemetryLogOptions {
  userDataDir: () => string;
  now?: () => Date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A recorder that appends to the log under the user-data folder. */
export function telemetryLogRecorder(options: TelemetryLogOptions): TelemetryRecorder {
  return async (record, source) => {
    if (!isRecord(record) || typeof record.type !== 'string' || typeof record.appSessionId !== 'string') throw new Error(INVALID_TELEMETRY);
    const folder = path.join(options.userDataDir(), 'logs');
    const file = path.join(folder, TELEMETRY_FILE);
    await fs.promises.mkdir(folder, { recursive: true });
    try {
      const stat = await fs.promises.stat(file);
      if (stat.size >= MAX_LOG_BYTES) await fs.promises.rename(file, `${file}.1`);
    } catch (error) {
      // A missing log needs no rotation; a failed rotation only costs the warning.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error('[RealtimeVoice] Could not rotate telemetry log.', (error as Error).message);
    }
    const entry = { ...record, source, receivedAt: (options.now?.() ?? new Date()).toISOString() };
    await fs.promises.appendFile(file, `${JSON.stringify(entry)}\n`, 'utf8');
  };
}
