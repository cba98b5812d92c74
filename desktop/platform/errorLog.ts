// The one place where errors that no caller handles end up: an unhandled rejection, an uncaught
// error, a listener of the application or a window that threw. Each is written to the console
// and appended to a log file in the logs folder; none of them ends the application.
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { ensurePrivateFolder } from './privateFolder';

export const ERROR_LOG_FILE = 'main.log';

let logFile: string | null = null;
let installed: { rejection: (reason: unknown) => void; uncaught: (error: unknown) => void } | null = null;

// A failed request's address may carry a provider key or a device token in its query.
const SECRET_PARAMETER = /([?&](?:api_?key|key|token|access_token|secret|password|code)=)[^&#\s'"]+/gi;

/** The failure as text, with secrets in addresses replaced. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : inspect(error);
  return text.replace(SECRET_PARAMETER, '$1[hidden]');
}

/** Writes one failure to the console and, once the log is installed, to its file. */
export function reportError(context: string, error: unknown): void {
  const text = describeError(error);
  try {
    console.error(context, text);
  } catch {
    /* a closed console must not hide the file entry */
  }
  if (!logFile) return;
  try {
    ensurePrivateFolder(path.dirname(logFile));
    fs.appendFileSync(logFile, `${new Date().toISOString()} ${context} ${text}\n`, { mode: 0o600 });
  } catch {
    /* the log cannot be written: the console line is all there is */
  }
}

/**
 * Sends unhandled rejections and uncaught errors of this process to `reportError`, logging to
 * `<logsFolder>/main.log`. Installed once by each entry; a second call only moves the file.
 */
export function installErrorLog(logsFolder: string): string {
  logFile = path.join(logsFolder, ERROR_LOG_FILE);
  if (!installed) {
    installed = {
      rejection: (reason) => reportError('[Main] Unhandled rejection:', reason),
      uncaught: (error) => reportError('[Main] Uncaught error:', error),
    };
    process.on('unhandledRejection', installed.rejection);
    process.on('uncaughtException', installed.uncaught);
  }
  return logFile;
}

/** Removes the handlers again (tests). */
export function uninstallErrorLog(): void {
  if (installed) {
    process.off('unhandledRejection', installed.rejection);
    process.off('uncaughtException', installed.uncaught);
  }
  installed = null;
  logFile = null;
}

/** The file errors go to, or null before `installErrorLog`. */
export function errorLogFile(): string | null {
  return logFile;
}
