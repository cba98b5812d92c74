import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dialog,
  kdialogBackend,
  NO_DIALOG_TOOL_MESSAGE,
  osascriptBackend,
  powershellBackend,
  scriptedDialogBackend,
  systemDialogBackend,
  zenityBackend,
} from './dialog';

// A stand-in dialog program: records its arguments, prints the prepared answer, exits with the code.
function standIn(dir: string, name: string): { program: string; answer(out: string, code?: number): void; args(): string[] } {
  const program = path.join(dir, name);
  const log = path.join(dir, `${name}.args`);
  const out = path.join(dir, `${name}.out`);
  const code = path.join(dir, `${name}.code`);
  fs.writeFileSync(
    program,
    `#!/bin/sh\n: > "${log}"\nfor a in "$@"; do printf '%s\\0' "$a" >> "${log}"; done\ncat "${out}"\nexit $(cat "${code}")\n`,
    { mode: 0o755 },
  );
  return {
    program,
    answer(text, exitCode = 0) {
      fs.writeFileSync(out, text);
      fs.writeFileSync(code, String(exitCode));
    },
    args: () => fs.readFileSync(log, 'utf8').split('\0').slice(0, -1),
  };
}

describe('system dialogs', () => {
  let tmp: string;

  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-dialog-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
  afterEach(() => dialog.setBackend(null));

  it('asks zenity for one themed file, passing texts as they are', async () => {
    const zenity = standIn(tmp, 'zenity');
    zenity.answer('/home/u/Downloads/Winter.oltheme\n');
    const result = await zenityBackend(zenity.program).showOpenDialog({
      title: 'Theme hinzufügen; $(rm -rf ~) "x"',
      defaultPath: '/home/u/Downloads',
      filters: [{ name: 'Orlenta Theme', extensions: ['oltheme'] }],
      properties: ['openFile'],
    });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/u/Downloads/Winter.oltheme'] });
    expect(zenity.args()).toEqual([
      '--file-selection',
      '--title=Theme hinzufügen; $(rm -rf ~) "x"',
      '--filename=/home/u/Downloads/',
      '--file-filter=Orlenta Theme | *.oltheme',
    ]);
  });

  it.each([
    ['zenity', zenityBackend, ['--file-selection', '--directory', '--multiple', '--separator=\n']],
    ['kdialog', kdialogBackend, ['--getexistingdirectory', '.']],
  ] as const)('chooses folders with %s and treats exit 1 as a cancel', async (name, make, expectedArgs) => {
    const tool = standIn(tmp, name);
    tool.answer('/media/movies\n/media/series\n');
    const backend = make(tool.program);
    const chosen = await backend.showOpenDialog({ properties: ['openDirectory', 'multiSelections'] });
    expect(chosen.filePaths).toEqual(name === 'zenity' ? ['/media/movies', '/media/series'] : ['/media/movies', '/media/series']);
    expect(tool.args()).toEqual(expectedArgs);
    tool.answer('', 1);
    expect(await backend.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    tool.answer('Gtk-WARNING: cannot open display', 5);
    await expect(backend.showOpenDialog({ properties: ['openDirectory'] })).rejects.toThrow(`${name} failed`);
  });

  it('answers message boxes with the index of the chosen button', async () => {
    const zenity = standIn(tmp, 'zenity');
    const backend = zenityBackend(zenity.program);
    const options = { message: 'Remove?', buttons: ['Remove', 'Cancel', 'Later'] };
    zenity.answer('', 0);
    expect((await backend.showMessageBox(options)).response).toBe(0);
    zenity.answer('', 1);
    expect((await backend.showMessageBox(options)).response).toBe(1);
    zenity.answer('Later\n', 1);
    expect((await backend.showMessageBox(options)).response).toBe(2);
  });

  it.each([
    ['zenity first', ['zenity', 'kdialog'], 'zenity'],
    ['kdialog without zenity', ['kdialog'], 'kdialog'],
  ])('finds %s on the PATH', async (_name, tools, expected) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'path-'));
    const made = Object.fromEntries(tools.map((t) => [t, standIn(dir, t)]));
    for (const tool of Object.values(made)) tool.answer('/x\n');
    await systemDialogBackend('linux', { PATH: dir })!.showOpenDialog({});
    expect(fs.existsSync(path.join(dir, `${expected}.args`))).toBe(true);
    expect(Object.keys(made).filter((t) => fs.existsSync(path.join(dir, `${t}.args`)))).toEqual([expected]);
  });

  it('fails clearly when no dialog program is present', async () => {
    const empty = fs.mkdtempSync(path.join(tmp, 'empty-'));
    expect(systemDialogBackend('linux', { PATH: empty })).toBeNull();
    const previous = process.env.PATH;
    process.env.PATH = empty;
    try {
      await expect(dialog.showOpenDialog({ properties: ['openDirectory'] })).rejects.toThrow(NO_DIALOG_TOOL_MESSAGE);
    } finally {
      process.env.PATH = previous;
    }
  });

  it('answers from a scripted stand-in and records what was asked', async () => {
    const scripted = scriptedDialogBackend({ open: [{ canceled: false, filePaths: ['/a.png'] }, new Error('boom')] });
    dialog.setBackend(scripted);
    expect(await dialog.showOpenDialog({ title: 'Choose poster image' })).toEqual({ canceled: false, filePaths: ['/a.png'] });
    await expect(dialog.showOpenDialog({ title: 'again' })).rejects.toThrow('boom');
    expect(await dialog.showOpenDialog({ title: 'third' })).toEqual({ canceled: true, filePaths: [] });
    expect(scripted.openCalls.map((c) => c.title)).toEqual(['Choose poster image', 'again', 'third']);
  });

  it('hands PowerShell the chosen texts only through its environment, never inside the script', async () => {
    const runs: Array<{ args: string[]; env?: NodeJS.ProcessEnv }> = [];
    const backend = powershellBackend('powershell.exe', async (_command, args, env) => {
      runs.push({ args, env });
      return { code: 0, stdout: 'C:\\Users\\u\\poster.png\r\n', stderr: '' };
    });
    const title = "Choose'; Remove-Item -Recurse C:\\ #";
    const result = await backend.showOpenDialog({
      title,
      defaultPath: 'C:\\Users\\u\\Downloads',
      filters: [{ name: 'Poster | images', extensions: ['jpg', 'png'] }],
    });
    expect(result).toEqual({ canceled: false, filePaths: ['C:\\Users\\u\\poster.png'] });
    const script = Buffer.from(runs[0].args.at(-1)!, 'base64').toString('utf16le');
    expect(script).not.toContain('Remove-Item');
    expect(runs[0].env).toMatchObject({
      ORLENTA_DIALOG_TITLE: title,
      ORLENTA_DIALOG_FILTER: 'Poster   images|*.jpg;*.png',
      ORLENTA_DIALOG_PATH: 'C:\\Users\\u\\Downloads',
    });
  });

  it('hands osascript the chosen texts as arguments of the script', async () => {
    const runs: string[][] = [];
    const backend = osascriptBackend('osascript', async (_command, args) => {
      runs.push(args);
      return { code: 0, stdout: '/Users/u/Movies/\n', stderr: '' };
    });
    const result = await backend.showOpenDialog({ title: 'Pick "this"', properties: ['openDirectory'] });
    expect(result).toEqual({ canceled: false, filePaths: ['/Users/u/Movies'] });
    expect(runs[0].slice(2)).toEqual(['Pick "this"', '1', '0', '']);
    expect(runs[0][1]).not.toContain('Pick');
  });
});
