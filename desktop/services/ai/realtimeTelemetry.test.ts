/*
 * Exercises the telemetry log on real files in a temporary folder that is made and deleted around
 * each test. The clock is fixed and both output channels are caught in arrays, so stored records
 * can be compared whole and echoed lines counted. The recording tests look at the files directly,
 * while the reading tests go through the log's own reader.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_TELEMETRY, MAX_LOG_BYTES, RealtimeTelemetryLog, TELEMETRY_WRITE_FAILED } from './realtimeTelemetry';

let folder: string;
let out: string[];
let err: string[];
let log: RealtimeTelemetryLog;
const NOW = new Date('2026-12-30T12:00:00.000Z');

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-telemetry-'));
  out = [];
  err = [];
  log = new RealtimeTelemetryLog({ userDataFolder: () => folder, now: () => NOW, stdout: (line) => out.push(line), stderr: (line) => err.push(line) });
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const file = () => path.join(folder, 'logs', 'realtime-voice.jsonl');
/**
 * The filter drops the empty piece after the final newline. A line that is not whole JSON makes
 * this throw, so a torn write fails the test that reads it.
 */
const lines = () => fs.readFileSync(file(), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));

describe('recording', () => {
  // The over-long cases sit one past the limit of 200. The pad alone has 64,000 characters, so the
  // other fields push the record's JSON over the limit.
  it.each([
    ['no object', 'session.end'],
    ['a list', [{ type: 'a', appSessionId: 'b' }]],
    ['no appSessionId', { type: 'session.end' }],
    ['a number as type', { type: 5, appSessionId: 'c1' }],
    ['an over-long type', { type: 't'.repeat(201), appSessionId: 'c1' }],
    ['an over-long appSessionId', { type: 'x', appSessionId: 's'.repeat(201) }],
    ['over 64,000 characters', { type: 'x', appSessionId: 'c1', pad: 'z'.repeat(64_000) }],
  ])('refuses %s and writes nothing', (_name, record) => {
    expect(() => log.recordRealtimeTelemetry(record, 'desktop-ipc')).toThrow(INVALID_TELEMETRY);
    // The folder is made only after the checks pass, so its absence shows that the refusal came
    // before any file work.
    expect(fs.existsSync(path.join(folder, 'logs'))).toBe(false);
  });

  it('replaces source and receivedAt, and echoes only the four announced types', () => {
    // A type of 200 characters is the longest one accepted. The record brings its own source and
    // receivedAt, which the log must override with the caller's source and its own clock.
    log.recordRealtimeTelemetry({ type: 't'.repeat(200), appSessionId: 'c1', source: 'forged', receivedAt: 'then', model: 'gpt-live-1' }, 'desktop-ipc');
    log.recordRealtimeTelemetry({ type: 'session.started', appSessionId: 'c1' }, 'remote-client');
    log.recordRealtimeTelemetry({ type: 'session.end', appSessionId: 'c1' }, 'Mozilla/5.0');
    expect(lines()).toEqual([
      { type: 't'.repeat(200), appSessionId: 'c1', source: 'desktop-ipc', receivedAt: NOW.toISOString(), model: 'gpt-live-1' },
      { type: 'session.started', appSessionId: 'c1', source: 'remote-client', receivedAt: NOW.toISOString() },
      { type: 'session.end', appSessionId: 'c1', source: 'Mozilla/5.0', receivedAt: NOW.toISOString() },
    ]);
    // The announced types are matched exactly: "session.started" is stored but not echoed, so one
    // line comes out for three records.
    expect(out).toEqual([`[RealtimeVoice] ${JSON.stringify(lines()[2])}`]);
  });

  it.each([
    [MAX_LOG_BYTES, true],
    [MAX_LOG_BYTES - 1, false],
  ])('a log of %i bytes rotates first: %s', (size, rotates) => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(`${file()}.1`, 'older generation\n');
    fs.writeFileSync(file(), '');
    // Extends the empty file to the wanted size without writing 10 MiB of content; the test needs
    // the truncate command on the machine.
    execFileSync('truncate', ['-s', String(size), file()]);
    log.recordRealtimeTelemetry({ type: 'a', appSessionId: 'c1' }, 'desktop-ipc');
    if (rotates) {
      expect(fs.statSync(`${file()}.1`).size).toBe(MAX_LOG_BYTES);
      expect(lines()).toEqual([{ type: 'a', appSessionId: 'c1', source: 'desktop-ipc', receivedAt: NOW.toISOString() }]);
    } else {
      expect(fs.readFileSync(`${file()}.1`, 'utf8')).toBe('older generation\n');
      // The size is checked before the append, so a log one byte short of the limit takes one more
      // record and ends above it. Size is compared here because the padding bytes do not parse as
      // JSON lines.
      expect(fs.statSync(file()).size).toBeGreaterThan(MAX_LOG_BYTES - 1);
    }
  });

  it('a failed append fails with a message that names no path', () => {
    fs.mkdirSync(file(), { recursive: true });
    // The log is a folder: neither rotation nor append can work on it.
    fs.writeFileSync(path.join(file(), 'x'), 'x'.repeat(16));
    // Returns the caught error so that two expectations can look at it; without a throw it gives
    // null and the first expectation fails.
    const failure = (() => {
      try {
        log.recordRealtimeTelemetry({ type: 'a', appSessionId: 'c1' }, 'desktop-ipc');
      } catch (error) {
        return error as Error;
      }
      return null;
    })();
    expect(failure?.message).toBe(TELEMETRY_WRITE_FAILED);
    expect(failure?.message).not.toContain(folder);
  });
});

describe('reading', () => {
  it('gives nothing without a log or for an unknown id, and the newest 500 of 600 oldest first', () => {
    expect(log.readRealtimeTelemetry()).toEqual([]);
    for (let i = 0; i < 600; i += 1) log.recordRealtimeTelemetry({ type: 'tick', appSessionId: i % 2 === 0 ? 'even' : 'odd', i }, 'desktop-ipc');
    for (let i = 0; i < 600; i += 1) log.recordRealtimeTelemetry({ type: 'tick', appSessionId: 'many', i }, 'desktop-ipc');
    expect(log.readRealtimeTelemetry('nobody')).toEqual([]);
    const many = log.readRealtimeTelemetry('many');
    // Of i = 0 to 599 the newest 500 are 100 to 599, returned oldest first.
    expect(many.map((record) => record.i)).toEqual(Array.from({ length: 500 }, (_, i) => i + 100));
    // A limit of 0 is raised to 1, which leaves the newest even record, i = 598.
    expect(log.readRealtimeTelemetry('even', 0).map((record) => record.i)).toEqual([598]);
    // The limit is lowered to 5,000, still above the 600 + 600 records written, so none is cut
    // off.
    expect(log.readRealtimeTelemetry('', 10_000)).toHaveLength(1200);
  });

  it('skips a torn last line and reads the records before it, CRLF lines too', () => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    // Holds a CRLF line, a blank line, a plain line and one cut off in the middle of a field name,
    // which fails to parse and is passed over.
    fs.writeFileSync(file(), '{"type":"a","appSessionId":"c1"}\r\n\n{"type":"b","appSessionId":"c1"}\n{"type":"c","appSess');
    expect(log.readRealtimeTelemetry('c1').map((record) => record.type)).toEqual(['a', 'b']);
  });
});
