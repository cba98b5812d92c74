// The frame loop shared by the ambient 2D layers. A layer plays only while its motion is not
// still, the reduced-motion preference is off and the page is visible; frames are throttled to
// the layer's interval, and a step never exceeds its cap, so a stalled tab does not make snow
// or particles jump.
import type { Motion } from '../../src/types/clientAppearance';

export interface LoopTiming {
  /** Seconds between drawn frames. */
  frameInterval: number;
  /** Largest step of one frame, in seconds. */
  maxStep: number;
  /** Step of the first frame after a (re)start. */
  restartStep: number;
}

export const SNOW_TIMING: LoopTiming = { frameInterval: 1 / 30, maxStep: 0.08, restartStep: 1 / 30 };
export const SMOKE_TIMING: LoopTiming = { frameInterval: 1 / 24, maxStep: 0.1, restartStep: 0 };
export const WEATHER_TIMING: LoopTiming = { frameInterval: 1 / 24, maxStep: 0.1, restartStep: 0 };
export const EFFECT_TIMING: LoopTiming = { frameInterval: 1 / 30, maxStep: 0.1, restartStep: 0 };

// Display-frame times jitter by a fraction of a millisecond; without this slack a 60 Hz
// display would skip every other candidate frame of a 30 fps layer and draw at 20 fps.
const FRAME_SLACK_MS = 1;

/**
 * The step of a display frame at `now` (ms) after the last drawn frame at `last` (null after a
 * (re)start): null when the frame is skipped, else the seconds to advance.
 */
export function frameStep(timing: LoopTiming, last: number | null, now: number): number | null {
  if (last === null) return timing.restartStep;
  const gap = now - last;
  if (gap + FRAME_SLACK_MS < timing.frameInterval * 1000) return null;
  return Math.min(timing.maxStep, gap / 1000);
}

/** The backing-store size for a layout size: × min(device pixel ratio, cap), rounded. */
export function backingSize(width: number, height: number, devicePixelRatio: number | undefined, cap: number): { width: number; height: number; ratio: number } {
  const ratio = Math.min(devicePixelRatio || 1, cap);
  return { width: Math.round(width * ratio), height: Math.round(height * ratio), ratio };
}

export interface AmbientLoopOptions {
  timing: LoopTiming;
  motion: Motion;
  pixelRatioCap: number;
  /** Where the layout size is read: the bounding box (snow) or the client size. */
  sizeFrom: 'bounds' | 'client';
  /** Smallest layout side (1 for the effect layers, else 0). */
  minSide: number;
  /**
   * "empty": the canvas is cleared whenever it is not playing and drawn only in frames (snow,
   * smoke). "still": it draws once on every change, animated or not, and keeps that frame while
   * the page is merely hidden (weather, lights, composition).
   */
  pausedLook: 'empty' | 'still';
  /** Skips frames while a layout side is 0 (snow). */
  skipEmptySize?: boolean;
  /** Elapsed seconds, owned by the caller so it can outlive one set-up. */
  elapsed: { value: number };
  draw(context: CanvasRenderingContext2D, width: number, height: number, elapsed: number, step: number, animated: boolean): void;
}

/** Starts the loop on a canvas; answers the function that stops it. Without a 2D context it does nothing. */
export function startAmbientLoop(canvas: HTMLCanvasElement, options: AmbientLoopOptions): () => void {
  const context = canvas.getContext('2d');
  if (!context) return () => undefined;
  const view = canvas.ownerDocument.defaultView ?? window;
  const doc = canvas.ownerDocument;
  const reducedMotion = typeof view.matchMedia === 'function' ? view.matchMedia('(prefers-reduced-motion: reduce)') : null;
  let width = 0;
  let height = 0;
  let frame: number | null = null;
  let last: number | null = null;
  let animated = false;
  let playing = false;
  let stopped = false;

  const clear = (): void => {
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.restore();
  };

  const paint = (step: number): void => {
    options.draw(context, width, height, options.elapsed.value, step, animated);
  };

  const onFrame = (now: number): void => {
    if (stopped) return;
    frame = view.requestAnimationFrame(onFrame);
    if (options.skipEmptySize && (width === 0 || height === 0)) return;
    const step = frameStep(options.timing, last, now);
    if (step === null) return;
    last = now;
    options.elapsed.value += step;
    paint(step);
  };

  const evaluate = (): void => {
    animated = options.motion !== 'still' && !reducedMotion?.matches;
    playing = animated && doc.visibilityState !== 'hidden';
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
    last = null;
    canvas.dataset.motion = playing ? 'playing' : 'paused';
    if (options.pausedLook === 'empty') clear();
    else paint(0);
    if (playing) frame = view.requestAnimationFrame(onFrame);
  };

  const resize = (): void => {
    let layoutWidth: number;
    let layoutHeight: number;
    if (options.sizeFrom === 'bounds') {
      const box = canvas.getBoundingClientRect();
      layoutWidth = box.width;
      layoutHeight = box.height;
    } else {
      layoutWidth = canvas.clientWidth;
      layoutHeight = canvas.clientHeight;
    }
    width = Math.max(options.minSide, layoutWidth);
    height = Math.max(options.minSide, layoutHeight);
    const backing = backingSize(width, height, view.devicePixelRatio, options.pixelRatioCap);
    if (canvas.width !== backing.width) canvas.width = backing.width;
    if (canvas.height !== backing.height) canvas.height = backing.height;
    context.setTransform(backing.ratio, 0, 0, backing.ratio, 0, 0);
    if (options.pausedLook === 'still') paint(0);
  };

  const observer = typeof view.ResizeObserver === 'function' ? new view.ResizeObserver(() => resize()) : null;
  observer?.observe(canvas);
  resize();
  reducedMotion?.addEventListener('change', evaluate);
  doc.addEventListener('visibilitychange', evaluate);
  evaluate();

  return () => {
    stopped = true;
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
    observer?.disconnect();
    reducedMotion?.removeEventListener('change', evaluate);
    doc.removeEventListener('visibilitychange', evaluate);
    if (options.pausedLook === 'empty') clear();
  };
}

/** The inline style of every ambient canvas: stretched over its scene, never hit by the pointer. */
export const AMBIENT_CANVAS_STYLE = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
  display: 'block',
} as const;
