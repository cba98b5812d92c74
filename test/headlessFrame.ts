// Set-up shared by the tests that open real frame windows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../desktop/platform';

/**
 * Readies the frame for window tests: headless, its session (browser profiles) and user data
 * (the remembered window port) in a fresh temporary folder, which is answered, and no quit when
 * the last window closes.
 */
export function headlessFrameSession(prefix: string): string {
  process.env.ORLENTA_HEADLESS = '1';
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  app.setPath('sessionData', folder);
  app.setPath('userData', folder);
  app.on('window-all-closed', () => undefined);
  return folder;
}
