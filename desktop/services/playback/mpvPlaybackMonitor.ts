import net from 'node:net';
import type { EventEmitter } from 'node:events';
import { StringDecoder } from 'node:string_decoder';
import { getDatabase, type LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { playbackProgressStates, updatePlaybackProgress } from '../../mediaLibrary/playbackProgress';

export const MPV_POLL_INTERVAL_MS = 10_000;
export const MPV_CONNECT_RETRY_MS = 200;
export const MPV_CONNECT_ATTEMPTS = 30;

const TIME_POS_REQUEST_ID = 'orlenta-time-pos';
const DURATION_REQUEST_ID = 'orlenta-duration';

/** The two request lines, serialised compactly in mpv's member order. */
export const MPV_TIME_POS_REQUEST = `${JSON.stringify({ command: ['get_property', 'time-pos'], request_id: TIME_POS_REQUEST_ID })}\n`;
export const MPV_DURATION_REQUEST = `${JSON.stringify({ command: ['get_property', 'duration'], request_id: DURATION_REQUEST_ID })}\n`;

/** The side of a connection the monitor uses: a net.Socket to a Unix socket or named pipe. */
export interface MpvConnection extends EventEmitter {
  write(data: string): boolean;
  destroy(): void;
  readonly destroyed: boolean;
  readonly writable: boolean;
}

export interface MpvMonitorOptions {
  getDatabase?: () => LibraryDatabase | null;
  connect?: (ipcPath: string) => MpvConnection;
  pollIntervalMs?: number;
  retryDelayMs?: number;
  maxAttempts?: number;
  warn?: (...args: unknown[]) => void;
  /** Called once the monitor has stopped (player closed or failed); for the launcher's clean-up. */
  onEnded?: () => void;
}

/** The part of a child process the monitor follows. */
export type MonitoredProcess = Pick<EventEmitter, 'once' | 'on'>;

/**
 * Reads one mpv reply line. Returns the value to record, or null when the line
 * is not one of our two replies with a usable number.
 */
export function parseMpvReply(line: string): { requestId: typeof TIME_POS_REQUEST_ID | typeof DURATION_REQUEST_ID; value: number } | null {
  if (!line.trim()) return null;
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const record = message as Record<string, unknown>;
  const requestId = record.request_id;
  if (requestId !== TIME_POS_REQUEST_ID && requestId !== DURATION_REQUEST_ID) return null;
  if (!('data' in record)) return null;
  const value = Number(record.data);
  if (!Number.isFinite(value) || value < 0) return null;
  return { requestId, value };
}

/**
 * Follows one mpv process over its JSON IPC endpoint and stores the position it
 * reports as the item's playback progress, every poll period and once more
 * when mpv closes.
 */
export function monitorMpvPlayback(child: MonitoredProcess, ipcPath: string, itemId: string, options: MpvMonitorOptions = {}): void {
  const readDatabase = options.getDatabase ?? getDatabase;
  const connect = options.connect ?? ((p: string) => net.createConnection(p));
  const pollIntervalMs = options.pollIntervalMs ?? MPV_POLL_INTERVAL_MS;
  const retryDelayMs = options.retryDelayMs ?? MPV_CONNECT_RETRY_MS;
  const maxAttempts = options.maxAttempts ?? MPV_CONNECT_ATTEMPTS;
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));

  let connection: MpvConnection | null = null;
  let pollTimer: NodeJS.Timeout | null = null;
  let retryTimer: NodeJS.Timeout | null = null;
  let attempts = 0;
  let buffer = '';
  let exited = false;
  let ended = false;
  // Only a monitor that ever reached mpv makes the final save: without it the
  // save would merely refresh the record's time and lift the title to the top
  // of continue watching although nothing was watched.
  let everConnected = false;

  let positionSeconds = 0;
  let durationSeconds = 0;
  const startDb = readDatabase();
  if (startDb) {
    const stored = playbackProgressStates(startDb, [itemId])[0];
    if (stored) {
      positionSeconds = stored.completed ? 0 : stored.positionSeconds;
      durationSeconds = stored.durationSeconds;
    }
  }

  const save = () => {
    const db = readDatabase();
    if (!db || !(positionSeconds > 0)) return;
    try {
      updatePlaybackProgress(db, itemId, positionSeconds, durationSeconds);
    } catch (error) {
      warn('[MPV] Could not persist playback progress:', error);
    }
  };

  const poll = () => {
    if (!connection || connection.destroyed || !connection.writable) return;
    connection.write(MPV_TIME_POS_REQUEST);
    connection.write(MPV_DURATION_REQUEST);
  };

  const receive = (text: string) => {
    buffer += text;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      const reply = parseMpvReply(line);
      if (!reply) continue;
      if (reply.requestId === TIME_POS_REQUEST_ID) positionSeconds = reply.value;
      else durationSeconds = reply.value;
    }
  };

  const attempt = () => {
    retryTimer = null;
    if (ended) return;
    attempts += 1;
    buffer = '';
    let socket: MpvConnection;
    try {
      socket = connect(ipcPath);
    } catch {
      scheduleRetry();
      return;
    }
    const decoder = new StringDecoder('utf8');
    let failed = false;

    socket.on('connect', () => {
      if (ended) {
        socket.destroy();
        return;
      }
      connection = socket;
      everConnected = true;
      attempts = 0;
      poll();
      if (pollTimer) clearInterval(pollTimer);
      pollTimer = setInterval(() => {
        poll();
        save();
      }, pollIntervalMs);
      pollTimer.unref();
    });
    socket.on('data', (chunk: Buffer | string) => {
      if (ended || connection !== socket) return;
      receive(typeof chunk === 'string' ? chunk : decoder.write(chunk));
    });
    socket.on('error', () => {
      if (failed) return;
      failed = true;
      socket.destroy();
      if (connection === socket) connection = null;
      scheduleRetry();
    });
    socket.on('close', () => {
      if (connection === socket) connection = null;
    });
  };

  const scheduleRetry = () => {
    if (ended || exited || attempts >= maxAttempts || retryTimer) return;
    retryTimer = setTimeout(attempt, retryDelayMs);
    retryTimer.unref();
  };

  const stop = () => {
    ended = true;
    if (pollTimer) clearInterval(pollTimer);
    if (retryTimer) clearTimeout(retryTimer);
    pollTimer = null;
    retryTimer = null;
    if (connection) connection.destroy();
    connection = null;
    options.onEnded?.();
  };

  child.once('exit', () => {
    exited = true;
  });
  child.once('close', () => {
    exited = true;
    if (ended) return;
    if (everConnected) save();
    stop();
  });
  child.once('error', () => {
    if (ended) return;
    stop();
  });

  attempt();
}
