// Stand-in player programs that record the arguments they were started with.
// Debian's VLC refuses to run as root, and a recorded argument list is what the
// launch tests need to check anyway.
import fs from 'node:fs';
import path from 'node:path';

export interface StandInPlayer {
  /** Absolute path of the executable script. */
  program: string;
  /** The argument lists of every start so far, keyed by process id. */
  starts(): Map<number, string[]>;
  /** Lets the player with that process id exit (it waits until told, when made with `hold`). */
  release(pid: number): void;
  /** Resolves once the player with that process id has recorded its arguments. */
  waitForStart(pid: number, timeoutMs?: number): Promise<string[]>;
}

/**
 * Writes a shell script that records its arguments (NUL-separated) to
 * `<program>.<pid>.args`; with `hold` it then waits for `<program>.<pid>.release`.
 */
export function makeStandInPlayer(folder: string, name: string, options: { hold?: boolean } = {}): StandInPlayer {
  fs.mkdirSync(folder, { recursive: true });
  const program = path.join(folder, name);
  const lines = ['#!/bin/sh', 'out="$0.$$.args"', ': > "$out.tmp"', 'for a in "$@"; do printf \'%s\\0\' "$a" >> "$out.tmp"; done', 'mv "$out.tmp" "$out"'];
  if (options.hold) lines.push('while [ ! -e "$0.$$.release" ]; do sleep 0.02; done');
  fs.writeFileSync(program, `${lines.join('\n')}\n`, { mode: 0o755 });

  const starts = () => {
    const found = new Map<number, string[]>();
    for (const entry of fs.readdirSync(folder)) {
      const match = entry.startsWith(`${name}.`) && /\.(\d+)\.args$/.exec(entry);
      if (!match) continue;
      const text = fs.readFileSync(path.join(folder, entry), 'utf8');
      found.set(Number(match[1]), text.length ? text.slice(0, -1).split('\0') : []);
    }
    return found;
  };

  return {
    program,
    starts,
    release: (pid) => fs.writeFileSync(`${program}.${pid}.release`, ''),
    waitForStart: async (pid, timeoutMs = 5_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const args = starts().get(pid);
        if (args) return args;
        if (Date.now() > deadline) throw new Error(`stand-in ${name} (pid ${pid}) never started`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

/** Waits until `check` holds, polling; fails after the timeout. */
export async function waitFor(check: () => boolean, timeoutMs = 5_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
