import { initDatabase, databasePath } from './mediaLibrary/database';
import { userDataFolder } from './platform/appPaths';

// Desktop process start: open the library in the user-data folder and stay up until interrupted.
const folder = userDataFolder();
initDatabase({ userDataFolder: folder });
console.log(`[Main] Orlenta library ready at ${databasePath(folder)}`);

const keepAlive = setInterval(() => undefined, 1 << 30);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(keepAlive);
    process.exit(0);
  });
}
