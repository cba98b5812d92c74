// The library snapshot as the built page reads it in Chromium: split in a worker for the compact
// layout, read by the page's own decoder for any other layout, and a damaged snapshot failing the
// load as it always did, with the same Movies count in every readable case.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

describe.skipIf(!chromiumPath())('the library snapshot in the page', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;
  let compact: string;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = await demoBridgeTable();
    compact = (table['db.getLibrarySnapshot'] as { bytes: string }).bytes;
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  /** The same document with its members in another order, which the worker does not split. */
  const relaid = () => {
    const document = JSON.parse(zlib.inflateSync(Buffer.from(compact, 'base64')).toString('utf8'));
    const text = JSON.stringify({ metadata: document.metadata, files: document.files, version: document.version });
    return zlib.deflateSync(text).toString('base64');
  };

  async function countWith(bytes: string): Promise<{ count: string | null; workers: number; errors: string[] }> {
    const view = await harness.open({ route: '/movies', table: { ...table, 'db.getLibrarySnapshot': { bytes } } });
    const workers: string[] = [];
    const errors: string[] = [];
    view.page.on('worker', (worker) => workers.push(worker.url()));
    view.page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    try {
      await view.page.reload();
      await view.page.waitForSelector('[data-movie-count]', { timeout: 30_000 });
      return { count: await view.page.textContent('[data-movie-count]'), workers: workers.length, errors: [...errors, ...view.pageErrors] };
    } finally {
      await view.close();
    }
  }

  it('gives the same library from the worker and from the page decoder; a damaged snapshot fails the load', async () => {
    const split = await countWith(compact);
    expect(split).toEqual({ count: '36 Movies in your library', workers: 1, errors: [] });
    const whole = await countWith(relaid());
    expect(whole).toEqual({ count: '36 Movies in your library', workers: 1, errors: [] });
    const damaged = await countWith(Buffer.from('not a deflate stream at all').toString('base64'));
    expect(damaged.count).toBe('0 Movies in your library');
    expect(damaged.errors.some((text) => text.startsWith('Failed to load library:'))).toBe(true);
  }, 120_000);
});
