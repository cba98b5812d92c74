// The one way two paths are compared: resolved (or only normalised, where a rule says paths are
// not made absolute), and lower-cased where the platform ignores letter case.
import path from 'node:path';

/** How paths are built and compared: the platform's path module, and whether case is ignored. */
export interface PathRules {
  path: path.PlatformPath;
  ignoreCase: boolean;
}

export const windowsPathRules: PathRules = { path: path.win32, ignoreCase: true };
export const posixPathRules: PathRules = { path: path.posix, ignoreCase: false };
export const platformPathRules: PathRules = { path, ignoreCase: process.platform === 'win32' };

export function pathRulesFor(platform: NodeJS.Platform): PathRules {
  return platform === 'win32' ? windowsPathRules : posixPathRules;
}

/**
 * True for a POSIX path that resolving leaves as it is: absolute, no empty or dot segments, no
 * trailing separator. A rescan keys every file of the library twice; most paths are like this.
 */
function isResolvedPosixPath(filePath: string): boolean {
  return (
    filePath.charCodeAt(0) === 47 &&
    filePath.length > 1 &&
    !filePath.endsWith('/') &&
    !filePath.endsWith('/.') &&
    !filePath.endsWith('/..') &&
    !filePath.includes('//') &&
    !filePath.includes('/./') &&
    !filePath.includes('/../')
  );
}

/** The comparison key of a path; `absolute: false` normalises separators and dot segments only. */
export function pathKey(filePath: string, rules: PathRules = platformPathRules, options: { absolute?: boolean } = {}): string {
  const normal =
    options.absolute === false
      ? rules.path.normalize(String(filePath))
      : rules.path === path.posix && typeof filePath === 'string' && isResolvedPosixPath(filePath)
        ? filePath
        : rules.path.resolve(filePath);
  return rules.ignoreCase ? normal.toLowerCase() : normal;
}
