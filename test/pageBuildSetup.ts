// Vitest global set-up: builds the desktop page once per run, before the page tests open it.
import { ensurePageBuilt } from '../desktop/pageBuild';

export default async function setup(): Promise<void> {
  await ensurePageBuilt();
}
