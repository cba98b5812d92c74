/*
 * Checks the staleness answer from modification times alone, without a real build. Each case lays
 * out a temporary folder whose files are dated back by minutes, then asks whether the newest
 * source that counts is later than the build's index.html. The folders are collected in one shared
 * list, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pageBuildIsStale } from './pageBuild';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function tree() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-page-build-'));
  folders.push(root);
  const at = (relative: string, minutesAgo: number) => {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    // Larger means older: with a source at 10 and a build at 5, the build is the newer one.
    const time = new Date(Date.now() - minutesAgo * 60_000);
    fs.utimesSync(file, time, time);
    return file;
  };
  return { root, at };
}

describe('whether the page build is stale', () => {
  it.each([
    ['no build yet', { source: 10, build: null, test: null }, true],
    ['build newer than every source', { source: 10, build: 5, test: null }, false],
    ['a source changed after the build', { source: 1, build: 5, test: null }, true],
    ['only a test changed after the build', { source: 10, build: 5, test: 1 }, false],
  ] as const)('%s', (_name, times, stale) => {
    const { root, at } = tree();
    at('ui/components/Button.tsx', times.source);
    // Dated now, so it would make the build from 5 minutes ago stale if node_modules were not
    // skipped.
    at('ui/node_modules/pkg/index.js', 0);
    if (times.test !== null) at('ui/components/Button.test.tsx', times.test);
    const entry = times.build === null ? path.join(root, 'dist', 'index.html') : at('dist/index.html', times.build);
    // The empty list replaces the default extra input, the repository's own package-lock.json,
    // whose date could sway the result.
    expect(pageBuildIsStale(entry, [path.join(root, 'ui')], [])).toBe(stale);
  });

  it('a newer lock file (other packages) makes it stale', () => {
    const { root, at } = tree();
    at('ui/main.tsx', 10);
    const entry = at('dist/index.html', 5);
    const lock = at('package-lock.json', 1);
    expect(pageBuildIsStale(entry, [path.join(root, 'ui')], [lock])).toBe(true);
  });
});
