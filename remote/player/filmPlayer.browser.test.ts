// The film player in real headless Chromium on the real home server, with clips made by ffmpeg:
// the choice between the direct stream and the transcode, subtitles in step with a transcode
// that began part-way, progress posts, episodes, the keyboard, volume and full screen.
import { describe, expect, it } from 'vitest';
import { getPlaybackProgress, updatePlaybackProgress } from '../../desktop/mediaLibrary/playbackProgress';
import { DESKTOP } from '../../test/remoteClientHarness';
import { EPISODE_IDS, FILMS, filmPlayerSuite, type PlayerPage } from '../../test/filmPlayerSuite';
import { SINGLE_SECONDS } from '../../test/filmClips';
import { chromiumPath, hasTool } from '../../test/tools';

/**
 * Both suites need a browser and the two clip tools. Where one is missing they are skipped as a
 * whole instead of failing.
 */
const ready = chromiumPath() !== null && hasTool('ffmpeg') && hasTool('ffprobe');

const player = (page: PlayerPage) => page.page.getByRole('dialog', { name: /^Playing / });
const video = (page: PlayerPage) => page.page.locator('video.player-video');
/**
 * The clock of the loaded source, not of the film. For a transcode started at 2 seconds this reads
 * about 1 when the film is at 3.
 */
const elementTime = (page: PlayerPage) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
/**
 * The paused flag turns false as soon as play is called, before any data has arrived, so the clock
 * must have moved as well.
 */
const isPlaying = (page: PlayerPage) => video(page).evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0);
const timeline = (page: PlayerPage) => page.page.getByRole('slider', { name: 'Playback position' });
/**
 * The film's position as the viewer sees it, with a transcode's start included. The slider has a
 * step of 1, so the value comes in whole seconds and can differ from the real position by up to
 * half a second, besides any delay in updating it.
 */
const shownPosition = async (page: PlayerPage) => Number(await timeline(page).inputValue());
/**
 * Counts pictures instead of time. The clock can run on sound alone, so the HEVC tests look at
 * this number as well.
 */
const framesShown = (page: PlayerPage) => video(page).evaluate((element: HTMLVideoElement) => element.getVideoPlaybackQuality().totalVideoFrames);
const notice = (page: PlayerPage) => page.page.locator('.player-notice').innerText();
/**
 * The exact match matters: by default a name matches as a part, and "Play" would then also find
 * "Play video" and "Playback speed".
 */
const button = (page: PlayerPage, name: string) => page.page.getByRole('button', { name, exact: true });

/**
 * Gives each move a new target, so the pointer really travels. The offset runs from 0 to 39, which
 * keeps x between 120 and 159 and y between 300 and 339.
 */
let wiggle = 0;
/** Moves the pointer over the player, which shows hidden controls. */
async function reveal(page: PlayerPage): Promise<void> {
  wiggle = (wiggle + 1) % 40;
  await page.page.mouse.move(120 + wiggle, 300 + wiggle);
}

/**
 * The bar may have hidden itself since the last step, so the pointer is moved first and the button
 * pressed while the controls show.
 */
async function press(page: PlayerPage, name: string): Promise<void> {
  await reveal(page);
  await button(page, name).click();
}

const untilPlaying = (page: PlayerPage) => expect.poll(() => isPlaying(page), { timeout: 10_000 }).toBe(true);
/**
 * Keeps the order and any repeated keys, so a comparison with a list of pairs also fails on an
 * extra or a misplaced parameter.
 */
const query = (url: URL) => [...url.searchParams.entries()];
/** How many distinct addresses under the prefix were asked for. */
const sources = (page: PlayerPage, prefix: string) => new Set(page.seen(prefix).map((entry) => entry.url.href)).size;

// The tests here share one suite, and with it one library database and one server origin. A test
// that depends on a resume point writes it before it opens the player.
describe.skipIf(!ready)('the film player with autoplay allowed', () => {
  const suite = filmPlayerSuite();
  // Writes to the library's database directly, without the player or the progress address, so the
  // plan finds the position as soon as the player opens.
  const resumeAt = (id: string, position: number, duration: number) => updatePlaybackProgress(suite.library.db, id, position, duration);

  it('asks for the plan and the tracks together, then plays a one-track MP4 directly from its resume point', async () => {
    resumeAt(FILMS.single.id, 4, SINGLE_SECONDS);
    const page = await suite.play(FILMS.single.id, {
      // The plan waits until the tracks were asked for: both requests are out at once.
      before: (opened) =>
        opened.context.route('**/api/client/playback/**', async (route) => {
          // If the player asked for the plan first and for the tracks after its answer, this poll
          // would run out and the plan would never be let through.
          await expect.poll(() => opened.seen('/api/client/media/').length).toBe(1);
          await route.continue();
        }),
    });
    await untilPlaying(page);
    // The test opens the player a second time further down. By then two track requests have been
    // seen, so the wait for exactly one would never end if this route were still in place.
    await page.context.unroute('**/api/client/playback/**');
    expect(query(page.seen('/api/client/playback/')[0].url)).toEqual([['quality', 'original']]);
    // A direct address carries no start parameter: the whole file is offered and the player moves
    // the element's own clock to the resume point, which the next check reads as at least 4.
    expect(await video(page).getAttribute('src')).toBe(`${suite.origin}/api/stream/${FILMS.single.id}?token=${suite.token}`);
    expect(await elementTime(page)).toBeGreaterThanOrEqual(4);
    expect(await player(page).getAttribute('aria-label')).toBe(`Playing ${FILMS.single.title}`);
    expect(await video(page).getAttribute('aria-label')).toBe(FILMS.single.title);
    // Both the body and the root element are locked against scrolling while the player is open.
    // The same two values must be empty again after closing.
    expect(await page.page.evaluate(() => [document.body.style.overflow, document.documentElement.style.overflow])).toEqual(['hidden', 'hidden']);
    expect(await notice(page)).toBe('');

    await press(page, 'Close player');
    // Read once without polling: the dialog has to be gone by the time the click has returned.
    expect(await player(page).count()).toBe(0);
    expect(await page.page.evaluate(() => [document.body.style.overflow, document.documentElement.style.overflow])).toEqual(['', '']);
    // Closing reported where it stopped, in whole seconds.
    await expect.poll(() => page.posts(FILMS.single.id).length).toBeGreaterThan(0);
    const last = page.posts(FILMS.single.id).at(-1)!;
    // The final position depends on how long the test took, so it has a lower bound only, while
    // the duration is exact.
    expect([last.position >= 4, last.duration]).toEqual([true, SINGLE_SECONDS]);

    // Opened from the Play button, closing gives the focus back to it.
    await button(page, 'Play').click();
    await player(page).waitFor();
    // The focus goes to the dialog itself on opening, which is what lets the Escape below reach
    // the player's key handling.
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    await page.page.keyboard.press('Escape');
    expect(await page.page.evaluate(() => document.activeElement?.textContent)).toBe('Play');
  });

  // Stored position 2 of 6 becomes start=2, and the default track becomes audio=1. The timeline
  // must then run about 2 seconds ahead of the element's clock; the bound of 1.2 leaves room for
  // the slider's whole seconds and a late update.
  it('starts a file with two audio tracks as a transcode from the resume point with the default track', async () => {
    resumeAt(FILMS.dual.id, 2, 6);
    const page = await suite.play(FILMS.dual.id);
    await untilPlaying(page);
    const [transcode] = page.seen('/api/transcode/');
    expect([transcode.url.pathname, query(transcode.url)]).toEqual([`/api/transcode/${FILMS.dual.id}`, [['token', suite.token], ['start', '2'], ['audio', '1']]]);
    // The two tracks must be known before a source is chosen: not even one request for the direct
    // stream may have gone out.
    expect(page.seen('/api/stream/')).toEqual([]);
    // The element's clock starts at 0 at the transcode's start.
    await expect.poll(async () => (await shownPosition(page)) - (await elementTime(page)), { timeout: 5000 }).toBeGreaterThan(1.2);

    // The speed holds for the next source; another audio track: a post first, then a transcode
    // from where it was with that track.
    await press(page, 'Playback speed');
    await page.page.getByRole('region', { name: 'Playback speed' }).getByRole('button', { name: '1.5×' }).click();
    await press(page, 'Audio & Subtitles');
    const panel = page.page.getByRole('region', { name: 'Audio & Subtitles' });
    // Each column has one pressed row, so two names are expected, the audio track first and the
    // subtitle choice second.
    expect(await panel.getByRole('button', { pressed: true }).allInnerTexts()).toEqual(['English', 'Off']);
    // Taken just before the switch, so that the check below can ask for exactly one more post.
    const postsBefore = page.posts().length;
    await panel.getByRole('button', { name: /German/ }).click();
    await expect.poll(() => page.seen('/api/transcode/').length).toBe(2);
    const second = page.seen('/api/transcode/')[1];
    // The start value depends on how long the film has played, so the names and their order are
    // compared here and the values separately below.
    expect(query(second.url).map(([key]) => key)).toEqual(['token', 'start', 'audio']);
    expect([Number(second.url.searchParams.get('start')) >= 2, second.url.searchParams.get('audio')]).toEqual([true, '2']);
    expect(page.posts().length).toBe(postsBefore + 1);
    // Choosing an audio track leaves the panel open, which is why the same locator still finds its
    // rows.
    expect(await panel.getByRole('button', { pressed: true }).allInnerTexts()).toEqual([expect.stringMatching(/German/), 'Off']);
    // Loading a new source sets an element's playback rate back to its default, so the player has
    // to apply 1.5 again. Polling covers the time until the new address and the rate are both in
    // place.
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => [element.src.includes('audio=2'), element.playbackRate]), { timeout: 10_000 }).toEqual([true, 1.5]);
  });

  // The element's clock starts at 0 where the transcode starts. With start=2, a cue for film
  // second 3 belongs at element second 1, so the subtitle request must carry the same start as the
  // video, and each new transcode makes the old cues useless.
  it('keeps subtitles in step with the transcode and asks anew for every transcode', async () => {
    resumeAt(FILMS.dual.id, 2, 6);
    const page = await suite.play(FILMS.dual.id);
    await untilPlaying(page);
    await press(page, 'Audio & Subtitles');
    await page.page.getByRole('region', { name: 'Audio & Subtitles' }).getByRole('button', { name: /External/ }).click();
    // Unlike an audio choice, a subtitle choice closes the panel.
    expect(await page.page.getByRole('region').count()).toBe(0);
    await expect.poll(() => page.seen('/api/client/subtitles/').length).toBe(1);
    const first = page.seen('/api/client/subtitles/')[0].url;
    expect([first.pathname, query(first)]).toEqual([`/api/client/subtitles/${FILMS.dual.id}`, [['token', suite.token], ['track', 'external:0'], ['start', '2']]]);
    const track = page.page.locator('video track');
    expect(await track.evaluate((element: HTMLTrackElement) => [element.label, element.srclang, element.default])).toEqual(['English · External', 'en', true]);
    // The track element loads on its own time, and it is set to showing only after that, so this
    // is polled.
    await expect.poll(() => track.evaluate((element: HTMLTrackElement) => element.track.mode)).toBe('showing');

    // A seek by keyboard: the progress post goes out before the new transcode, then new subtitles.
    await player(page).focus();
    await page.page.keyboard.press('ArrowRight');
    await expect.poll(() => page.seen('/api/transcode/').length).toBe(2);
    const seek = page.seen('/api/transcode/')[1];
    const start = seek.url.searchParams.get('start');
    // The film is a little past 2 of 6 seconds, so ten more would pass the end. The target is held
    // a tenth of a second before it: 6 minus 0.1 is 5.9. The comparison allows for floating-point
    // error.
    expect(Number(start)).toBeCloseTo(5.9, 6);
    const postIndex = page.requests.findIndex((entry) => entry.method === 'POST');
    // Needed beside the next line: a search that finds no post gives -1, and that would pass as
    // smaller than the seek's place in the list.
    expect(postIndex).toBeGreaterThan(-1);
    expect(postIndex).toBeLessThan(page.requests.indexOf(seek));
    await expect.poll(() => page.seen('/api/client/subtitles/').length).toBe(2);
    // Compared as text with the transcode's own parameter, so even a difference in rounding
    // between the two requests would show.
    expect(page.seen('/api/client/subtitles/')[1].url.searchParams.get('start')).toBe(start);

    // "Off" switches every text track off at once.
    await press(page, 'Audio & Subtitles');
    await page.page.getByRole('region', { name: 'Audio & Subtitles' }).getByRole('button', { name: 'Off' }).click();
    // Checked on the video's list of text tracks as well as on the elements below, because a
    // track's mode decides what is drawn.
    expect(await video(page).evaluate((element: HTMLVideoElement) => Array.from(element.textTracks).map((entry) => entry.mode))).not.toContain('showing');
    expect(await page.page.locator('video track').count()).toBe(0);
  });

  // The two cases need different set-ups: subtitle requests are cut off, while the track list is
  // the server's real answer with one unavailable image track added to it.
  it('shows a subtitle failure, and image subtitles as disabled', async () => {
    const page = await suite.play(FILMS.single.id, {
      before: async (opened) => {
        await opened.context.route('**/api/client/subtitles/**', (route) => route.abort());
        await opened.context.route('**/api/client/media/**', async (route) => {
          const answer = await route.fetch();
          const media = await answer.json();
          media.subtitleTracks.push({ id: 'embedded:9', language: 'en', label: 'English · PGS', codec: 'hdmv_pgs_subtitle', available: false });
          await route.fulfill({ response: answer, json: media });
        });
      },
    });
    await untilPlaying(page);
    await press(page, 'Audio & Subtitles');
    const panel = page.page.getByRole('region', { name: 'Audio & Subtitles' });
    const image = panel.getByRole('button', { name: /PGS/ });
    // The reason sits in the same button as the label, so the row's text has both, on two lines.
    expect([await image.isDisabled(), await image.innerText()]).toEqual([true, 'English · PGS\nImage subtitles · use an external player']);
    await panel.getByRole('button', { name: /External/ }).click();
    // The track element's error event arrives some time after the click, so the notice is polled.
    await expect.poll(() => notice(page)).toBe('This subtitle track could not be loaded. Try another track.');
  });

  // A missing track list is no reason to stop: the plan alone is enough to play. The notice tells
  // the viewer, and both columns of the panel show their empty notes.
  it('plays on with the language notice when the tracks cannot be read', async () => {
    const page = await suite.play(FILMS.single.id, { before: (opened) => opened.context.route('**/api/client/media/**', (route) => route.abort()) });
    await untilPlaying(page);
    expect(await notice(page)).toBe('Language tracks could not be read. You can still try playing this title.');
    // The duration came from the video element instead.
    await expect.poll(async () => Number(await timeline(page).getAttribute('max'))).toBeCloseTo(SINGLE_SECONDS, 0);
    await press(page, 'Audio & Subtitles');
    expect(await page.page.locator('.player-panel-empty').allInnerTexts()).toEqual(['No audio tracks reported.', 'No subtitles in this file.']);
  });

  // The route cuts off the plan alone, so the track request still succeeds and the error comes
  // from the plan.
  it('says why a plan failed and loads everything again on Retry', async () => {
    const page = await suite.play(FILMS.single.id, { before: (opened) => opened.context.route('**/api/client/playback/**', (route) => route.abort()) });
    const alert = page.page.getByRole('alert');
    await alert.waitFor();
    expect([await alert.getByRole('heading').innerText(), await alert.locator('p').innerText()]).toEqual(['Playback unavailable', 'Playback could not start. Check the connection to Orlenta Desktop.']);
    expect(await alert.getByRole('button').allInnerTexts()).toEqual(['Retry', 'Back']);
    await page.screenshot('film-player-phone-error');
    // The error box replaces the loading sign; the two must not stand together.
    expect(await page.page.getByRole('progressbar', { name: 'Loading video' }).count()).toBe(0);
    // The label depends on the paused state, so the pattern takes either form. With an error the
    // button is disabled whichever it shows.
    expect(await page.page.getByRole('button', { name: /^(Play|Pause) video$/ }).isDisabled()).toBe(true);
    // Retry asks again: still failing, then answered.
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.seen('/api/client/playback/').length).toBe(2);
    await alert.waitFor();

    await page.context.unroute('**/api/client/playback/**');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await untilPlaying(page);
    // One opening and two retries make three attempts, and each asks for the plan and the tracks
    // again, hence 3 and 3.
    expect([page.seen('/api/client/playback/').length, page.seen('/api/client/media/').length, await alert.count()]).toEqual([3, 3, 0]);
  });

  it('drops a plan that arrives after the player closed', async () => {
    // The promise constructor runs its function at once, so this is assigned before anything can
    // call it. The exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await suite.play(FILMS.single.id, {
      before: (opened) =>
        opened.context.route('**/api/client/playback/**', async (route) => {
          await held;
          await route.continue();
        }),
    });
    // The plan request is still held at this point, so the player closes without ever having had a
    // source.
    await press(page, 'Close player');
    release();
    await expect.poll(() => page.seen('/api/client/playback/').length).toBe(1);
    // Something that must not happen cannot be polled for. The pause gives a late answer time to
    // start a source before the counts are read.
    await page.page.waitForTimeout(500);
    expect([page.seen('/api/stream/').length, page.seen('/api/transcode/').length, await page.page.locator('video').count()]).toEqual([0, 0, 0]);
  });

  // The resume point of 3 seconds has to survive the change of source: the direct attempt fails
  // and the transcode begins with start=3.
  it('switches once to a transcode at the same position when the browser cannot decode the file, and reports a failing transcode', async () => {
    resumeAt(FILMS.undecodable.id, 3, 6);
    const page = await suite.play(FILMS.undecodable.id);
    await untilPlaying(page);
    // Chromium may ask one source for more than one byte range: sources are told apart by address.
    expect(sources(page, '/api/stream/')).toBe(1);
    expect(query(page.seen('/api/transcode/')[0].url)).toEqual([['token', suite.token], ['start', '3'], ['audio', '1']]);

    // The second film's transcode never plays: the error box, no third attempt.
    await page.context.route('**/api/transcode/**', (route) => route.abort());
    // Ten seconds forward from past 3 in a 6-second film is held near the end. For a transcode a
    // seek means a new address, and the route above now cuts that request off.
    await press(page, 'Forward 10 seconds');
    const alert = page.page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.locator('p').innerText()).toBe('Orlenta could not play this stream. You can retry or choose another player.');
    await page.page.waitForTimeout(300);
    // One direct address, then two transcodes: the fallback and the seek. A further attempt after
    // the failed seek would make the last number 3.
    expect([sources(page, '/api/stream/'), sources(page, '/api/transcode/')]).toEqual([1, 2]);
    await alert.getByRole('button', { name: 'Back' }).click();
    expect(await player(page).count()).toBe(0);
  });

  // The changed plan says the file needs no transcode, so the player tries it directly and has to
  // find out by itself. The direct source opens without an error event to rely on being part of
  // this test; what is checked is one address of each kind and the resume point kept at 2.
  it('moves to the transcode where it was when the browser finds no picture it can decode in a direct source', async () => {
    resumeAt(FILMS.hevc.id, 2, 6);
    // A plan that offers the file directly, as an older server would.
    const page = await suite.play(FILMS.hevc.id, {
      before: (opened) =>
        opened.context.route('**/api/client/playback/**', async (route) => {
          const answer = await route.fetch();
          // Keeps the server's real plan and overrides one field, so the resume point and the rest
          // stay as the server gave them.
          await route.fulfill({ response: answer, json: { ...(await answer.json()), requiresTranscode: false } });
        }),
    });
    await untilPlaying(page);
    // The clock may already run on the direct source, so the film counting as playing does not
    // prove that the switch has happened.
    await expect.poll(() => sources(page, '/api/transcode/')).toBe(1);
    expect(sources(page, '/api/stream/')).toBe(1);
    expect(query(page.seen('/api/transcode/')[0].url)).toEqual([['token', suite.token], ['start', '2'], ['audio', '1']]);
    // The transcode must deliver pictures, not just a moving clock.
    await expect.poll(() => framesShown(page), { timeout: 10_000 }).toBeGreaterThan(5);
    expect(await page.page.getByRole('alert').count()).toBe(0);
  });

  // Here the plan is left as the server makes it, so the right choice has to be there from the
  // start, with no direct attempt at all.
  it('plays an HEVC MP4 whose name says nothing of its codec as a transcode, with frames advancing', async () => {
    const page = await suite.play(FILMS.hevc.id);
    await untilPlaying(page);
    // Asked from inside the page, because the token lies in that page's local storage.
    const plan = await page.page.evaluate(async (id) => (await fetch(`/api/client/playback/${id}?token=${localStorage.getItem('ol_token')}`)).json(), FILMS.hevc.id);
    expect(plan.requiresTranscode).toBe(true);
    expect([sources(page, '/api/stream/'), sources(page, '/api/transcode/')]).toEqual([0, 1]);
    await expect.poll(() => framesShown(page), { timeout: 10_000 }).toBeGreaterThan(5);
    const early = await framesShown(page);
    // A second, higher reading is needed: a count above 5 alone would also fit a picture that has
    // since frozen.
    await expect.poll(() => framesShown(page), { timeout: 10_000 }).toBeGreaterThan(early);
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.videoWidth)).toBeGreaterThan(0);
    await page.screenshot('film-player-phone-hevc');
  });

  // The script runs before the page's own code. It reports zero frames for direct addresses only,
  // so the transcode that follows is judged by its real count, and it makes the frame callback
  // return without ever calling back. Both ways of noticing a picture are thus closed for the
  // direct source.
  it('moves to the transcode when a playing direct source shows no frame within five seconds', async () => {
    // A decoder that never hands over a picture: the clock runs, no frame arrives.
    const page = await suite.play(FILMS.single.id, {
      initScript: `{
        const real = HTMLVideoElement.prototype.getVideoPlaybackQuality;
        HTMLVideoElement.prototype.getVideoPlaybackQuality = function () {
          const quality = real.call(this);
          return this.src.includes('/api/stream/') ? { ...quality, totalVideoFrames: 0 } : quality;
        };
        HTMLVideoElement.prototype.requestVideoFrameCallback = function () { return 0; };
      }`,
    });
    await untilPlaying(page);
    // The film counts as playing at this point, so the switch must not come at once: the player
    // has to give the source its time.
    expect(sources(page, '/api/transcode/')).toBe(0);
    // Twelve seconds leave room for the five-second limit and the request that follows.
    await expect.poll(() => sources(page, '/api/transcode/'), { timeout: 12_000 }).toBe(1);
    const start = Number(page.seen('/api/transcode/')[0].url.searchParams.get('start'));
    // The clock has been running during the wait, so the new source must start from there and not
    // from the beginning.
    expect(start).toBeGreaterThan(3);
    await untilPlaying(page);
    // The slider shows whole seconds, so the start is rounded down before the comparison: a start
    // of 5.2 asks for at least 5.
    await expect.poll(shownPosition.bind(null, page)).toBeGreaterThanOrEqual(Math.floor(start));
  });

  // The stored duration is 0 and the track request is cut off, so no source of a length is left.
  // The position 3 is still used as the transcode's start.
  it('without any duration plays the transcode from the stored position, with the timeline off and nothing posted', async () => {
    resumeAt(FILMS.matroska.id, 3, 0);
    const page = await suite.play(FILMS.matroska.id, { before: (opened) => opened.context.route('**/api/client/media/**', (route) => route.abort()) });
    await untilPlaying(page);
    // There is no audio parameter: without the track list the player has no track to name.
    expect(query(page.seen('/api/transcode/')[0].url)).toEqual([['token', suite.token], ['start', '3']]);
    for (const name of ['Rewind 10 seconds', 'Forward 10 seconds']) expect(await button(page, name).isDisabled()).toBe(true);
    expect(await timeline(page).isDisabled()).toBe(true);
    await player(page).focus();
    // With the length unknown this key must do nothing; a seek would show up as a second transcode
    // in the last check.
    await page.page.keyboard.press('ArrowRight');
    await press(page, 'Pause video');
    await press(page, 'Close player');
    await page.page.waitForTimeout(300);
    // Pausing and closing post the position when the length is known. Here both have happened and
    // the count must still be 0.
    expect([page.posts().length, page.seen('/api/transcode/').length]).toEqual([0, 1]);
  });

  // The count of posts is followed step by step: 1 at ten seconds of film, 2 after the pause, 3
  // after the seek, 4 when the page goes to the background.
  it('posts every ten seconds of play, on pause and on a seek, in whole seconds', async () => {
    const page = await suite.play(FILMS.single.id);
    await untilPlaying(page);
    await press(page, 'Playback speed');
    const speeds = page.page.getByRole('region', { name: 'Playback speed' }).locator('.player-choice-row');
    expect(await speeds.allInnerTexts()).toEqual(['0.5×', '0.75×', 'Normal', '1.25×', '1.5×', '2×']);
    // Double speed shortens the test: ten seconds of film pass in about five. None of the other
    // labels has "2×" in it, so the filter finds one row.
    await speeds.filter({ hasText: '2×' }).click();
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(2);
    await expect.poll(() => page.posts().length, { timeout: 10_000 }).toBe(1);
    await press(page, 'Pause video');
    // Read after the pause, when the clock stands still, so the rounded value can be compared
    // exactly with the post.
    const paused = Math.round(await elementTime(page));
    await expect.poll(() => page.posts().length).toBe(2);
    const [tenth, pause] = page.posts();
    // The regular post may come up to a second off the mark, because the clock is not read at
    // every instant. The pause post has no such room.
    expect([Math.abs(tenth.position - 10) <= 1, tenth.duration, pause]).toEqual([true, SINGLE_SECONDS, { position: paused, duration: SINGLE_SECONDS }]);
    // A direct seek posts its target; paused, the player stays paused.
    await page.page.evaluate(() => (document.querySelector('.player-video') as HTMLElement).focus());
    await press(page, 'Rewind 10 seconds');
    await expect.poll(() => page.posts().length).toBe(3);
    // For a pause at 12 seconds the target is 2. The post holds where the seek goes, not where it
    // came from.
    expect(page.posts()[2]).toEqual({ position: paused - 10, duration: SINGLE_SECONDS });
    expect(await isPlaying(page)).toBe(false);
    expect(await button(page, 'Play video').count()).toBe(1);
    // A page going to the background reports where it is.
    await page.page.evaluate(() => {
      // The browser's own property is a read-only getter, so it is shadowed by one on this
      // document. The event then has to be sent by hand, since nothing has really changed.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => page.posts().length).toBe(4);
  });

  it('steps through the episode queue and closes on the episode it showed last', async () => {
    // The middle of three episodes, so that a step is possible in both directions at the start.
    const page = await suite.play(EPISODE_IDS[1]);
    await untilPlaying(page);
    const heading = () => page.page.locator('.player-heading').locator('h2, p').allInnerTexts();
    expect(await heading()).toEqual(['Flood', 'Season 1 · Episode 2']);
    await press(page, 'Choose episode');
    const panel = page.page.getByRole('region', { name: 'Episodes' });
    expect(await panel.locator('.player-choice-row').allInnerTexts()).toEqual(['S1 E1 Ebb', 'S1 E2 Flood', 'S1 E3 Slack Water']);
    expect(await panel.getByRole('button', { pressed: true }).innerText()).toBe('S1 E2 Flood');
    // The one playing only closes the panel.
    await panel.getByRole('button', { name: /Flood/ }).click();
    // One plan request in all: pressing the current episode must not load it again.
    expect([await panel.count(), page.seen('/api/client/playback/').length]).toEqual([0, 1]);

    // Waits until at least a second has played, so that there is a position to report when the
    // episode is left.
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(1);
    await press(page, 'Next episode');
    await expect.poll(heading).toEqual(['Slack Water', 'Season 1 · Episode 3']);
    // The list is compared whole, so the step must ask for the third episode once and for nothing
    // in between.
    expect(page.seen('/api/client/playback/').map((entry) => entry.url.pathname)).toEqual([`/api/client/playback/${EPISODE_IDS[1]}`, `/api/client/playback/${EPISODE_IDS[2]}`]);
    // Leaving an episode by a step reports its position just as closing the player does.
    expect(page.posts(EPISODE_IDS[1]).length).toBeGreaterThan(0);
    await untilPlaying(page);
    // The third episode is the last, so the step forward is off and the step back is on.
    expect([await button(page, 'Next episode').isDisabled(), await button(page, 'Previous episode').isEnabled()]).toEqual([true, true]);
    await press(page, 'Close player');
    // The player was opened from episode 2, but the address after closing is that of episode 3.
    await expect.poll(() => page.page.url()).toBe(`${suite.origin}/remote/item/${EPISODE_IDS[2]}`);
  });

  // The start lies 8 seconds before the end, so that the ten-second step further down passes the
  // end and its clamped target can be checked.
  it('answers the keys: Escape one layer at a time, Space on a button once, Tab wrapping, arrows, M and F', async () => {
    resumeAt(FILMS.single.id, SINGLE_SECONDS - 8, SINGLE_SECONDS);
    const page = await suite.play(FILMS.single.id);
    await untilPlaying(page);
    const keys = page.page.keyboard;
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');

    // Tab wraps inside the player both ways; Shift+Tab on the container goes to the last control.
    await keys.press('Shift+Tab');
    // The last control in page order is the full screen button, the first the close button. The
    // next two presses cross that border forwards and back again.
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Fullscreen');
    await keys.press('Tab');
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close player');
    await keys.press('Shift+Tab');
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Fullscreen');

    // Space on a focused button presses it only.
    await button(page, 'Playback speed').focus();
    await keys.press('Space');
    // Had the key also reached the player's own handling, the film would have paused; one open
    // panel and a running film show that it was used once.
    expect([await page.page.getByRole('region', { name: 'Playback speed' }).count(), await isPlaying(page)]).toEqual([1, true]);

    // Escape from a panel button closes the panel and leaves the keys with the player.
    await page.page.getByRole('region', { name: 'Playback speed' }).getByRole('button', { name: 'Normal' }).focus();
    await keys.press('Escape');
    // The focused button disappears together with the panel. The player has to take the focus
    // itself, or the keys pressed next would not reach it.
    expect([await page.page.getByRole('region').count(), await page.page.evaluate(() => document.activeElement?.getAttribute('role'))]).toEqual([0, 'dialog']);

    // Escape: the panel, then full screen, then the player.
    await keys.press('Space');
    expect(await isPlaying(page)).toBe(false);
    // Enter on the dialog itself toggles playback just as Space does, so the film runs again.
    await keys.press('Enter');
    expect(await isPlaying(page)).toBe(true);
    await button(page, 'Playback speed').click();
    // Moves the focus off the speed button, so the keys below are answered by the player with the
    // panel still open.
    await player(page).focus();
    await keys.press('f');
    // The dialog goes full screen, not the bare video, so the controls and panels stay usable
    // there.
    await expect.poll(() => page.page.evaluate(() => document.fullscreenElement?.getAttribute('role'))).toBe('dialog');
    await expect.poll(() => button(page, 'Exit fullscreen').count()).toBe(1);
    // Three layers are open now: the panel, full screen and the player. This press may take away
    // the panel alone.
    await keys.press('Escape');
    expect(await page.page.getByRole('region', { name: 'Playback speed' }).count()).toBe(0);
    await keys.press('Escape');
    await expect.poll(() => page.page.evaluate(() => document.fullscreenElement)).toBe(null);
    // The second press has left full screen, and the player must still be there.
    expect(await player(page).count()).toBe(1);

    // Arrows seek and step the volume; M and F in capitals too.
    await keys.press('ArrowRight');
    // Ten seconds on from 8 before the end would pass it; the target is held a tenth of a second
    // short, well inside this bound.
    await expect.poll(() => elementTime(page)).toBeGreaterThan(SINGLE_SECONDS - 0.5);
    const volume = () => video(page).evaluate((element: HTMLVideoElement) => [Math.round(element.volume * 100), element.muted]);
    // Compared in whole percent, because steps on a fraction can leave small errors. With nothing
    // stored the level is 85.
    expect(await volume()).toEqual([85, false]);
    await keys.press('ArrowDown');
    await keys.press('ArrowDown');
    await keys.press('ArrowUp');
    // The steps are 5 points each: 85, 80, 75 and back up to 80.
    expect(await volume()).toEqual([80, false]);
    await keys.press('M');
    // Muting sets the flag and leaves the level at 80, so unmuting can return to it.
    expect(await volume()).toEqual([80, true]);
    expect(await button(page, 'Unmute video').count()).toBe(1);
    await keys.press('F');
    await expect.poll(() => page.page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Leaves full screen through the browser, without the player's key, so the next Escape finds
    // no panel and no full screen and must close the player.
    await page.page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => page.page.evaluate(() => document.fullscreenElement)).toBe(null);
    const before = page.posts().length;
    await keys.press('Escape');
    expect(await player(page).count()).toBe(0);
    await expect.poll(() => page.posts().length).toBeGreaterThan(before);
    // The level and the flag are stored together, so the next film starts muted at 80 percent.
    expect(JSON.parse((await page.page.evaluate(() => localStorage.getItem('ol_movie_volume')))!)).toEqual({ volume: 0.8, muted: true });
  });

  it('clamps a seek to the end at a tenth of a second before it', async () => {
    const page = await suite.play(FILMS.single.id);
    await untilPlaying(page);
    await reveal(page);
    // Filling the slider only moves the scrub value. The seek comes with the pointer release sent
    // on the next line.
    await timeline(page).fill(String(SINGLE_SECONDS));
    await timeline(page).dispatchEvent('pointerup');
    await expect.poll(() => elementTime(page)).toBeGreaterThan(SINGLE_SECONDS - 0.5);
    const post = page.posts().at(-1)!;
    // Posts are in whole seconds, so the clamped target rounds back up to the full length: in a
    // film of 30 seconds, 29.9 is posted as 30.
    expect(post).toEqual({ position: SINGLE_SECONDS, duration: SINGLE_SECONDS });
    // The end shows the controls and stops wanting to play.
    await expect.poll(() => button(page, 'Play video').count(), { timeout: 5000 }).toBe(1);
  });

  // Playing an ended element starts it again from the beginning. A tap handled as Play would
  // therefore lose the end position and could post an early one over the watched mark.
  it('after the end, a tap on the picture only shows the controls: the film stays at its end and watched', async () => {
    resumeAt(FILMS.single.id, SINGLE_SECONDS - 3, SINGLE_SECONDS);
    const page = await suite.play(FILMS.single.id);
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.ended), { timeout: 30_000 }).toBe(true);
    // The database is asked, not the page: the post must have arrived and been counted as
    // completed.
    await expect.poll(() => getPlaybackProgress(suite.library.db, FILMS.single.id)?.completed).toBe(1);
    const posted = page.posts().length;
    await page.page.touchscreen.tap(180, 400);
    // The second tap finds the controls already showing, the state in which a tap toggles playback
    // during the film. After the end it must not.
    await page.page.touchscreen.tap(182, 402);
    await page.page.waitForTimeout(600);
    const [ended, stillPaused, at] = await video(page).evaluate((element: HTMLVideoElement) => [element.ended, element.paused, element.currentTime] as const);
    expect([ended, stillPaused, at > SINGLE_SECONDS - 1]).toEqual([true, true, true]);
    expect(await page.page.locator('.player-bottom').evaluate((element) => element.classList.contains('is-hidden'))).toBe(false);
    // Posts after the taps are allowed as long as they are at the end; one with an earlier
    // position would show a restart.
    expect(page.posts().slice(posted).filter((post) => post.position < SINGLE_SECONDS - 1)).toEqual([]);
    // Read again after the taps, since a later post could have changed the record.
    expect(getPlaybackProgress(suite.library.db, FILMS.single.id)?.completed).toBe(1);
    // The Play button still starts it again, when the viewer asks for that.
    await press(page, 'Play video');
    await untilPlaying(page);
  }, 60_000);

  it('resumes on "Retry" where the picture stopped after the desktop dropped out, not at the last saved position', async () => {
    // No progress arrives at the desktop while this film plays: its saved position stays at the start.
    const page = await suite.play(FILMS.single.id, { before: (opened) => opened.context.route('**/api/client/progress/**', (route) => route.abort()) });
    await untilPlaying(page);
    // The film has to get well away from the start, or the stopping point and the saved position
    // could not be told apart.
    await expect.poll(() => shownPosition(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    // The desktop goes away: the stream breaks and the transcode it falls back to cannot start.
    await page.context.route('**/api/transcode/**', (route) => route.abort());
    await page.context.route('**/api/client/**', (route) => route.abort());
    // Pausing comes first, so the clock stands still and the returned time is the place where the
    // picture stopped. The error event then sets off the fallback, whose requests are cut off
    // above.
    const stopped = await video(page).evaluate((element: HTMLVideoElement) => {
      element.pause();
      element.dispatchEvent(new Event('error'));
      return element.currentTime;
    });
    const alert = page.page.getByRole('alert');
    await alert.waitFor();
    await page.context.unroute('**/api/transcode/**');
    await page.context.unroute('**/api/client/**');
    // This route was set when the player opened and has its own pattern, so removing the wider one
    // above does not lift it.
    await page.context.unroute('**/api/client/progress/**');
    // The plan would resume earlier: nothing was saved near where the picture stopped.
    const plan = await page.page.evaluate(async (id) => (await fetch(`/api/client/playback/${id}?token=${localStorage.getItem('ol_token')}`)).json(), FILMS.single.id);
    // Proves that the test can tell the two apart: resuming from the plan would land more than a
    // second too early and fail the last check.
    expect(plan.resumePositionSeconds).toBeLessThan(stopped - 1);
    await alert.getByRole('button', { name: 'Retry' }).click();
    await untilPlaying(page);
    // Half a second of room, because a source need not start at precisely the time asked for.
    expect(await elementTime(page)).toBeGreaterThanOrEqual(stopped - 0.5);
  }, 60_000);

  // The phone case leaves the viewport undefined and takes the suite's own. The larger screen
  // gives the bar another height and place, so the lift must be measured and cannot be a fixed
  // number.
  it.each([
    ['phone', undefined],
    ['TV', { width: 1920, height: 1080 }],
  ])('lifts the subtitles above the controls while they show, on a %s', async (name, viewport) => {
    // Real time: the browser lays cues out as the film plays, which a paused page clock would stop.
    const page = await suite.play(FILMS.single.id, { viewport });
    await untilPlaying(page);
    await press(page, 'Audio & Subtitles');
    await page.page.getByRole('region', { name: 'Audio & Subtitles' }).getByRole('button', { name: /External/ }).click();
    const track = page.page.locator('video track');
    // The cue must really be on screen before its place is examined; a loaded track without an
    // active cue would prove nothing.
    await expect.poll(() => track.evaluate((element: HTMLTrackElement) => element.track.activeCues?.length ?? 0), { timeout: 10_000 }).toBe(1);
    // The property is text such as "108px", and parseFloat drops the unit.
    const lift = () => video(page).evaluate((element: HTMLVideoElement) => parseFloat(element.style.getPropertyValue('--cue-lift')));
    // Shown: the cues move up by as much as the bar covers of the video, and a little more.
    await reveal(page);
    const [barTop, height] = await page.page.evaluate(() => [document.querySelector('.player-bottom')!.getBoundingClientRect().top, window.innerHeight]);
    // The video reaches down to the window's edge here, so the covered part is the height minus
    // the bar's top. With a height of 800 and a bar at 700 that is 100, and the margin of 8 makes
    // it 108.
    await expect.poll(lift, { timeout: 5000 }).toBe(Math.round(height - barTop + 8));
    await page.page.waitForTimeout(400);
    await page.screenshot(`film-player-${name}-subtitles-lifted`);
    // Hidden after three seconds: back where the browser puts subtitles.
    await expect.poll(() => page.page.locator('.player-bottom').evaluate((element) => element.classList.contains('is-hidden')), { timeout: 8000 }).toBe(true);
    // Hiding the bar keeps it in the page, so a lift of 0 must come from the hidden state and not
    // from a missing bar.
    await expect.poll(lift, { timeout: 5000 }).toBe(0);
    await page.page.waitForTimeout(400);
    await page.screenshot(`film-player-${name}-subtitles-low`);
  }, 60_000);

  // Bad records are repaired field by field: 1.7 is cut to 1, and the text "true" is not the
  // boolean, so the film is not muted. A record that cannot be parsed at all gives the defaults,
  // 0.85 and unmuted.
  it.each<[string, string, { volume: number; muted: boolean }]>([
    ['a loud record with muted as text', JSON.stringify({ volume: 1.7, muted: 'true' }), { volume: 1, muted: false }],
    ['a record that is not JSON', 'loud', { volume: 0.85, muted: false }],
  ])('loads %s', async (_name, stored, expected) => {
    const page = await suite.play(FILMS.single.id, { localStorage: { ol_movie_volume: stored } });
    await untilPlaying(page);
    expect(await video(page).evaluate((element: HTMLVideoElement) => ({ volume: element.volume, muted: element.muted }))).toEqual(expected);
    // The slider has to agree with the element, as a number from 0 to 100: 1 becomes 100 and 0.85
    // becomes 85.
    expect(await page.page.getByRole('slider', { name: 'Video volume' }).inputValue()).toBe(String(Math.round(expected.volume * 100)));
  });

  // Unmuting at level 0 would stay silent if it cleared the flag alone, so the player has to
  // remember 0.6 from before the slider went down.
  it('unmutes from volume 0 at the last audible volume', async () => {
    const page = await suite.play(FILMS.single.id, { localStorage: { ol_movie_volume: JSON.stringify({ volume: 0.6, muted: false }) } });
    await untilPlaying(page);
    await reveal(page);
    await page.page.getByRole('slider', { name: 'Video volume' }).fill('0');
    // Nothing has been muted yet; the label follows from the level being 0.
    expect(await button(page, 'Unmute video').count()).toBe(1);
    await press(page, 'Unmute video');
    expect(await video(page).evaluate((element: HTMLVideoElement) => [element.volume, element.muted])).toEqual([0.6, false]);
    expect(await page.page.getByRole('slider', { name: 'Video volume' }).inputValue()).toBe('60');
  });

  // The replaced property reads as 1 whatever is written to it, which is how the player finds out
  // that the page has no say in the volume.
  it('leaves the volume to the device where the page volume is ignored', async () => {
    const page = await suite.play(FILMS.single.id, {
      initScript: `Object.defineProperty(HTMLMediaElement.prototype, 'volume', { configurable: true, get() { return 1; }, set() {} });`,
    });
    await untilPlaying(page);
    expect(await page.page.getByRole('slider', { name: 'Video volume' }).count()).toBe(0);
    expect(await page.page.getByText('Use your device’s volume buttons').isVisible()).toBe(true);
    await page.screenshot('film-player-phone-device-volume');
    await player(page).focus();
    await page.page.keyboard.press('ArrowUp');
    await page.page.keyboard.press('ArrowDown');
    // The two arrow keys must not store a level that had no effect.
    expect(await page.page.evaluate(() => localStorage.getItem('ol_movie_volume'))).toBe(null);
    await page.page.keyboard.press('m');
    // The muted flag is a separate property that this script leaves alone, so muting still works
    // and is stored.
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);
    // The stored level is the default of 0.85, not the 1 that the element reports.
    expect(JSON.parse((await page.page.evaluate(() => localStorage.getItem('ol_movie_volume')))!)).toEqual({ volume: 0.85, muted: true });
  });

  it('hides the controls after three seconds of play unless the focus is in the bottom bar', async () => {
    // The page's clock is installed before the player opens, so the timer for hiding runs on it
    // and the test need not wait three real seconds.
    const page = await suite.play(FILMS.single.id, { before: (opened) => opened.page.clock.install() });
    await untilPlaying(page);
    const bottom = page.page.locator('.player-bottom');
    const hidden = () => bottom.evaluate((element) => element.classList.contains('is-hidden'));
    await reveal(page);
    // A little more than the three seconds, so the timer is due for certain.
    await page.page.clock.fastForward(3100);
    await expect.poll(hidden).toBe(true);
    // The pointer disappears together with the controls.
    expect(await player(page).evaluate((element) => getComputedStyle(element).cursor)).toBe('none');
    await reveal(page);
    expect(await hidden()).toBe(false);
    // A tap on the playing video while hidden only shows the controls; the next one pauses.
    await page.page.clock.fastForward(3100);
    await expect.poll(hidden).toBe(true);
    await page.page.touchscreen.tap(180, 400);
    // The controls are back and the film still plays, so the tap was used for one purpose alone.
    expect([await hidden(), await isPlaying(page)]).toEqual([false, true]);
    await page.page.touchscreen.tap(182, 402);
    await expect.poll(() => isPlaying(page)).toBe(false);
    await press(page, 'Play video');
    await untilPlaying(page);
    await button(page, 'Playback speed').focus();
    await page.page.clock.fastForward(3100);
    // A short real wait gives a wrong hide time to reach the page; the page's own clock does not
    // slow this one down.
    await page.page.waitForTimeout(100);
    expect(await hidden()).toBe(false);
  });

  // With the browser reporting no full screen, the button leads to a notice instead of nothing.
  // The second half uses the same status line for a refused start.
  it('says so when neither the player nor its video can go full screen, or the browser refuses a toggle', async () => {
    const page = await suite.play(FILMS.single.id, {
      initScript: `Object.defineProperty(Document.prototype, 'fullscreenEnabled', { configurable: true, get() { return false; } });`,
    });
    await untilPlaying(page);
    await press(page, 'Fullscreen');
    await expect.poll(() => notice(page)).toBe('Fullscreen is unavailable in this browser.');
    await page.page.evaluate(() => {
      // Replaced after the film has started, so it is the next press of Play that is refused, with
      // the error a browser gives when it wants a gesture first.
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await press(page, 'Pause video');
    await press(page, 'Play video');
    await expect.poll(() => notice(page)).toBe('Press Play to start playback.');
  });

  // The list shows the order of events: true when the player takes the foreground, false when it
  // lets go after it has left the page. Letting go earlier would give a second true.
  it('holds the foreground media while open, so theme sound stays quiet', async () => {
    // Each change of the set is heard with whether the player was on the page at that moment.
    const page = await suite.play(FILMS.single.id, {
      initScript: `window.__themeMedia = []; window.addEventListener('orlenta:theme-media-changed', () => { window.__themeMedia.push(document.querySelector('.film-player') !== null); });`,
    });
    // The list is put on the window by the script above, so its type has to be stated by hand.
    const changes = () => page.page.evaluate(() => (window as unknown as { __themeMedia: boolean[] }).__themeMedia);
    expect(await changes()).toEqual([true]);
    await press(page, 'Close player');
    expect(await changes()).toEqual([true, false]);
  });

  // Apart from the pictures there is one measured rule, checked with the episode list open, on the
  // narrow and on the wide layout.
  it.each([
    ['phone', undefined],
    ['desktop', DESKTOP],
  ])('looks right on a %s with a panel open', async (name, viewport) => {
    const page = await suite.play(EPISODE_IDS[0], { viewport });
    await untilPlaying(page);
    await press(page, 'Pause video');
    await press(page, 'Audio & Subtitles');
    await page.screenshot(`film-player-${name}-languages`);
    // Pressed while the language panel is still open: the new panel takes its place, so the single
    // locator below finds one box.
    await press(page, 'Choose episode');
    await page.screenshot(`film-player-${name}-episodes`);
    const panel = await page.page.locator('.player-panel').boundingBox();
    const bar = await page.page.locator('.player-buttons').boundingBox();
    const size = page.page.viewportSize()!;
    // The panel must lie inside the window from left to right and end above the row of buttons, so
    // that no button is covered.
    expect(panel!.x >= 0 && panel!.x + panel!.width <= size.width && panel!.y + panel!.height <= bar!.y).toBe(true);
  });
});

describe.skipIf(!ready)('the film player under the browser’s own autoplay rules', () => {
  // The empty list stands in for the default argument that the first suite uses.
  const suite = filmPlayerSuite([]);

  // A refused start is an ordinary case, not an error: the film waits at 0 and the visible
  // controls offer Play.
  it('shows the controls paused when the browser refuses to start playing', async () => {
    // Every look into the page counts as a gesture for the browser, so none happens until the
    // player has had its chance to start.
    const page = await suite.play(FILMS.single.id, { untouched: true });
    await page.page.waitForRequest((request) => request.url().includes('/api/stream/'));
    // The wait runs in the test's own process and does not touch the page. It gives the player a
    // second and a half to try to start.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The first look into the page. The clock at 0 shows that the film did not start and then stop
    // again.
    expect(await video(page).evaluate((element: HTMLVideoElement) => [element.paused, element.currentTime])).toEqual([true, 0]);
    expect(await button(page, 'Play video').count()).toBe(1);
    expect(await page.page.locator('.player-bottom').evaluate((element) => element.classList.contains('is-hidden'))).toBe(false);
    // A real click is a gesture that the browser accepts, so the same film now starts without
    // being loaded anew by the test.
    await press(page, 'Play video');
    await untilPlaying(page);
  });
});
