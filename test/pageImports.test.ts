// Page code runs in a browser: nothing under desktop-ui/, shared-ui/ or src/ (tests and the
// build's own config aside) may import the desktop process or a Node built-in.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Holds both spellings of each built-in, such as `fs` and `node:fs`.
 */
const BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
/**
 * Group 1 is the target of a static `import` or `export … from`, which may span several lines;
 * group 2 is the target of a dynamic `import()`.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Walks a folder recursively; a folder that does not exist gives an empty list.
 */
function pageFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageFiles(full);
    if (!/\.(ts|tsx)$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || entry.name === 'vite.config.ts') return [];
    return [full];
  });
}

describe('page code imports', () => {
  it('nothing from the desktop process and no Node built-in', () => {
    const offences: string[] = [];
    for (const file of ['desktop-ui', 'shared-ui', 'src'].flatMap((dir) => pageFiles(path.join(root, dir)))) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(IMPORT)) {
        const target = match[1] ?? match[2];
        // From `desktop-ui/a.ts`, `../desktop/pageBuild` becomes `desktop/pageBuild` and is an
        // offence, while `./x` becomes `desktop-ui/x`. The separator in the prefix test keeps the
        // two folders apart.
        const resolved = target.startsWith('.') ? path.relative(root, path.resolve(path.dirname(file), target)) : target;
        if (BUILTINS.has(target) || resolved.startsWith(`desktop${path.sep}`) || resolved === 'desktop') offences.push(`${path.relative(root, file)} → ${target}`);
      }
    }
    expect(offences).toEqual([]);
  });
});
