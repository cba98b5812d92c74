// The Movies page, its cards, the actions menu and the card's dialogs in headless Chromium on the
// built page with the fake bridge and the demo library; every state is saved as a screenshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from '../../test/demoLibrary';
import type { FakeBridgeTable } from '../../test/fakeBridge';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/pageHarness';
import { chromiumPath } from '../../test/tools';

describe.skipIf(!chromiumPath())('the Movies page in Chromium', () => {
  let harness: PageHarness;
  let table: FakeBridgeTable;

  beforeAll(async () => {
    harness = (await startPageHarness())!;
    table = {
      ...(await demoBridgeTable()),
      sourceAccess: { value: { isRemote: false, canDeleteSource: true } },
    };
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  async function openMovies(extra: FakeBridgeTable = {}, onDialog?: (d: { type: string; message: string }) => boolean): Promise<HarnessPage> {
    const view = await harness.open({ route: '/movies', table: { ...table, ...extra }, onDialog });
    await view.page.waitForSelector('.ol-movie-card img');
    await view.page.waitForTimeout(200);
    return view;
  }

  it('shows the grid', async () => {
    const view = await openMovies();
    try {
      await view.screenshot('movies-grid');
      await view.page.hover('.ol-movie-card >> nth=1');
      await view.page.waitForTimeout(300);
      await view.screenshot('movies-card-hover');
      await view.page.click('.ol-movie-card >> nth=1 >> [aria-label="Open movie actions"]');
      await view.page.waitForSelector('[role="menu"]');
      await view.screenshot('movies-card-menu');
      expect(view.pageErrors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
