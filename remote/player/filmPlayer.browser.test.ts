// The film player in real headless Chromium on the real home server, with clips made by ffmpeg.
import { describe, expect, it } from 'vitest';
import { FILMS, filmPlayerSuite } from '../../test/filmPlayerSuite';
import { chromiumPath, hasTool } from '../../test/tools';

const ready = chromiumPath() !== null && hasTool('ffmpeg') && hasTool('ffprobe');

describe.skipIf(!ready)('the film player', () => {
  const suite = filmPlayerSuite();

  it('plays a one-track MP4 directly and jumps to its resume point after the metadata', async () => {
    const { updatePlaybackProgress } = await import('../../desktop/mediaLibrary/playbackProgress');
    updatePlaybackProgress(suite.library.db, FILMS.single.id, 4, 12);
    const page = await suite.play(FILMS.single.id);
    const video = page.page.locator('video');
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 4), { timeout: 8000 }).toBe(true);
    expect(await video.getAttribute('src')).toBe(`${suite.origin}/api/stream/${FILMS.single.id}?token=${suite.token}`);
    await page.screenshot('film-player-phone');
  });
});
