// The whole pack scene in real headless Chromium: its layers and markers, the sprite's poses, and
// the scene media under the page-wide rules (ownership, foreground media, sound preference,
// focus, autoplay), with ffmpeg-made loops.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VISIBILITY_SHIM } from '../../test/ambientScene';
import { launchTestBrowser, type TestBrowser } from '../../test/browser';
import { basePack } from '../../test/themePacks';
import { FOCUS_SHIM, heaviestPack, makeSmallLoops, mediaPack, openPackScenePage, type PackScenePage, type PackScenePageOptions } from '../../test/packScene';
import type { PageLayout } from '../../test/packScenePage';
import { validateThemePackage } from '../../src/types/themePack';

/**
 * Autoplay policy is a launch flag and cannot change per page, so each policy needs its own
 * browser.
 */
let allowed: TestBrowser | null = null;
let gesture: TestBrowser | null = null;

// The loops are made before the browsers start, and the minute's limit covers both the encoding
// and the two launches.
beforeAll(async () => {
  makeSmallLoops();
  [allowed, gesture] = await Promise.all([
    launchTestBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] }),
    launchTestBrowser({ args: ['--autoplay-policy=document-user-activation-required'] }),
  ]);
}, 60_000);

afterAll(async () => {
  await Promise.all([allowed?.close(), gesture?.close()]);
});

/**
 * Opens a fresh page for one test and closes it afterwards. With a null browser it returns before
 * the body runs, so no expectation is checked.
 */
async function withPage(tb: TestBrowser | null, run: (p: PackScenePage) => Promise<void>, options: PackScenePageOptions = {}): Promise<void> {
  if (!tb) return;
  // The options are spread last, so a caller that passes its own initScript replaces both shims
  // instead of adding to them.
  const p = await openPackScenePage(tb.browser, { initScript: `${VISIBILITY_SHIM}\n${FOCUS_SHIM}`, ...options });
  // The page is closed even when an expectation throws; the browser is shared by the following
  // tests.
  try {
    await run(p);
  } finally {
    await p.close();
  }
}

/**
 * Null means that the element does not exist, which is different from false. The two markers are
 * undefined when the scene has no media layer.
 */
interface MediaState {
  motion: string | undefined;
  audio: string | undefined;
  videoPaused: boolean | null;
  videoHidden: boolean | null;
  audioPaused: boolean | null;
  volume: number | null;
}

/** The media markers and elements of the scene in box `key`. */
function media(page: Page, key: string): Promise<MediaState> {
  // This function runs inside the page and cannot see the test's variables, so the key is handed
  // over as an argument.
  return page.evaluate((box) => {
    const layer = document.querySelector<HTMLElement>(`[data-box="${box}"] .ol-theme-media`);
    const video = layer?.querySelector('video') ?? null;
    const audio = layer?.querySelector('audio') ?? null;
    return {
      motion: layer?.dataset.mediaMotion,
      audio: layer?.dataset.mediaAudio,
      videoPaused: video ? video.paused : null,
      videoHidden: video ? getComputedStyle(video).visibility === 'hidden' : null,
      audioPaused: audio ? audio.paused : null,
      volume: audio ? audio.volume : null,
    };
  }, key);
}

/**
 * Polls every 50 ms until the test holds. On a timeout it does not throw but answers the last
 * state read, so the caller must still check the result; a failing expectation then shows what the
 * scene was really doing.
 */
async function until(page: Page, key: string, test: (state: MediaState) => boolean, timeout = 5000): Promise<MediaState> {
  const end = Date.now() + timeout;
  let state = await media(page, key);
  while (!test(state) && Date.now() < end) {
    await page.waitForTimeout(50);
    state = await media(page, key);
  }
  return state;
}

/**
 * The script must be a single expression, since it is placed after a return; it sees the page's
 * store under the name store.
 */
function store(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`(() => { const store = window.packScene.store; return ${script}; })()`);
}

/**
 * The usual one-scene layout. The pack named media must have been added to the page before this is
 * mounted, and fields in extra override the defaults.
 */
const hero = (extra: Partial<PageLayout['scenes'][number]> = {}): PageLayout => ({ scenes: [{ key: 'hero', pack: 'media', height: 400, ...extra }] });
/**
 * Answers script text for store(), not a call: nothing changes until that text is evaluated in the
 * page.
 */
const soundOn = (volume = 0.5) => `store.saveThemeSound({ enabled: true, volume: ${volume} })`;

describe('pack scene layers', () => {
  it('stacks every layer of the heaviest scene in order, with the shade only as a backdrop', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('heavy', heaviestPack());
      await p.mount({ scenes: [{ key: 'hero', pack: 'heavy', height: 400 }] });
      // Kept as a function because the same reading is taken twice, once as a backdrop and once
      // immersive.
      const read = () =>
        p.page.evaluate(() => {
          const scene = document.querySelector<HTMLElement>('[data-box="hero"] .ol-pack-scene')!;
          const style = getComputedStyle(scene);
          return {
            classes: scene.className,
            ariaHidden: scene.getAttribute('aria-hidden'),
            motion: scene.dataset.motion,
            visibility: scene.dataset.visibility,
            background: style.backgroundColor,
            pointer: style.pointerEvents,
            overflow: style.overflow,
            layers: [...scene.children].map((child) => [child.tagName.toLowerCase(), child.className, (child as HTMLElement).dataset.effects ?? ''].join(' ').trim()),
            shade: scene.querySelector<HTMLElement>('.ol-pack-shade')?.style.background ?? null,
            landscape: (() => {
              const img = scene.querySelector<HTMLImageElement>('.ol-christmas-landscape')!;
              const s = getComputedStyle(img);
              // The first 22 characters are exactly the data address prefix, so the picture's
              // bytes stay out of the comparison.
              return { src: img.src.slice(0, 22), alt: img.alt, draggable: img.draggable, fit: s.objectFit, position: s.objectPosition };
            })(),
          };
        });
      const shown = await read();
      expect(shown).toMatchObject({
        classes: 'ol-pack-scene ol-christmas-scene',
        ariaHidden: 'true',
        motion: 'gentle',
        visibility: 'visible',
        background: 'rgb(11, 23, 33)',
        pointer: 'none',
        overflow: 'hidden',
        landscape: { src: 'data:image/png;base64,', alt: '', draggable: false, fit: 'cover', position: '66% 50%' },
      });
      // The children's order is checked as a whole because later siblings paint over earlier ones
      // here. Each entry is the tag, the class and the effects marker; rain and leaves share a
      // single canvas, while each composition has its own.
      expect(shown.layers).toEqual([
        'img ol-christmas-landscape',
        'canvas ol-pack-effects aurora',
        'canvas ol-pack-effects light-flicker',
        'canvas ol-pack-effects composition',
        'canvas ol-pack-effects composition',
        'canvas ol-pack-effects composition',
        'canvas ol-pack-effects composition',
        'canvas ol-pack-effects composition',
        'canvas ol-pack-effects composition',
        'canvas ol-pack-effects aurora',
        'canvas ol-pack-effects rain leaves',
        'canvas ol-christmas-smoke',
        'div ol-pack-flight',
        'div ol-pack-shade',
        'canvas ol-christmas-snow',
      ]);
      // The palette's background at the bottom, at alpha 0x30 at 70 %, transparent at the top.
      expect(shown.shade).toBe('linear-gradient(to top, rgb(11, 23, 33) 0%, rgba(11, 23, 33, 0.19) 70%, transparent 100%)');

      await p.mount({ scenes: [{ key: 'hero', pack: 'heavy', immersive: true, motion: 'storm' }] });
      const immersive = await read();
      expect(immersive.motion).toBe('storm');
      expect(immersive.layers).not.toContain('div ol-pack-shade');
      // The backdrop had 15 layers; without the shade 14 are left, so nothing else was dropped.
      expect(immersive.layers).toHaveLength(14);
    });
  });

  it('a plain scene shows only its picture, the shade and the snow, and no media layer', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('plain', validateThemePackage(basePack()));
      // Both scenes come from one pack, but only the hero has snow, which shows that layers are
      // chosen per scene.
      await p.mount({ scenes: [{ key: 'hero', pack: 'plain' }, { key: 'saver', pack: 'plain', scene: 'night', top: 420, height: 200 }] });
      const layers = await p.page.$$eval('.ol-pack-scene', (scenes) => scenes.map((scene) => [...scene.children].map((child) => child.className)));
      expect(layers).toEqual([
        ['ol-christmas-landscape', 'ol-pack-shade', 'ol-christmas-snow'],
        ['ol-christmas-landscape', 'ol-pack-shade'],
      ]);
      // Counted over the whole page, so an element left outside the scenes would be noticed too.
      expect(await p.page.$$eval('audio, video', (list) => list.length)).toBe(0);
    });
  });

  it('the sprite travels, stands still under "still" or reduced motion, and pauses with the page', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('heavy', heaviestPack());
      await p.mount({ scenes: [{ key: 'hero', pack: 'heavy', height: 400 }] });
      // Reads the sprite's computed style and its place relative to the scene's left edge, so the
      // scene's own position on the page does not matter.
      const sprite = () =>
        p.page.evaluate(() => {
          const box = document.querySelector<HTMLElement>('.ol-pack-flight')!;
          const s = getComputedStyle(box);
          const scene = box.parentElement!.getBoundingClientRect();
          return {
            name: s.animationName,
            duration: s.animationDuration,
            delay: s.animationDelay,
            timing: s.animationTimingFunction,
            state: s.animationPlayState,
            left: Math.round(box.getBoundingClientRect().left - scene.left),
            width: Math.round(box.getBoundingClientRect().width),
            top: box.offsetTop,
            sceneWidth: scene.width,
            opacity: s.opacity,
            filter: getComputedStyle(box.querySelector('img')!).filter,
            draggable: box.querySelector('img')!.draggable,
            visibility: box.parentElement!.dataset.visibility,
          };
        });
      const moving = await sprite();
      // The negative delay starts the flight 8 s into its period, so the sprite is already under
      // way on the first frame.
      expect(moving).toMatchObject({ name: 'ol-pack-flight', duration: '30s', delay: '-8s', timing: 'linear', state: 'running', width: 102, top: 60, filter: 'brightness(0.7)', draggable: false });
      // 8 s into a 30 s period, linear from −40 % to 110 % over 65 % of it.
      const expected = (-0.4 + 1.5 * (8 / 30 / 0.65)) * moving.sceneWidth;
      // The sprite keeps moving between mounting and reading. It covers 1.5 widths in 19.5 s,
      // about 77 px a second at 1000 px, so 40 px allows for roughly half a second.
      expect(Math.abs(moving.left - expected)).toBeLessThan(40);

      await p.page.evaluate('window.__setHidden(true)');
      // Hiding pauses the animation but keeps it applied, unlike the still pose below, where the
      // animation name is none.
      expect(await sprite()).toMatchObject({ state: 'paused', visibility: 'hidden' });
      await p.page.evaluate('window.__setHidden(false)');

      await p.mount({ scenes: [{ key: 'hero', pack: 'heavy', height: 400, motion: 'still' }] });
      // With no animation the sprite rests at a fixed place with opacity 0.9, instead of freezing
      // wherever the flight had brought it.
      expect(await sprite()).toMatchObject({ name: 'none', left: 384, opacity: '0.9' });

      // Moving again first, so that the same resting pose afterwards can only come from the
      // reduced-motion preference.
      await p.mount({ scenes: [{ key: 'hero', pack: 'heavy', height: 400 }] });
      await p.page.emulateMedia({ reducedMotion: 'reduce' });
      expect(await sprite()).toMatchObject({ name: 'none', left: 384, opacity: '0.9' });
    });
  });
});

describe('scene media', () => {
  it('plays the muted video at once; sound waits for the preference, then fades in to volume × gain', async () => {
    await withPage(allowed, async (p) => {
      // The gain of 0.8 makes the expected volumes differ from the preference, and the half-second
      // fade is long enough to be caught halfway by 50 ms polling.
      await p.addPack('media', mediaPack({ gain: 0.8, fadeSeconds: 0.5 }));
      await p.mount(hero());
      const first = await until(p.page, 'hero', (s) => s.videoPaused === false);
      // Sound is off until the preference is saved, so the audio element exists but is paused at
      // volume 0 while the video already runs.
      expect(first).toMatchObject({ motion: 'playing', audio: 'paused', videoPaused: false, audioPaused: true, volume: 0 });
      const elements = await p.page.evaluate(async () => {
        const video = document.querySelector('video')!;
        const audio = document.querySelector('audio')!;
        // Fetching an object address gives its blob back, which reveals the type the media element
        // was actually served.
        const type = async (url: string) => (await (await fetch(url)).blob()).type;
        return {
          video: [video.src.slice(0, 5), await type(video.src), video.muted, video.loop, video.playsInline, video.preload, video.dataset.themeMedia, video.className],
          audio: [audio.src.slice(0, 5), await type(audio.src), audio.loop, audio.preload, audio.dataset.themeMedia],
          container: document.querySelector<HTMLElement>('.ol-theme-media')!.dataset.themeMedia,
        };
      });
      expect(elements).toEqual({
        video: ['blob:', 'video/mp4', true, true, true, 'metadata', 'video', 'ol-theme-video'],
        audio: ['blob:', 'audio/mpeg', true, 'none', 'audio'],
        container: 'scene',
      });

      await store(p.page, soundOn(0.5));
      const early = await until(p.page, 'hero', (s) => s.audioPaused === false);
      expect(early.audio).toBe('playing');
      // The target is 0.5 × 0.8 = 0.4. A lower value just after the start shows that the sound is
      // fading in and did not begin at full volume.
      expect(early.volume!).toBeLessThan(0.4);
      const full = await until(p.page, 'hero', (s) => Math.abs((s.volume ?? 0) - 0.4) < 1e-6);
      expect(full.volume).toBeCloseTo(0.4, 6);

      // A new volume takes effect at once; volume 0 stops the sound.
      await store(p.page, soundOn(0.25));
      // 0.25 × 0.8 = 0.2. It is read without waiting, because a changed volume must not run
      // through the fade again.
      expect((await media(p.page, 'hero')).volume).toBeCloseTo(0.2, 6);
      // The preference stays enabled here, so it is the zero volume alone that stops the sound;
      // the video is unaffected.
      await store(p.page, soundOn(0));
      expect(await media(p.page, 'hero')).toMatchObject({ audio: 'paused', audioPaused: true, volume: 0, videoPaused: false });
    });
  });

  it('a foreground media key set from the page pauses video and sound; removing it resumes both', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('media', mediaPack({ fadeSeconds: 0 }));
      // Saved before mounting, so the scene finds the preference in place and starts its sound
      // without a later change.
      await store(p.page, soundOn(0.5));
      await p.mount(hero());
      await until(p.page, 'hero', (s) => s.videoPaused === false && s.audioPaused === false);
      // The key stands for foreground media elsewhere on the page. While it is present the scene
      // must give way with both picture and sound.
      await store(p.page, `store.setMediaPresence('remote-film', true)`);
      // Read at once, not through until(): giving way is expected immediately, while resuming may
      // take a moment.
      expect(await media(p.page, 'hero')).toMatchObject({ motion: 'paused', audio: 'paused', videoPaused: true, audioPaused: true });
      await store(p.page, `store.setMediaPresence('remote-film', false)`);
      // The start completes later; with no fade the volume is full as soon as it has.
      const resumed = await until(p.page, 'hero', (s) => s.videoPaused === false && Math.abs((s.volume ?? 0) - 0.4) < 1e-6);
      expect(resumed).toMatchObject({ motion: 'playing', audio: 'playing', audioPaused: false });
      expect(resumed.volume).toBeCloseTo(0.4, 6);
    });
  });

  it('without window focus the sound stops and the video plays; "still" and reduced motion pause only the video', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('media', mediaPack({ fadeSeconds: 0 }));
      await store(p.page, soundOn(0.5));
      await p.mount(hero());
      await until(p.page, 'hero', (s) => s.videoPaused === false && s.audioPaused === false);
      await p.page.evaluate('window.__setFocus(false)');
      // Focus matters only to the sound, so a scene beside another active window keeps its moving
      // picture.
      expect(await media(p.page, 'hero')).toMatchObject({ motion: 'playing', audio: 'paused', audioPaused: true, videoPaused: false });
      await p.page.evaluate('window.__setFocus(true)');
      await until(p.page, 'hero', (s) => s.audioPaused === false);

      await p.mount(hero({ motion: 'still' }));
      // The changed motion rebuilds the layer, so the sound has to start anew before its state
      // means anything.
      const still = await until(p.page, 'hero', (s) => s.audioPaused === false);
      expect(still).toMatchObject({ motion: 'paused', videoPaused: true, audio: 'playing' });

      // Brings the video back to playing; otherwise the pause below could be left over from the
      // still motion.
      await p.mount(hero());
      await until(p.page, 'hero', (s) => s.videoPaused === false);
      await p.page.emulateMedia({ reducedMotion: 'reduce' });
      // The video's pause is awaited because the preference change reaches the page as an event;
      // the sound is expected to go on through it.
      expect(await until(p.page, 'hero', (s) => s.videoPaused === true)).toMatchObject({ motion: 'paused', audio: 'playing' });
    });
  });

  it('a hidden page pauses both; an immersive scene over the hero takes the media and hands them back', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('media', mediaPack({ fadeSeconds: 0 }));
      await store(p.page, soundOn(0.5));
      await p.mount(hero());
      await until(p.page, 'hero', (s) => s.videoPaused === false && s.audioPaused === false);
      await p.page.evaluate('window.__setHidden(true)');
      expect(await media(p.page, 'hero')).toMatchObject({ motion: 'paused', audio: 'paused', videoPaused: true, audioPaused: true });
      await p.page.evaluate('window.__setHidden(false)');
      // Wait until the hero is playing again, so that the immersive scene below really takes the
      // media from a running owner.
      await until(p.page, 'hero', (s) => s.audioPaused === false);

      // The hero stays mounted underneath. The immersive scene comes later in the list and still
      // wins, so its kind outranks the order of registration.
      await p.mount({ scenes: [{ key: 'hero', pack: 'media', height: 400 }, { key: 'saver', pack: 'media', scene: 'night', immersive: true }] });
      const saver = await until(p.page, 'saver', (s) => s.videoPaused === false && s.audioPaused === false);
      expect(saver).toMatchObject({ motion: 'playing', audio: 'playing' });
      // Only one scene may hold the media, so the hero must have stopped both streams, not merely
      // its sound.
      expect(await media(p.page, 'hero')).toMatchObject({ motion: 'paused', audio: 'paused', videoPaused: true, audioPaused: true });

      // Removing the immersive scene frees the media, and the hero must resume without being
      // mounted afresh by the test.
      await p.mount(hero());
      expect(await until(p.page, 'hero', (s) => s.videoPaused === false && s.audioPaused === false)).toMatchObject({ motion: 'playing', audio: 'playing' });
    });
  });

  it('of two equal backdrops the first registered plays, and one scrolled out of view hands over', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('media', mediaPack({ fadeSeconds: 0 }));
      await store(p.page, soundOn(0.5));
      await p.mount({ scenes: [{ key: 'a', pack: 'media', height: 300 }, { key: 'b', pack: 'media', top: 320, height: 300 }] });
      await until(p.page, 'a', (s) => s.audioPaused === false);
      // B is expected not to start, and an absence cannot be polled for. The pause gives it time
      // to take over wrongly before both are checked.
      await p.page.waitForTimeout(200);
      expect((await media(p.page, 'a')).audio).toBe('playing');
      expect(await media(p.page, 'b')).toMatchObject({ motion: 'paused', audio: 'paused', videoPaused: true });

      // At 3000 px A is still mounted but outside the viewport, so the handover comes from
      // visibility, not from A going away.
      await p.mount({ scenes: [{ key: 'a', pack: 'media', top: 3000, height: 300 }, { key: 'b', pack: 'media', top: 320, height: 300 }] });
      expect(await until(p.page, 'b', (s) => s.audioPaused === false && s.videoPaused === false)).toMatchObject({ audio: 'playing', motion: 'playing' });
      expect(await media(p.page, 'a')).toMatchObject({ audio: 'paused', videoPaused: true });
      // Back in view, A takes over again: re-registering kept its place first in line.
      await p.mount({ scenes: [{ key: 'a', pack: 'media', height: 300 }, { key: 'b', pack: 'media', top: 320, height: 300 }] });
      expect(await until(p.page, 'a', (s) => s.audioPaused === false)).toMatchObject({ audio: 'playing' });
      // A starting is not enough: B must also let go, or two soundtracks would play together.
      expect(await until(p.page, 'b', (s) => s.audioPaused === true)).toMatchObject({ audio: 'paused' });
    });
  });

  it('a changed motion rebuilds the layer: the sound starts again from the beginning with its fade', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('media', mediaPack({ fadeSeconds: 1 }));
      await store(p.page, soundOn(1));
      await p.mount(hero());
      // Above 0.75 the fade is nearly done, so the 0 read after the change cannot be mistaken for
      // an early point of the same fade.
      await until(p.page, 'hero', (s) => (s.volume ?? 0) > 0.75);
      // A property set on the element itself is lost with the element, so it later tells a reused
      // audio element from a new one.
      await p.page.evaluate(() => ((document.querySelector('audio') as HTMLAudioElement & { marked?: boolean }).marked = true));
      await p.mount(hero({ motion: 'storm' }));
      const again = await p.page.evaluate(() => {
        const audio = document.querySelector('audio') as HTMLAudioElement & { marked?: boolean };
        return { count: document.querySelectorAll('audio').length, marked: audio.marked === true, volume: audio.volume };
      });
      // One element, unmarked and silent: the old one was replaced rather than kept beside the new
      // one or carried over.
      expect(again).toEqual({ count: 1, marked: false, volume: 0 });
      const restarted = await until(p.page, 'hero', (s) => s.audioPaused === false);
      // Below half shortly after the restart, so the one-second fade runs again from the start.
      expect(restarted.volume!).toBeLessThan(0.5);
    });
  });

  it('teardown lets go of both streams and addresses and leaves no owner behind', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('media', mediaPack());
      await store(p.page, soundOn(0.5));
      await p.mount(hero());
      await until(p.page, 'hero', (s) => s.audioPaused === false);
      // The addresses must be noted before teardown, since afterwards there are no elements to
      // read them from.
      const addresses = await p.page.evaluate(() => [document.querySelector('video')!.src, document.querySelector('audio')!.src]);
      await p.mount({ scenes: [] });
      const after = await p.page.evaluate(async (urls) => {
        // Fetching a revoked object address rejects. Turning both outcomes into a boolean lets
        // Promise.all finish, so both addresses are checked.
        const reachable = await Promise.all(urls.map((url) => fetch(url).then(() => true, () => false)));
        return { reachable, elements: document.querySelectorAll('audio, video').length };
      }, addresses);
      // Removing the elements would not be enough: an address that is not revoked keeps its blob
      // in memory for as long as the page lives.
      expect(after).toEqual({ reachable: [false, false], elements: 0 });
      // A new scene is the only owner, so it plays at once.
      await p.mount(hero());
      // If the removed scene were still registered as the owner, this one would stay paused and
      // the wait would run out.
      expect(await until(p.page, 'hero', (s) => s.audioPaused === false)).toMatchObject({ audio: 'playing' });
    });
  });

  it('damaged media: a bad header gets no address, a broken body hides the video and makes the sound unavailable', async () => {
    await withPage(allowed, async (p) => {
      const { mp4, mp3 } = makeSmallLoops();
      // Sound headers over bytes that do not decode.
      const brokenVideo = Buffer.concat([mp4.subarray(0, 32), Buffer.alloc(4000, 7)]);
      const brokenAudio = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(4000, 9)]);
      await p.addPack('broken', mediaPack({ video: brokenVideo, audio: brokenAudio }));
      await store(p.page, soundOn(0.5));
      await p.mount({ scenes: [{ key: 'hero', pack: 'broken', height: 400 }] });
      // Decoding errors arrive asynchronously and separately for the two elements, so the wait
      // needs both results.
      const broken = await until(p.page, 'hero', (s) => s.videoHidden === true && s.audio === 'unavailable');
      expect(broken).toMatchObject({ videoHidden: true, audio: 'unavailable', audioPaused: true });
      // A later press or theme-media change does not bring the failed sound back.
      await p.page.mouse.click(10, 10);
      await store(p.page, soundOn(0.6));
      // Presses and preference changes are the usual occasions for trying the sound again; after a
      // decoding failure neither may do so.
      expect((await media(p.page, 'hero')).audio).toBe('unavailable');

      const badHeaders = mediaPack();
      // The entry is spread into a new object, so only the data differs and the declared type
      // still matches. This reaches the header check instead of the type check.
      badHeaders.media!['loop.mp4'] = { ...badHeaders.media!['loop.mp4'], data: Buffer.alloc(64, 1).toString('base64') };
      badHeaders.media!['loop.mp3'] = { ...badHeaders.media!['loop.mp3'], data: mp3.subarray(0, 11).toString('base64') };
      await p.addPack('headers', badHeaders);
      await p.mount({ scenes: [{ key: 'hero', pack: 'headers', height: 400 }] });
      const state = await until(p.page, 'hero', (s) => s.audio === 'paused');
      // With no address there is nothing to load and so no error: the sound stays at paused, not
      // unavailable, and the video is not hidden.
      expect(state).toMatchObject({ audio: 'paused', videoHidden: false });
      // The attribute must be absent altogether, not present and empty.
      expect(await p.page.evaluate(() => [document.querySelector('video')!.hasAttribute('src'), document.querySelector('audio')!.hasAttribute('src')])).toEqual([false, false]);
    });
  });

  it('under the user-gesture autoplay rule the sound is "blocked" until a press, the muted video plays', async () => {
    // Pack, layout and sound preference are all handed over when the page opens, so the scene
    // tries to play before any press has happened.
    const boot = { packs: { media: mediaPack({ fadeSeconds: 0 }) }, layout: hero(), sound: { enabled: true, volume: 0.5 } };
    await withPage(gesture, async (p) => {
      const blocked = await until(p.page, 'hero', (s) => s.audio === 'blocked');
      // Only the sound is held back; browsers let muted video start without a gesture.
      expect(blocked).toMatchObject({ audio: 'blocked', audioPaused: true, motion: 'playing' });
      expect((await until(p.page, 'hero', (s) => s.videoPaused === false)).videoPaused).toBe(false);
      // A real mouse press gives the page user activation, which a scripted click event would not.
      // The point lies within the hero's 400 px height.
      await p.page.mouse.click(640, 200);
      const playing = await until(p.page, 'hero', (s) => Math.abs((s.volume ?? 0) - 0.4) < 1e-6);
      expect(playing).toMatchObject({ audio: 'playing', audioPaused: false });
      expect(playing.volume).toBeCloseTo(0.4, 6);
    }, { boot });
  });
});

describe('theme sound settings', () => {
  it('every change reaches the mounted scenes at once; the resume button hands the stage back', async () => {
    await withPage(allowed, async (p) => {
      await p.addPack('media', mediaPack({ fadeSeconds: 0 }));
      // The settings are mounted next to the hero so that each change can be followed from the
      // form to the playing scene.
      await p.mount({ ...hero(), settings: true });
      await until(p.page, 'hero', (s) => s.videoPaused === false);
      const settings = p.page.locator('fieldset.ol-theme-sound');
      expect(await settings.locator('legend').innerText()).toBe('Theme sound · this device');
      expect(await settings.locator('p').innerText()).toBe('Off by default. Film, radio and Live TV take priority.');
      // The volume shown before anything was saved, so 25 % is the default.
      expect(await settings.innerText()).toContain('25%');
      await p.page.getByRole('checkbox', { name: 'Enable atmosphere' }).check();
      // The default 0.25 times the gain of 0.8 gives 0.2: ticking the box is enough, without
      // touching the slider.
      expect(await until(p.page, 'hero', (s) => Math.abs((s.volume ?? 0) - 0.2) < 1e-6)).toMatchObject({ audio: 'playing', audioPaused: false });

      const slider = p.page.getByRole('slider', { name: 'Theme volume' });
      await slider.focus();
      // One key press moves the slider by one step, here from 25 to 30 %, and 0.3 × 0.8 = 0.24
      // must reach the scene without a wait.
      await p.page.keyboard.press('ArrowRight');
      expect(await p.page.locator('.ol-theme-sound').innerText()).toContain('30%');
      expect((await media(p.page, 'hero')).volume).toBeCloseTo(0.24, 6);
      // Home takes a range input to its minimum. The volume is then 0, which pauses the sound
      // although the box is still ticked.
      await p.page.keyboard.press('Home');
      expect(await media(p.page, 'hero')).toMatchObject({ audio: 'paused', audioPaused: true });

      // The button appears only while the external player holds the stage, so its absence is
      // checked before and after.
      expect(await p.page.getByRole('button', { name: 'Resume theme after external player' }).count()).toBe(0);
      await store(p.page, `store.setMediaPresence('external-player', true)`);
      expect(await media(p.page, 'hero')).toMatchObject({ motion: 'paused', videoPaused: true });
      await p.page.getByRole('button', { name: 'Resume theme after external player' }).click();
      // Only the video is awaited, because the volume is still 0 from the Home key and the sound
      // has no reason to return.
      expect(await until(p.page, 'hero', (s) => s.videoPaused === false)).toMatchObject({ motion: 'playing' });
      expect(await p.page.getByRole('button', { name: 'Resume theme after external player' }).count()).toBe(0);
    });
  });
});
