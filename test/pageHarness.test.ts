// The page harness itself: dialogs reach the test, the fake clock drives the page's timers,
// requests off loopback never leave, and artwork addresses reach the demo pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBridgeTable } from './demoLibrary';
import { startPageHarness, type PageHarness } from './pageHarness';
import { chromiumPath } from './tools';

// Skipped where no Chromium is found, which is also why the set-up may assert that the harness is
// not null.
describe.skipIf(!chromiumPath())('the page harness', () => {
  let harness: PageHarness;

  // One browser and server serve all the tests; each test opens its own view and closes it in
  // `finally`. The long limit leaves room for a page build.
  beforeAll(async () => {
    harness = (await startPageHarness())!;
  }, 60_000);

  // The hook also runs after a failed set-up, when `harness` was never assigned.
  afterAll(async () => {
    await harness?.close();
  });

  it('hands alert and confirm to the test, which answers them', async () => {
    // Only the one confirm text is accepted. The alert gets false too, which makes no difference
    // because an alert has no answer to give back.
    const view = await harness.open({ route: '/library', onDialog: (dialog) => dialog.type === 'confirm' && dialog.message === 'Remove it?' });
    try {
      const answers = await view.page.evaluate(() => {
        alert('Saved');
        return [confirm('Remove it?'), confirm('Something else?')];
      });
      // Dialogs block the page's script, so the answers can come back only after the harness has
      // handled all three.
      expect(answers).toEqual([true, false]);
      expect(view.dialogs).toEqual([
        { type: 'alert', message: 'Saved' },
        { type: 'confirm', message: 'Remove it?' },
        { type: 'confirm', message: 'Something else?' },
      ]);
      // Having a handler is what makes a dialog expected: even the ones it turns down stay off
      // this list.
      expect(view.unexpectedDialogs).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it('a dialog the test did not expect is recorded as such', async () => {
    const view = await harness.open({ route: '/library' });
    try {
      // With no `onDialog` the harness dismisses the dialog, and a dismissed confirm returns
      // false.
      expect(await view.page.evaluate(() => confirm('Really?'))).toBe(false);
      expect(view.unexpectedDialogs).toEqual([{ type: 'confirm', message: 'Really?' }]);
    } finally {
      await view.close();
    }
  });

  it('runs the page on a fake clock, blocks the internet and serves demo artwork', async () => {
    const view = await harness.open({ route: '/library', clock: true });
    try {
      const { page } = view;
      await page.evaluate(() => {
        (window as any).fired = 0;
        setTimeout(() => ((window as any).fired = 1), 60_000);
      });
      // Moves the page's clock on by the full delay and fires the timer that falls due, so the
      // test does not wait a real minute.
      await page.clock.runFor(60_000);
      expect(await page.evaluate(() => (window as any).fired)).toBe(1);
      // Both outcomes become plain strings inside the page; a rejected fetch would otherwise make
      // `evaluate` itself throw.
      const outside = await page.evaluate(() => fetch('https://example.org/').then(() => 'reached', () => 'refused'));
      expect(outside).toBe('refused');
      expect(view.blockedRequests).toEqual(['https://example.org/']);
      const image = await page.evaluate(async () => {
        const img = new Image();
        img.src = 'orlenta-artwork://asset/poster-demo-movie-1';
        // `decode` rejects when the picture cannot be loaded, so the size below comes from a
        // decoded image.
        await img.decode();
        // Reading `src` back with the page's own origin shows that the artwork address was
        // rewritten when it was assigned.
        return [img.naturalWidth, img.naturalHeight, img.src.startsWith(location.origin)];
      });
      expect(image).toEqual([240, 360, true]);
    } finally {
      await view.close();
    }
  });

  it('the test drives the fake bridge in the page: pushed scan events, deferred answers, recorded calls', async () => {
    const table = await demoBridgeTable();
    // The series screen: the home screen also reads the library once more for its featured title.
    const view = await harness.open({ route: '/series', table: { ...table, 'settings.getSetting': { deferred: true } } });
    try {
      const { page } = view;
      await page.waitForSelector('.ol-series-card img');
      const snapshotCalls = () => page.evaluate(() => (window as any).__fakeBridge.callsOf('db.getLibrarySnapshot').length);
      expect(await snapshotCalls()).toBe(1);
      // Of the two events only the second reports a change, so the count should go from 1 to 2.
      // The reload is asynchronous, hence the poll.
      await page.evaluate(() => (window as any).__fakeBridge.emit('scanProgress', { type: 'done', changed: false }));
      await page.evaluate(() => (window as any).__fakeBridge.emit('scanProgress', { type: 'done', changed: true }));
      await expect.poll(snapshotCalls).toBe(2);
      // The settings questions (the OMDb key among them) wait until the test answers them.
      expect(await page.evaluate(() => (window as any).__fakeBridge.pendingCount('settings.getSetting'))).toBeGreaterThanOrEqual(1);
      expect(await page.evaluate(() => (window as any).__fakeBridge.resolve('settings.getSetting', ''))).toBe(true);
    } finally {
      await view.close();
    }
  });
});
