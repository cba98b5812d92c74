// Handing things to the system: web addresses to the default browser, folders to the file
// manager, files to the trash.
import fs from 'node:fs';
import path from 'node:path';
import trash from 'trash';
import { findProgram, runProgram, type RunResult } from './processRunner';

type Runner = (command: string, args: string[]) => Promise<RunResult>;

const LAUNCH_WAIT_MS = 10_000;

export const ONLY_WEB_ADDRESSES_MESSAGE = 'Only http and https addresses can be opened.';

/** The address as the browser should get it, or null when it is not an http(s) address. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 32_768) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.href;
}

export interface ShellOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: Runner;
  trash?: (target: string) => Promise<void>;
}

export class Shell {
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: Runner;
  private readonly trashFile: (target: string) => Promise<void>;

  constructor(options: ShellOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.run = options.run ?? ((command, args) => runProgram(command, args, { env: this.env, timeoutMs: LAUNCH_WAIT_MS }));
    this.trashFile = options.trash ?? ((target) => trash(target, { glob: false }));
  }

  /** The program that opens a file, folder or address with its default handler. */
  private opener(target: string): [string, string[]] {
    if (this.platform === 'win32') return ['explorer.exe', [target]];
    if (this.platform === 'darwin') return ['open', [target]];
    const xdgOpen = findProgram('xdg-open', this.env);
    if (!xdgOpen) throw new Error('No program to open files was found: install xdg-utils.');
    return [xdgOpen, [target]];
  }

  /** Opens an http or https address in the default browser; anything else is refused. */
  async openExternal(url: string): Promise<void> {
    const address = webAddress(url);
    if (!address) throw new Error(ONLY_WEB_ADDRESSES_MESSAGE);
    const [command, args] =
      this.platform === 'win32' ? ['rundll32.exe', ['url.dll,FileProtocolHandler', address]] : this.opener(address);
    const result = await this.run(command, args);
    if (result.code !== 0) throw new Error(`The address could not be opened: ${result.stderr.trim() || `exit code ${result.code}`}`);
  }

  /** Opens a file or folder with its default program; answers '' or the error text. */
  async openPath(target: string): Promise<string> {
    try {
      if (typeof target !== 'string' || !path.isAbsolute(target)) return 'The path must be absolute.';
      await fs.promises.access(target);
      const [command, args] = this.opener(target);
      const result = await this.run(command, args);
      // explorer.exe answers 1 even when it opened the folder.
      if (result.code !== 0 && !(this.platform === 'win32' && result.code === 1)) {
        return result.stderr.trim() || `Failed to open path (exit code ${result.code})`;
      }
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** Shows the file in its folder, selected where the file manager can do that. */
  async showItemInFolder(fullPath: string): Promise<void> {
    if (typeof fullPath !== 'string' || !path.isAbsolute(fullPath)) return;
    if (this.platform === 'win32') {
      await this.run('explorer.exe', [`/select,${fullPath}`]).catch(() => undefined);
      return;
    }
    if (this.platform === 'darwin') {
      await this.run('open', ['-R', fullPath]).catch(() => undefined);
      return;
    }
    const dbusSend = findProgram('dbus-send', this.env);
    if (dbusSend) {
      const uri = new URL(`file://${fullPath.split('/').map(encodeURIComponent).join('/')}`).href;
      const result = await this.run(dbusSend, [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${uri}`,
        'string:',
      ]).catch(() => null);
      if (result && result.code === 0) return;
    }
    await this.openPath(path.dirname(fullPath));
  }

  /** Moves a file or folder to the system trash (the freedesktop trash on Linux). */
  async trashItem(target: string): Promise<void> {
    if (typeof target !== 'string' || !path.isAbsolute(target)) throw new Error('The path must be absolute.');
    await fs.promises.lstat(target);
    await this.trashFile(target);
  }

  /** The platform has no system beep here; kept for callers written for one. */
  beep(): void {}
}

export const shell = new Shell();
