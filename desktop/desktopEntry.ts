// Desktop entry: the program's main script. Every build started through it uses one profile,
// and therefore the same library and the same single-instance lock.
import path from 'node:path';
import { app, ignoredConfigHomeNotice, installErrorLog, reportError } from './platform';
import { APP_FOLDER_NAME } from './platform/appPaths';

const notice = ignoredConfigHomeNotice();
if (notice) {
  console.error(notice);
  // Ignored by every program started from here too (the browser, the players).
  delete process.env.XDG_CONFIG_HOME;
}

const profile = path.join(app.getPath('appData'), APP_FOLDER_NAME);
app.setPath('userData', profile);
app.setPath('sessionData', profile);
// From here on no error goes unseen: console and <userData>/logs/main.log.
installErrorLog(app.getPath('logs'));

try {
  const { runMainProcess } = await import('./main');
  runMainProcess();
} catch (error) {
  // A start that cannot go on says why and ends with a failure code.
  reportError('[Main] Orlenta could not start:', error);
  app.exit(1);
}

// An interrupted console start shuts down the same way as closing the window.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => app.quit());
}
