// A small program on the frame for single-instance tests: takes the lock of its user-data
// folder, opens a headless window, and reports what happens on standard output.
import path from 'node:path';
import { app, BrowserWindow } from '../../desktop/platform';

const folderName = process.argv[2] ?? 'orlenta-desktop';
app.setPath('userData', path.join(app.getPath('appData'), folderName));
app.setPath('sessionData', app.getPath('userData'));

if (!app.requestSingleInstanceLock()) {
  console.log('no-lock');
  app.quit();
} else {
  let win: BrowserWindow | null = null;
  app.on('second-instance', async (_event, argv: string[]) => {
    console.log(`second-instance ${JSON.stringify(argv.slice(2))}`);
    if (win) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      // The real window state, read back from the browser.
      await win.whenStateSettled();
      console.log(`shown ${win.isVisible()}`);
    }
  });
  app.whenReady().then(async () => {
    win = new BrowserWindow({ width: 400, height: 300, show: false });
    await win.loadURL('about:blank');
    win.minimize();
    await win.whenStateSettled();
    console.log(`ready minimized=${win.isMinimized()}`);
  });
}
