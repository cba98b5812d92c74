// Vitest global set-up: builds the desktop page and the remote web client once per run, before
// the page tests open them.
import { ensurePagesBuilt } from '../desktop/pageBuild';

export default async function setup(): Promise<void> {
  await ensurePagesBuilt();
}
