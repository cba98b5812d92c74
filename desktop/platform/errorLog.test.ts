/*
 * Checks that a reported failure reaches both the console and the log file, and that credentials
 * in addresses are replaced in its text. The first test installs the log in a temporary folder,
 * reports twice and reads the file back; the table calls `describeError` directly and needs no
 * file. Installing sets module state and process handlers, so each test ends by uninstalling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeError, installErrorLog, reportError, uninstallErrorLog } from './errorLog';

afterEach(() => {
  uninstallErrorLog();
  vi.restoreAllMocks();
});

describe('the error log', () => {
  it('writes each failure to the console and to logs/main.log, in a folder of the user alone', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-errorlog-'));
    try {
      // The local name shadows the global one, so the initialiser needs `globalThis`: a bare
      // `console` there would be read before its own declaration is complete and throw.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      const file = installErrorLog(path.join(folder, 'logs'));
      reportError('[Main] Something failed:', new Error('first'));
      reportError('[Main] Something else failed:', 'a plain reason');
      const text = fs.readFileSync(file, 'utf8');
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT[^ ]+ \[Main\] Something failed: Error: first\n/);
      expect(text).toContain("[Main] Something else failed: 'a plain reason'");
      expect(console).toHaveBeenCalledTimes(2);
      if (process.platform !== 'win32') {
        // 0o077 keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044.
        expect(fs.statSync(path.dirname(file)).mode & 0o077).toBe(0);
        expect(fs.statSync(file).mode & 0o077).toBe(0);
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['a provider key', 'GET https://api.example/3/movie?api_key=abc123&language=en failed', 'GET https://api.example/3/movie?api_key=[hidden]&language=en failed'],
    ['a device token', 'http://127.0.0.1:17890/api/stream/x?token=t0k3n', 'http://127.0.0.1:17890/api/stream/x?token=[hidden]'],
    ['a pairing code', 'POST /pair?code=1234 refused', 'POST /pair?code=[hidden] refused'],
    ['nothing secret', 'disk I/O error', 'disk I/O error'],
  ])('keeps %s out of the log', (_name, message, expected) => {
    // The text is a stack, whose frames depend on the machine; its first line holds just the name
    // and message.
    expect(describeError(new Error(message)).split('\n')[0]).toBe(`Error: ${expected}`);
  });
});
