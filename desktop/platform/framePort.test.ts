// The frame server's port per profile, on real listeners on 127.0.0.1 and real files.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getFrameServer } from './frameServer';
import { FRAME_PORT_FILE, FRAME_PORT_RANGE, parseFramePort, readFramePort, startProfileFrameServer } from './framePort';

const temps: string[] = [];
const blockers: http.Server[] = [];

afterEach(async () => {
  // `startProfileFrameServer` hands back a server that is already running, so one left open here
  // would be given to the next test in place of a fresh start.
  await getFrameServer()?.close();
  // `splice(0)` empties the list while passing its items to the loop, so the next test starts with
  // no blockers.
  for (const blocker of blockers.splice(0)) await new Promise((resolve) => blocker.close(resolve));
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function profile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-frame-port-'));
  temps.push(dir);
  return dir;
}

/** Another program holding a port of the range. */
async function holdPort(): Promise<number> {
  // Tries random ports until one can be bound, with a new server for each try. The offset runs
  // from 0 to 11999, so the port lies between 20000 and 31999. A port in use raises `error`, which
  // resolves to false and leads to another draw instead of failing the test.
  for (;;) {
    const port = FRAME_PORT_RANGE.first + Math.floor(Math.random() * (FRAME_PORT_RANGE.last - FRAME_PORT_RANGE.first));
    const blocker = http.createServer();
    const ok = await new Promise<boolean>((resolve) => {
      blocker.once('error', () => resolve(false));
      blocker.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (ok) {
      blockers.push(blocker);
      return (blocker.address() as AddressInfo).port;
    }
  }
}

describe('the frame port of a profile', () => {
  it('is chosen in the range on the first start, remembered, and the same on the next start', async () => {
    const folder = profile();
    const lines: string[] = [];
    const first = await startProfileFrameServer({ userDataFolder: folder, log: (...parts) => lines.push(parts.join(' ')) });
    expect(first.port).toBeGreaterThanOrEqual(FRAME_PORT_RANGE.first);
    expect(first.port).toBeLessThanOrEqual(FRAME_PORT_RANGE.last);
    expect(readFramePort(folder)).toBe(first.port);
    // Closed first so that the second start has to read the stored port and bind it again; a
    // running server would be returned without a look at the file.
    await first.close();

    const second = await startProfileFrameServer({ userDataFolder: folder, log: (...parts) => lines.push(parts.join(' ')) });
    expect(second.origin).toBe(first.origin);
    // Nothing to explain when nothing changed.
    expect(lines).toEqual([]);
    // A window made again in the same process keeps the running server.
    expect(await startProfileFrameServer({ userDataFolder: profile() })).toBe(second);
  });

  it('moves to a new port when another program holds the remembered one, says why once, and remembers the new one', async () => {
    const folder = profile();
    const taken = await holdPort();
    // Plays the part of an earlier start that remembered this port. Binding it now fails because
    // the blocker holds it, so the start goes on to draw a new one.
    fs.writeFileSync(path.join(folder, FRAME_PORT_FILE), JSON.stringify({ port: taken }));
    const lines: string[] = [];
    const server = await startProfileFrameServer({ userDataFolder: folder, log: (...parts) => lines.push(parts.join(' ')) });
    expect(server.port).not.toBe(taken);
    expect(readFramePort(folder)).toBe(server.port);
    // A single line also proves that the new port was stored, as a failed write would have logged
    // a second one.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`port ${taken} is in use by another program`);
    expect(lines[0]).toContain(`now uses port ${server.port}`);
    // The page is answered on the new port.
    const answer = await fetch(server.url('/missing'));
    expect(answer.status).toBe(404);
  });

  it('draws again when a drawn port is taken', async () => {
    const folder = profile();
    const taken = await holdPort();
    const span = FRAME_PORT_RANGE.last - FRAME_PORT_RANGE.first + 1;
    // The first draw is aimed at the held port, the second at the middle of the range: floor(0.5 ×
    // 12001) = 6000, which is port 26000. Should that be taken as well, the list is empty and
    // `Math.random` supplies the rest.
    const draws = [(taken - FRAME_PORT_RANGE.first) / span, 0.5];
    const server = await startProfileFrameServer({ userDataFolder: folder, random: () => draws.shift() ?? Math.random(), log: () => undefined });
    expect(server.port).not.toBe(taken);
    expect(readFramePort(folder)).toBe(server.port);
  });

  it('a user-data folder that cannot be written still gets its window, and says the port is not remembered', async () => {
    const folder = profile();
    const lines: string[] = [];
    // Reading and folder creation stay real; the write of the temporary file throws, so the rename
    // is never reached and no port file appears.
    const refusing = {
      ...fs,
      writeFileSync: () => {
        throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
      },
    };
    const server = await startProfileFrameServer({ userDataFolder: folder, fs: refusing, log: (...parts) => lines.push(parts.join(' ')) });
    expect((await fetch(server.url('/missing'))).status).toBe(404);
    // The message about a changed port is absent because nothing was remembered before; the failed
    // write is the one thing to report.
    expect(lines).toEqual(['[Main] Could not remember the window port: EROFS: read-only file system']);
    expect(readFramePort(folder)).toBeNull();
  });

  it.each([
    ['{"port":24567}', 24567],
    ['{"port":80}', null],
    ['{"port":65000}', null],
    ['{"port":24567.5}', null],
    ['{"port":"24567"}', null],
    ['null', null],
    ['not json', null],
  ])('the stored text %s reads as %s', (text, expected) => {
    // 80 and 65000 fall outside 20000 to 32000, 24567.5 is not whole and "24567" is a string. The
    // text `null` is valid JSON without a `port` to read, and `not json` makes the parser throw;
    // both end as null.
    expect(parseFramePort(text)).toBe(expected);
  });

  it('a stored text that is not a port counts as none: a new port is chosen and written whole', async () => {
    const folder = profile();
    // JSON cut off in the middle, which the parser refuses; the start then behaves as if no port
    // had been chosen.
    fs.writeFileSync(path.join(folder, FRAME_PORT_FILE), '{"port":');
    const server = await startProfileFrameServer({ userDataFolder: folder, log: () => undefined });
    expect(JSON.parse(fs.readFileSync(path.join(folder, FRAME_PORT_FILE), 'utf8'))).toEqual({ port: server.port });
    // The port is written to a temporary name and renamed, so a second entry here would mean that
    // the temporary file was left behind.
    expect(fs.readdirSync(folder)).toEqual([FRAME_PORT_FILE]);
  });
});
