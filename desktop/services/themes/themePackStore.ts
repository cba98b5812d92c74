// The installed theme packs: one `<id>.oltheme` file per pack in the themes folder. Every file
// is validated and its embedded images and media proven against their declared type, size and
// digest, both on import and on every read; a stamp cache (modification time and size) keeps the
// five-second polls of the pages and clients from decoding a 40 MiB file each time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isPackId, THEME_PACKAGE_LIMIT, validateThemePackage, type ThemePackage } from '../../../src/types/themePack';
import { themeMediaHeaderValid } from '../../../src/types/themeMedia';

export type ThemeSummary = Omit<ThemePackage, 'assets' | 'media'> & { revision: string };

interface CacheEntry {
  stamp: string;
  pkg: ThemePackage;
  summary: ThemeSummary;
}

export interface ThemePackStoreOptions {
  log?: Pick<Console, 'warn'>;
}

const FILE_SUFFIX = '.oltheme';
const INSTALLED_NAME = /^[a-z][a-z0-9-]{2,63}\.oltheme$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function sha256Hex(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** The compact canonical serialisation that the store writes and hashes. */
export function serializeThemePackage(pkg: ThemePackage): string {
  return JSON.stringify(pkg);
}

function pngMatches(bytes: Buffer, width: number, height: number): boolean {
  return (
    bytes.length >= 33 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.toString('latin1', 12, 16) === 'IHDR' &&
    bytes.readUInt32BE(16) === width &&
    bytes.readUInt32BE(20) === height
  );
}

/** Compares dotted versions group by group as numbers: negative, zero or positive. */
export function compareThemeVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Reads an open file whole, never more than the limit and one byte. */
function readBounded(fd: number, size: number): Buffer {
  const want = Math.min(size, THEME_PACKAGE_LIMIT) + 1;
  const buffer = Buffer.alloc(want);
  let filled = 0;
  while (filled < want) {
    const read = fs.readSync(fd, buffer, filled, want - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return buffer.subarray(0, filled);
}

export class ThemePackStore {
  readonly root: string;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly log: Pick<Console, 'warn'>;

  constructor(root: string, options: ThemePackStoreOptions = {}) {
    this.root = root;
    this.log = options.log ?? console;
    fs.mkdirSync(root, { recursive: true });
  }

  /** The installed file of an id; the id rule keeps every path inside the folder. */
  file(id: unknown): string {
    if (!isPackId(id)) throw new Error('Invalid theme ID');
    return path.join(this.root, `${id}${FILE_SUFFIX}`);
  }

  /** File bytes to a validated package whose images and media are proven. */
  parse(bytes: Buffer): ThemePackage {
    if (bytes.length > THEME_PACKAGE_LIMIT) throw new Error('Theme package exceeds 40 MB');
    // A leading byte-order mark stays, so such a file fails as JSON.
    const pkg = validateThemePackage(JSON.parse(bytes.toString('utf8')));
    for (const asset of Object.values(pkg.assets)) {
      const decoded = Buffer.from(asset.data, 'base64');
      if (!pngMatches(decoded, asset.width, asset.height) || sha256Hex(decoded) !== asset.sha256) {
        throw new Error('Theme image is damaged or has an invalid checksum');
      }
    }
    for (const asset of Object.values(pkg.media ?? {})) {
      const decoded = Buffer.from(asset.data, 'base64');
      if (!themeMediaHeaderValid(decoded, asset.mime) || sha256Hex(decoded) !== asset.sha256) {
        throw new Error('Theme media is damaged or has an invalid checksum');
      }
    }
    return pkg;
  }

  summary(pkg: ThemePackage): ThemeSummary {
    const { assets: _assets, media: _media, ...rest } = pkg;
    return { ...rest, revision: sha256Hex(Buffer.from(serializeThemePackage(pkg), 'utf8')) };
  }

  load(id: unknown): ThemePackage | null {
    return this.entry(id)?.pkg ?? null;
  }

  list(): ThemeSummary[] {
    const summaries: ThemeSummary[] = [];
    for (const name of fs.readdirSync(this.root)) {
      if (!INSTALLED_NAME.test(name)) continue;
      try {
        const summary = this.get(name.slice(0, -FILE_SUFFIX.length));
        if (summary) summaries.push(summary);
      } catch {
        // A damaged file stays on disk and out of the list; `remove` clears it.
      }
    }
    return summaries;
  }

  get(id: unknown): ThemeSummary | null {
    return this.entry(id)?.summary ?? null;
  }

  remove(id: unknown): boolean {
    const file = this.file(id);
    try {
      fs.unlinkSync(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.cache.delete(id as string);
      return false;
    }
    this.cache.delete(id as string);
    return true;
  }

  install(filePath: string): ThemeSummary {
    const chooseMessage = 'Choose a .oltheme file under 40 MB';
    if (typeof filePath !== 'string' || !filePath.toLowerCase().endsWith(FILE_SUFFIX)) throw new Error(chooseMessage);
    const fd = fs.openSync(filePath, 'r');
    let bytes: Buffer;
    try {
      const { size } = fs.fstatSync(fd);
      if (size > THEME_PACKAGE_LIMIT) throw new Error(chooseMessage);
      bytes = readBounded(fd, size);
    } finally {
      fs.closeSync(fd);
    }
    if (bytes.length > THEME_PACKAGE_LIMIT) throw new Error(chooseMessage);

    const pkg = this.parse(bytes);
    const summary = this.summary(pkg);

    let installed: ThemeSummary | null;
    try {
      installed = this.get(pkg.id);
    } catch (error) {
      // A damaged copy would otherwise block its own replacement while no screen lists it.
      this.log.warn(`[Themes] Replacing the damaged installed theme "${pkg.id}": ${(error as Error).message}`);
      installed = null;
    }
    if (installed) {
      if (installed.revision === summary.revision) return summary;
      if (compareThemeVersions(pkg.version, installed.version) <= 0) {
        throw new Error('This theme is already installed. Changed packages require a higher theme version.');
      }
    }

    const temporary = path.join(this.root, `${crypto.randomUUID()}.tmp`);
    try {
      fs.writeFileSync(temporary, serializeThemePackage(pkg), { encoding: 'utf8', flag: 'wx' });
      fs.renameSync(temporary, this.file(pkg.id));
    } finally {
      fs.rmSync(temporary, { force: true });
    }
    this.cache.delete(pkg.id);
    return summary;
  }

  private entry(id: unknown): CacheEntry | null {
    const file = this.file(id);
    const key = id as string;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    let bytes: Buffer;
    let stamp: string;
    try {
      const stat = fs.fstatSync(fd);
      stamp = `${stat.mtimeMs}:${stat.size}`;
      if (stat.size > THEME_PACKAGE_LIMIT) throw new Error('Installed theme exceeds size limit');
      const cached = this.cache.get(key);
      if (cached && cached.stamp === stamp) return cached;
      bytes = readBounded(fd, stat.size);
    } finally {
      fs.closeSync(fd);
    }
    if (bytes.length > THEME_PACKAGE_LIMIT) throw new Error('Installed theme exceeds size limit');
    const pkg = this.parse(bytes);
    if (pkg.id !== key) throw new Error('Installed theme ID does not match its filename');
    const fresh: CacheEntry = { stamp, pkg, summary: this.summary(pkg) };
    this.cache.set(key, fresh);
    return fresh;
  }
}

export function createThemePackStore(root: string): ThemePackStore {
  return new ThemePackStore(root);
}
