// Native open-file, open-folder and message dialogs through the platform's own tools:
// PowerShell on Windows, osascript on macOS, zenity or kdialog on Linux.
import path from 'node:path';
import type { BrowserWindow } from './browserWindow';
import { findProgram, runProgram, type RunResult } from './processRunner';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type OpenDialogProperty =
  | 'openFile'
  | 'openDirectory'
  | 'multiSelections'
  | 'showHiddenFiles'
  | 'createDirectory'
  | 'promptToCreate'
  | 'dontAddToRecent';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface DialogBackend {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
}

export const NO_DIALOG_TOOL_MESSAGE =
  'No system dialog is available: install zenity or kdialog to choose files and folders.';

type Runner = (command: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<RunResult>;

const defaultRunner: Runner = (command, args, env) => runProgram(command, args, { env });

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

function wantsFolder(options: OpenDialogOptions): boolean {
  return options.properties?.includes('openDirectory') ?? false;
}

function wantsMany(options: OpenDialogOptions): boolean {
  return options.properties?.includes('multiSelections') ?? false;
}

function patterns(filter: FileFilter): string[] {
  return filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`));
}

function failed(tool: string, result: RunResult): Error {
  return new Error(`${tool} failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
}

/** The answer of a Linux file chooser: exit 1 is the user's cancel, one chosen path a line. */
function chosenPaths(tool: string, result: RunResult): OpenDialogReturnValue {
  if (result.code === 1) return { canceled: true, filePaths: [] };
  if (result.code !== 0) throw failed(tool, result);
  const filePaths = lines(result.stdout);
  return { canceled: filePaths.length === 0, filePaths };
}

/** zenity (GNOME and most desktops). Exit 1 is the user's cancel. */
export function zenityBackend(program: string, run: Runner = defaultRunner): DialogBackend {
  return {
    async showOpenDialog(options) {
      const args = ['--file-selection'];
      if (options.title) args.push(`--title=${options.title}`);
      if (wantsFolder(options)) args.push('--directory');
      if (wantsMany(options)) args.push('--multiple', '--separator=\n');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath.endsWith(path.sep) ? options.defaultPath : options.defaultPath + path.sep}`);
      for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
      return chosenPaths('zenity', await run(program, args));
    },
    async showMessageBox(options) {
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : buttons.length > 1 ? '--question' : '--info';
      const args = [kind, `--text=${[options.message, options.detail].filter(Boolean).join('\n\n')}`, '--no-markup'];
      if (options.title) args.push(`--title=${options.title}`);
      if (kind === '--question') {
        args.push(`--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`);
        for (const extra of buttons.slice(2)) args.push(`--extra-button=${extra}`);
      } else {
        args.push(`--ok-label=${buttons[0]}`);
      }
      const result = await run(program, args);
      const extra = lines(result.stdout)[0];
      if (extra) {
        const index = buttons.indexOf(extra);
        if (index >= 0) return { response: index, checkboxChecked: false };
      }
      if (result.code === 0) return { response: 0, checkboxChecked: false };
      if (result.code === 1) return { response: options.cancelId ?? (buttons.length > 1 ? 1 : 0), checkboxChecked: false };
      throw failed('zenity', result);
    },
  };
}

/** kdialog (KDE). Exit 1 is the user's cancel. */
export function kdialogBackend(program: string, run: Runner = defaultRunner): DialogBackend {
  return {
    async showOpenDialog(options) {
      const start = options.defaultPath ?? '.';
      const args = wantsFolder(options)
        ? ['--getexistingdirectory', start]
        : ['--getopenfilename', start, (options.filters ?? []).map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n')];
      if (wantsMany(options) && !wantsFolder(options)) args.push('--multiple', '--separate-output');
      if (options.title) args.push('--title', options.title);
      return chosenPaths('kdialog', await run(program, args));
    },
    async showMessageBox(options) {
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      const text = [options.message, options.detail].filter(Boolean).join('\n\n');
      const args =
        buttons.length > 1
          ? ['--yesno', text, '--yes-label', buttons[0], '--no-label', buttons[1]]
          : [options.type === 'error' ? '--error' : options.type === 'warning' ? '--sorry' : '--msgbox', text];
      if (options.title) args.push('--title', options.title);
      const result = await run(program, args);
      if (result.code === 0) return { response: 0, checkboxChecked: false };
      if (result.code === 1) return { response: buttons.length > 1 ? 1 : 0, checkboxChecked: false };
      throw failed('kdialog', result);
    },
  };
}

const APPLESCRIPT_OPEN = `on run argv
  set promptText to item 1 of argv
  set wantFolder to item 2 of argv is "1"
  set wantMany to item 3 of argv is "1"
  set startPath to item 4 of argv
  set typeList to {}
  repeat with i from 5 to count of argv
    set end of typeList to item i of argv
  end repeat
  try
    if wantFolder then
      if startPath is "" then
        set chosen to choose folder with prompt promptText multiple selections allowed wantMany
      else
        set chosen to choose folder with prompt promptText default location (POSIX file startPath) multiple selections allowed wantMany
      end if
    else if (count of typeList) > 0 then
      if startPath is "" then
        set chosen to choose file with prompt promptText of type typeList multiple selections allowed wantMany
      else
        set chosen to choose file with prompt promptText of type typeList default location (POSIX file startPath) multiple selections allowed wantMany
      end if
    else
      if startPath is "" then
        set chosen to choose file with prompt promptText multiple selections allowed wantMany
      else
        set chosen to choose file with prompt promptText default location (POSIX file startPath) multiple selections allowed wantMany
      end if
    end if
  on error number -128
    return ""
  end try
  if class of chosen is not list then set chosen to {chosen}
  set out to ""
  repeat with f in chosen
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`;

const APPLESCRIPT_MESSAGE = `on run argv
  set msg to item 1 of argv
  set titleText to item 2 of argv
  set buttonList to {}
  repeat with i from 3 to count of argv
    set end of buttonList to item i of argv
  end repeat
  try
    set answer to display dialog msg with title titleText buttons buttonList default button (item 1 of buttonList)
    return button returned of answer
  on error number -128
    return ""
  end try
end run`;

/** osascript (macOS). */
export function osascriptBackend(program = 'osascript', run: Runner = defaultRunner): DialogBackend {
  return {
    async showOpenDialog(options) {
      const types = (options.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
      const args = ['-e', APPLESCRIPT_OPEN, options.title ?? '', wantsFolder(options) ? '1' : '0', wantsMany(options) ? '1' : '0', options.defaultPath ?? '', ...types];
      const result = await run(program, args);
      if (result.code !== 0) throw failed('osascript', result);
      const filePaths = lines(result.stdout).map((p) => (p.length > 1 ? p.replace(/\/$/, '') : p));
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showMessageBox(options) {
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      const text = [options.message, options.detail].filter(Boolean).join('\n\n');
      const result = await run(program, ['-e', APPLESCRIPT_MESSAGE, text, options.title ?? '', ...buttons]);
      if (result.code !== 0) throw failed('osascript', result);
      const chosen = result.stdout.trim();
      const index = buttons.indexOf(chosen);
      return { response: index >= 0 ? index : (options.cancelId ?? buttons.length - 1), checkboxChecked: false };
    },
  };
}

// Values reach PowerShell only through environment variables, never inside the script text.
const POWERSHELL_OPEN = `
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
if ($env:ORLENTA_DIALOG_FOLDER -eq '1') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:ORLENTA_DIALOG_TITLE
  $d.UseDescriptionForTitle = $true
  if ($env:ORLENTA_DIALOG_PATH) { $d.SelectedPath = $env:ORLENTA_DIALOG_PATH }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath) }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:ORLENTA_DIALOG_TITLE
  $d.Multiselect = ($env:ORLENTA_DIALOG_MANY -eq '1')
  if ($env:ORLENTA_DIALOG_FILTER) { $d.Filter = $env:ORLENTA_DIALOG_FILTER }
  if ($env:ORLENTA_DIALOG_PATH) { $d.InitialDirectory = $env:ORLENTA_DIALOG_PATH }
  if ($d.ShowDialog() -eq 'OK') { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } }
}`;

const POWERSHELL_MESSAGE = `
Add-Type -AssemblyName System.Windows.Forms
$buttons = $env:ORLENTA_DIALOG_BUTTONS
$kind = 'OK'
if ($buttons -eq '2') { $kind = 'OKCancel' } elseif ($buttons -eq '3') { $kind = 'YesNoCancel' }
$r = [System.Windows.Forms.MessageBox]::Show($env:ORLENTA_DIALOG_TEXT, $env:ORLENTA_DIALOG_TITLE, $kind)
[Console]::Out.WriteLine([string]$r)`;

function encodedCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** PowerShell with Windows Forms (Windows). */
export function powershellBackend(program = 'powershell.exe', run: Runner = defaultRunner): DialogBackend {
  const base = ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'];
  return {
    async showOpenDialog(options) {
      // Windows filter syntax uses "|" as its separator, so it is removed from names.
      const filter = (options.filters ?? [])
        .map((f) => `${f.name.replace(/\|/g, ' ')}|${patterns(f).join(';')}`)
        .join('|');
      const env = {
        ...process.env,
        ORLENTA_DIALOG_TITLE: options.title ?? '',
        ORLENTA_DIALOG_FOLDER: wantsFolder(options) ? '1' : '0',
        ORLENTA_DIALOG_MANY: wantsMany(options) ? '1' : '0',
        ORLENTA_DIALOG_FILTER: filter,
        ORLENTA_DIALOG_PATH: options.defaultPath ?? '',
      };
      const result = await run(program, [...base, encodedCommand(POWERSHELL_OPEN)], env);
      if (result.code !== 0) throw failed('PowerShell', result);
      const filePaths = lines(result.stdout);
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showMessageBox(options) {
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      const env = {
        ...process.env,
        ORLENTA_DIALOG_TEXT: [options.message, options.detail].filter(Boolean).join('\n\n'),
        ORLENTA_DIALOG_TITLE: options.title ?? '',
        ORLENTA_DIALOG_BUTTONS: String(Math.min(buttons.length, 3)),
      };
      const result = await run(program, [...base, encodedCommand(POWERSHELL_MESSAGE)], env);
      if (result.code !== 0) throw failed('PowerShell', result);
      const answer = result.stdout.trim();
      const order = ['OK', 'Yes', 'No', 'Cancel'];
      const index = answer === 'OK' || answer === 'Yes' ? 0 : answer === 'No' ? 1 : answer === 'Cancel' ? buttons.length - 1 : order.indexOf(answer);
      return { response: Math.max(0, index), checkboxChecked: false };
    },
  };
}

/** The platform's dialog tool, or null when none is installed. */
export function systemDialogBackend(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): DialogBackend | null {
  if (platform === 'win32') return powershellBackend(findProgram('powershell', env) ?? 'powershell.exe');
  if (platform === 'darwin') return osascriptBackend(findProgram('osascript', env) ?? '/usr/bin/osascript');
  const zenity = findProgram('zenity', env);
  if (zenity) return zenityBackend(zenity);
  const kdialog = findProgram('kdialog', env);
  if (kdialog) return kdialogBackend(kdialog);
  return null;
}

/** A stand-in that answers from a script, recording what was asked (tests, headless runs). */
export function scriptedDialogBackend(script: {
  open?: Array<OpenDialogReturnValue | Error>;
  message?: Array<MessageBoxReturnValue | Error>;
}): DialogBackend & { openCalls: OpenDialogOptions[]; messageCalls: MessageBoxOptions[] } {
  const open = [...(script.open ?? [])];
  const message = [...(script.message ?? [])];
  const backend = {
    openCalls: [] as OpenDialogOptions[],
    messageCalls: [] as MessageBoxOptions[],
    async showOpenDialog(options: OpenDialogOptions) {
      backend.openCalls.push(options);
      const next = open.shift() ?? { canceled: true, filePaths: [] };
      if (next instanceof Error) throw next;
      return next;
    },
    async showMessageBox(options: MessageBoxOptions) {
      backend.messageCalls.push(options);
      const next = message.shift() ?? { response: options.cancelId ?? 0, checkboxChecked: false };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return backend;
}

let backendOverride: DialogBackend | null = null;

function resolveBackend(): DialogBackend {
  const backend = backendOverride ?? systemDialogBackend();
  if (!backend) throw new Error(NO_DIALOG_TOOL_MESSAGE);
  return backend;
}

function splitArgs<T>(first: BrowserWindow | T | undefined, second: T | undefined): T {
  const options = (second ?? first) as T | undefined;
  if (!options || typeof options !== 'object') throw new Error('Dialog options are required');
  return options;
}

export const dialog = {
  /** Replaces the platform's tools (null restores them). */
  setBackend(backend: DialogBackend | null): void {
    backendOverride = backend;
  },

  showOpenDialog(windowOrOptions: BrowserWindow | OpenDialogOptions, options?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const resolved = splitArgs<OpenDialogOptions>(windowOrOptions as OpenDialogOptions, options);
    return Promise.resolve().then(() => resolveBackend().showOpenDialog(resolved));
  },

  showMessageBox(windowOrOptions: BrowserWindow | MessageBoxOptions, options?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const resolved = splitArgs<MessageBoxOptions>(windowOrOptions as MessageBoxOptions, options);
    return Promise.resolve().then(() => resolveBackend().showMessageBox(resolved));
  },
};
