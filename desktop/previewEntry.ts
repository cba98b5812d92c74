// Preview entry: an isolated copy of the program that runs beside the installed one, with its own
// name, profile folder, single-instance lock, window title and application id, and no home server.
import path from 'node:path';
import { app, ensurePrivateFolder, ignoredConfigHomeNotice, installErrorLog, reportError, type BrowserWindow, type PreventableEvent } from './platform';

export const PREVIEW_NAME = 'Orlenta Preview 2026-10-01';
export const PREVIEW_FOLDER_NAME = 'orlenta-preview-20261001';
export const PREVIEW_WINDOW_TITLE = `${PREVIEW_NAME} \u2014 separates Testprofil`;

const notice = ignoredConfigHomeNotice();
if (notice) {
  console.error(notice);
  // Ignored by every program started from here too (the browser, the players).
  delete process.env.XDG_CONFIG_HOME;
}

// Nothing of the installed profile may be opened: the folders are set before the main module runs.
const profile = path.join(app.getPath('appData'), PREVIEW_FOLDER_NAME);
// Private to the user: the profile holds the library and, later, device tokens.
ensurePrivateFolder(profile);
app.setName(PREVIEW_NAME);
app.setPath('userData', profile);
app.setPath('sessionData', profile);
installErrorLog(app.getPath('logs'));

// The lock belongs to the preview's own folder, so it never collides with the installed program.
if (!app.requestSingleInstanceLock()) {
  app.quitAfterHandOver();
} else {
  process.argv.push('--orlenta-preview');
  app.on('browser-window-created', (_event: PreventableEvent, window: BrowserWindow) => {
    window.setTitle(PREVIEW_WINDOW_TITLE);
    // The title stays fixed whatever document title the page sets.
    window.on('page-title-updated', (titleEvent: PreventableEvent) => titleEvent.preventDefault());
  });

  try {
    const { runMainProcess, PREVIEW_APP_ID } = await import('./main');
    runMainProcess();
    // After the main module's load, so it replaces the desktop id.
    if (process.platform === 'win32') app.setAppUserModelId(PREVIEW_APP_ID);
  } catch (error) {
    reportError('[Main] Orlenta Preview could not start:', error);
    app.exit(1);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => app.quit());
  }
}
