// The scene's looping video and theme audio under the page-wide rules: one scene owns the theme
// media at a time (an immersive scene before a backdrop, the first registered among equals),
// foreground media always win, and sound plays only when this device switched it on.
import { useEffect, useRef, useState } from 'react';
import type { Motion } from '../../src/types/clientAppearance';
import type { ThemePackage, ThemeScene } from '../../src/types/themePack';
import {
  hasMediaPresence,
  isThemeAudioOwner,
  readThemeSound,
  registerThemeAudioOwner,
  subscribeThemeMedia,
  unregisterThemeAudioOwner,
} from '../themeMedia/themeMediaStore';
import { themeMediaObjectUrl } from './packAssets';

/**
 * A change to any of these props tears the media down and sets it up anew, so pack and scene
 * should keep their identity between renders.
 */
export interface SceneMediaLayerProps {
  pack: ThemePackage;
  scene: ThemeScene;
  motion: Motion;
  immersive: boolean;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
/**
 * Shared by all instances in the module and never lowered, so each run of the effect gets a token
 * of its own.
 */
let ownerCount = 0;

/**
 * A media element throws when its volume is not finite or lies outside 0 to 1, so values are
 * forced into that range and NaN becomes 0.
 */
function clampVolume(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function SceneMediaLayer({ pack, scene, motion, immersive }: SceneMediaLayerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [videoFailed, setVideoFailed] = useState(false);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    const video = videoRef.current;
    const view = container.ownerDocument.defaultView ?? window;
    const doc = container.ownerDocument;

    // Created by hand and not rendered by React, so the cleanup below has to remove it.
    const audio = doc.createElement('audio');
    audio.setAttribute('data-theme-media', 'audio');
    container.appendChild(audio);
    ownerCount += 1;
    const token = `scene-media-${ownerCount}`;
    // A new scene gets a fresh chance after an earlier video failed.
    setVideoFailed(false);

    const videoUrl = scene.video ? themeMediaObjectUrl(pack.media?.[scene.video.asset], 'video/mp4') : undefined;
    const audioUrl = scene.audio ? themeMediaObjectUrl(pack.media?.[scene.audio.asset], 'audio/mpeg') : undefined;
    if (video && videoUrl) {
      // Browsers' autoplay rules generally let a muted video start without a user gesture.
      video.muted = true;
      video.loop = true;
      video.playsInline = true;
      video.src = videoUrl;
    }
    if (audioUrl) {
      audio.loop = true;
      // Asks the browser not to load the sound before playback is requested.
      audio.preload = 'none';
      audio.volume = 0;
      audio.src = audioUrl;
    }
    const gain = scene.audio?.gain ?? 1;
    const fadeSeconds = scene.audio?.fadeSeconds ?? 1;
    // Read anew on each call, so a changed setting takes effect at once: volume 0.5 with gain 0.8
    // gives 0.4, with gain 3 it is capped at 1.
    const targetVolume = () => clampVolume(readThemeSound().volume * gain);
    const priority = immersive ? 2 : 1;
    const reducedMotion = view.matchMedia?.(REDUCED_MOTION);

    let visible = true;
    let disposed = false;
    let audioStarted = false;
    let audioFailed = false;
    let fading = false;
    let fadeFrame = 0;
    // Each start and each stop takes a new number, so a start that completes late can tell that
    // it has been overtaken.
    let attempt = 0;

    // Taking a new number first invalidates both a pending play() and a running fade. Calling it
    // when nothing plays is harmless, and evaluate does so whenever sound is not allowed.
    const stopAudio = () => {
      attempt += 1;
      if (fadeFrame) view.cancelAnimationFrame(fadeFrame);
      fadeFrame = 0;
      fading = false;
      audio.pause();
      audio.volume = 0;
      audioStarted = false;
    };

    const fadeIn = (current: number) => {
      const begin = view.performance.now();
      const step = () => {
        fadeFrame = 0;
        if (disposed || current !== attempt) return;
        // With a fade of 2 seconds, 500 ms give a factor of 0.25, so a target of 0.4 is played at
        // 0.1. A length of zero or less jumps to full volume and avoids dividing by zero.
        const factor = fadeSeconds <= 0 ? 1 : Math.min(1, (view.performance.now() - begin) / (fadeSeconds * 1000));
        audio.volume = clampVolume(targetVolume() * factor);
        if (factor < 1) fadeFrame = view.requestAnimationFrame(step);
        else fading = false;
      };
      step();
    };

    // The one place that decides what plays. Every event listener and the store subscription lead
    // here, so it must be repeatable: it recomputes the whole state instead of reacting to a
    // particular event.
    const evaluate = () => {
      if (disposed) return;
      const active = visible && doc.visibilityState !== 'hidden' && isThemeAudioOwner(token) && !hasMediaPresence();
      // Motion settings stop only the video; the sound follows active and its own conditions.
      const moving = active && motion !== 'still' && !reducedMotion?.matches;
      container.dataset.mediaMotion = moving ? 'playing' : 'paused';
      if (video && videoUrl) {
        if (moving) {
          video.play().catch(() => {
            // play() also rejects when a pause interrupts it or autoplay is refused. Only a set
            // video.error means the file is unusable and the element should be hidden.
            if (!disposed && video.error) setVideoFailed(true);
          });
        } else {
          video.pause();
        }
      }

      const volume = targetVolume();
      if (audioFailed) return;
      // Sound additionally needs the window to have focus, while the video keeps moving in an
      // unfocused but visible window.
      const mayPlay = active && doc.hasFocus() && readThemeSound().enabled && volume > 0 && audioUrl !== undefined;
      if (!mayPlay) {
        stopAudio();
        container.dataset.mediaAudio = 'paused';
        return;
      }
      container.dataset.mediaAudio = 'playing';
      // Later events find playback running and adjust the volume at most, so the sound does not
      // begin its fade again.
      if (audioStarted) {
        // A running fade reads the volume itself on every frame.
        if (!fading) audio.volume = volume;
        return;
      }
      // Set before play() settles, so that events arriving meanwhile do not start a second
      // attempt.
      audioStarted = true;
      fading = true;
      audio.volume = 0;
      attempt += 1;
      const current = attempt;
      audio.play().then(
        () => {
          if (disposed || current !== attempt) {
            audio.pause();
            return;
          }
          fadeIn(current);
        },
        () => {
          // An overtaken attempt must not reset flags that now belong to a newer one. Otherwise
          // clearing audioStarted lets the next evaluate try again.
          if (disposed || current !== attempt || audioFailed) return;
          audioStarted = false;
          fading = false;
          container.dataset.mediaAudio = 'blocked';
        },
      );
    };

    const onAudioError = () => {
      if (disposed) return;
      // Set before stopping, and final for this run of the effect: evaluate returns early from now
      // on, so "unavailable" is not overwritten.
      audioFailed = true;
      stopAudio();
      container.dataset.mediaAudio = 'unavailable';
    };
    const onVideoError = () => {
      if (!disposed) setVideoFailed(true);
    };
    audio.addEventListener('error', onAudioError);
    video?.addEventListener('error', onVideoError);

    // Registered before the first evaluate, which asks whether this token is the owner. The scene
    // counts as visible until the observer reports otherwise.
    registerThemeAudioOwner(token, priority, true);
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            // Entries come in order of time, so the last one holds the current state.
            const last = entries[entries.length - 1];
            if (!last || disposed) return;
            visible = last.isIntersecting;
            registerThemeAudioOwner(token, priority, visible);
          })
        : null;
    observer?.observe(container);

    const unsubscribe = subscribeThemeMedia(evaluate);
    doc.addEventListener('visibilitychange', evaluate);
    reducedMotion?.addEventListener?.('change', evaluate);
    view.addEventListener('focus', evaluate);
    view.addEventListener('blur', evaluate);
    // A start that the platform refused until a user gesture is tried again on the next one.
    view.addEventListener('pointerdown', evaluate, true);
    view.addEventListener('keydown', evaluate, true);
    // The first decision is made directly, since no event needs to follow the mount.
    evaluate();

    return () => {
      // Comes first, so that callbacks fired during the teardown return without touching the
      // state.
      disposed = true;
      unsubscribe();
      observer?.disconnect();
      unregisterThemeAudioOwner(token);
      stopAudio();
      // The listener goes before the source is removed, so that emptying the element is not taken
      // for a failed sound.
      audio.removeEventListener('error', onAudioError);
      audio.removeAttribute('src');
      audio.load();
      audio.remove();
      if (video) {
        video.removeEventListener('error', onVideoError);
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      // Object URLs hold their data until revoked, so both are released once the elements have let
      // go of them.
      if (videoUrl) URL.revokeObjectURL(videoUrl);
      if (audioUrl) URL.revokeObjectURL(audioUrl);
      doc.removeEventListener('visibilitychange', evaluate);
      reducedMotion?.removeEventListener?.('change', evaluate);
      view.removeEventListener('focus', evaluate);
      view.removeEventListener('blur', evaluate);
      view.removeEventListener('pointerdown', evaluate, true);
      view.removeEventListener('keydown', evaluate, true);
    };
  }, [pack, scene, motion, immersive]);

  return (
    <div ref={containerRef} className="ol-theme-media" data-theme-media="scene">
      {scene.video ? (
        <video
          ref={videoRef}
          className="ol-theme-video"
          data-theme-media="video"
          muted
          playsInline
          loop
          preload="metadata"
          style={videoFailed ? { visibility: 'hidden' } : undefined}
        />
      ) : null}
    </div>
  );
}
