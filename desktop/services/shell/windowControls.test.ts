import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../../test/tools';
import { headlessFrameSession } from '../../../test/headlessFrame';
import { BrowserWindow, ipcMain, startFrameServer, type FrameServer } from '../../platform';
import { attachWindowControls, WINDOW_ACTION_CHANNEL, WINDOW_GET_STATE_CHANNEL } from './windowControls';

const PRELOAD = path.resolve(__dirname, '../../../test/frame/preload.ts');

describe.skipIf(!chromiumPath())('window controls on a real window', () => {
  let tmp: string;
  let server: FrameServer;
  let win: BrowserWindow;

  const run = (code: string) => win.webContents.executeJavaScript(code);
  const invoke = (channel: string, ...args: unknown[]) =>
    run(`window.orlenta.invoke(...${JSON.stringify([channel, ...args])}).then(
      (value) => ({ value }),
      (error) => ({ error: error.message }),
    )`);
  const press = async (keyCode: string, modifiers: Array<'shift'> = []) => {
    await win.webContents.sendInputEvent({ type: 'keyDown', keyCode, modifiers });
    await win.webContents.sendInputEvent({ type: 'keyUp', keyCode, modifiers });
  };
  const state = () => invoke(WINDOW_GET_STATE_CHANNEL).then((r: any) => r.value);

  async function open(defer?: (fn: () => void) => void): Promise<BrowserWindow> {
    const window = new BrowserWindow({ width: 900, height: 600, webPreferences: { preload: PRELOAD } });
    attachWindowControls(window, ipcMain, defer);
    await window.loadURL(server.url('/index.html'));
    return window;
  }

  beforeAll(async () => {
    tmp = headlessFrameSession('orlenta-window-controls-');
    fs.mkdirSync(path.join(tmp, 'page'));
    fs.writeFileSync(
      path.join(tmp, 'page', 'index.html'),
      `<!doctype html><title>controls</title><iframe src="/child.html"></iframe>
<script>
  window.keys = [];
  window.states = [];
  addEventListener('keydown', (e) => e.key !== 'Shift' && keys.push((e.shiftKey ? 'Shift+' : '') + e.key));
  orlenta.on('orlenta:window:state', (s) => states.push(s));
</script>`,
    );
    fs.writeFileSync(path.join(tmp, 'page', 'child.html'), '<!doctype html><title>child</title>');
    server = await startFrameServer({ pageFolder: path.join(tmp, 'page') });
    win = await open();
  }, 60_000);

  afterAll(async () => {
    await win?.closeAndWait();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  async function settle(): Promise<void> {
    await win.whenStateSettled();
    await new Promise((r) => setTimeout(r, 50));
  }

  async function reset(): Promise<void> {
    win.setFullScreen(false);
    await settle();
    win.unmaximize();
    await settle();
  }

  it.each([
    ['a normal window maximizes', async () => undefined, { fullScreen: false, maximized: true }],
    ['a maximized window unmaximizes', async () => win.maximize(), { fullScreen: false, maximized: false }],
    [
      'full screen entered while maximized ends in a normal window',
      async () => {
        win.maximize();
        await settle();
        win.setFullScreen(true);
      },
      { fullScreen: false, maximized: false },
    ],
    ['full screen from a normal window ends normal', async () => win.setFullScreen(true), { fullScreen: false, maximized: false }],
  ])('restore: %s', async (_name, arrange, expected) => {
    await reset();
    await arrange();
    await settle();
    expect(await invoke(WINDOW_ACTION_CHANNEL, 'restore')).toEqual({ value: undefined });
    await expect.poll(async () => (await settle(), state()), { timeout: 10_000 }).toEqual(expected);
  });

  it('publishes the state to the page after a change', async () => {
    await reset();
    await run('window.states.length = 0');
    win.maximize();
    await expect
      .poll(() => run('window.states.at(-1)'), { timeout: 10_000 })
      .toEqual({ fullScreen: false, maximized: true });
  });

  it.each([
    ['an unknown action', () => invoke(WINDOW_ACTION_CHANNEL, 'explode'), 'Unknown window action'],
    [
      'a call from an embedded frame',
      () =>
        win.webContents
          .mainFrame!.frames[0].executeJavaScript(
            `window.__orlentaInvoke(${JSON.stringify(JSON.stringify({ channel: WINDOW_GET_STATE_CHANNEL, args: '{"t":"a","v":[]}' }))})`,
          )
          .then((reply: string) => ({ error: JSON.parse(reply).v.message })),
      // The bridge itself refuses a frame's call before the channel's own test is reached.
      'Untrusted Orlenta request.',
    ],
  ])('refuses %s', async (_name, call, message) => {
    const answer = (await call()) as { error: string };
    expect(answer.error).toContain(message);
  });

  it('F11 toggles full screen; with a modifier, and Escape outside full screen, the page gets the key', async () => {
    await reset();
    await run('window.keys.length = 0');
    await press('F11', ['shift']);
    await press('Escape');
    await settle();
    expect(win.isFullScreen()).toBe(false);
    await press('F11');
    await expect.poll(async () => (await settle(), win.isFullScreen()), { timeout: 10_000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    await press('Escape');
    await expect.poll(async () => (await settle(), win.isFullScreen()), { timeout: 10_000 }).toBe(false);
    expect(await run('window.keys')).toEqual(['Shift+F11', 'Escape']);
  });

  it('close answers first, drops the channels, and a new window registers them again', async () => {
    // The test reads the answer back from the page, which takes a round trip of its own after
    // the page got it; give that round trip room before the window goes.
    await win.closeAndWait();
    win = await open((fn) => void setTimeout(fn, 300));
    const answer = await invoke(WINDOW_ACTION_CHANNEL, 'close');
    expect(answer).toEqual({ value: undefined });
    await expect.poll(() => win.isDestroyed(), { timeout: 10_000 }).toBe(true);
    expect(ipcMain.hasHandler(WINDOW_ACTION_CHANNEL)).toBe(false);
    win = await open();
    expect(await state()).toEqual({ fullScreen: false, maximized: false });
  });
});
