// Desktop entry: the program's main script. Every build started through it uses one profile,
// and therefore the same library and the same single-instance lock.
import path from 'node:path';
import { app } from './platform';
import { APP_FOLDER_NAME } from './platform/appPaths';

const profile = path.join(app.getPath('appData'), APP_FOLDER_NAME);
app.setPath('userData', profile);
app.setPath('sessionData', profile);

const { runMainProcess } = await import('./main');
runMainProcess();

// An interrupted console start shuts down the same way as closing the window.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => app.quit());
}
