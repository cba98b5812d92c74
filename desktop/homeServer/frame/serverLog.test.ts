/*
 * Checks the scrubbing of log text in two ways: most cases hand one text straight to `redact`, and
 * the last goes through the logger with the console captured. Remembered secrets live in module
 * state that nothing here empties, so a value remembered by one case stays redacted in whatever
 * runs after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { redact, rememberSecret, serverLog } from './serverLog';

/**
 * Has 43 characters with a digit and letters of both cases, which `redact` requires before it
 * takes a bare run for a device token.
 */
const TOKEN = 'Zx9_-aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456789ab';

afterEach(() => vi.restoreAllMocks());

describe('the home server log', () => {
  it.each([
    ['a query string', 'GET /api/stream/7?token=abc&x=1 failed', 'GET /api/stream/7 failed'],
    ['an address with a query', 'fetch http://host:1/a?api_key=k1 refused', 'fetch http://host:1/a refused'],
    ['a bearer header', 'Authorization: Bearer s3cr3t', 'Authorization: [redacted] [redacted]'],
    ['a token field', '{"token":"abc","deviceId":"d1"}', '{"token":"[redacted]","deviceId":"d1"}'],
    ['an api_key value', 'api_key=k-123', 'api_key=[redacted]'],
    ['a code field with digits', '{"code":"4821"}', '{"code":"[redacted]"}'],
    ['a bare device token', `token was ${TOKEN}.`, 'token was [redacted].'],
    ['a TV proxy session token', 'GET /api/live-tv-proxy/AbC-_9xYz0123456789abcdefghijklm?u=aHR0 failed', 'GET /api/live-tv-proxy/[redacted] failed'],
    ['a loopback proxy token', 'http://127.0.0.1:4321/live-tv/AbC-_9xYz0123456789abcdefghijklm?u=aHR0', 'http://127.0.0.1:4321/live-tv/[redacted]'],
  ])('scrubs %s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('keeps plain paths, ports and long hyphenated names', () => {
    // The hyphenated name is a run of 48 characters without a digit, so it misses the token
    // pattern by length and by content.
    const text = '[HomeServer] HTTP listening on 0.0.0.0:17890 for /media/The-Lord-of-the-Rings-The-Fellowship-of-the-Ring.mkv';
    expect(redact(text)).toBe(text);
  });

  it('scrubs a remembered pairing code wherever it appears, and the code of an error', () => {
    rememberSecret('5931');
    const lines = captureConsole();
    serverLog.error('[HomeServer] failed:', new Error('code 5931 rejected'));
    // In 15931 the remembered digits follow another digit, so the lookbehind refuses the match and
    // the port survives.
    serverLog.info('port 15931 and 5931');
    expect(lines.join('\n')).not.toMatch(/(?<!\d)5931(?!\d)/);
    expect(lines[1]).toBe('port 15931 and [redacted]');
  });
});
