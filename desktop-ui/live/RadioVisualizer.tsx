// The radio's canvas visualiser: spectrum bars, waves, an orbit or an aurora, drawn from the
// analyser's data once per display frame, or from gentle synthetic levels without it.
import { useEffect, useRef } from 'react';
import { useRadio } from '../contexts/pageContexts';
import { barLayout, canvasPixels, levelAt, type VisualizerMode } from './radioVisuals';

const ORANGE = [249, 115, 22] as const;
const AMBER = [251, 191, 36] as const;
const SKY = [56, 189, 248] as const;
const VIOLET = [168, 85, 247] as const;
const PALETTE = [ORANGE, AMBER, SKY, VIOLET];

/**
 * Callers compute alpha from live levels and may pass more than 1, as the orbit's ring does with
 * 0.28 + e, so it is clamped here to keep the colour string within range.
 */
function rgba(color: readonly number[], alpha: number): string {
  return `rgba(${color[0]},${color[1]},${color[2]},${Math.max(0, Math.min(1, alpha))})`;
}

/**
 * What one display frame hands to a drawing function. W and H are in CSS pixels, because the
 * transform set before drawing scales them to the canvas, and t is the animation frame's time in
 * milliseconds. Both byte arrays are null when there is no analyser.
 */
interface Frame {
  ctx: CanvasRenderingContext2D;
  W: number;
  H: number;
  t: number;
  level: (x: number) => number;
  frequencies: Uint8Array | null;
  waveform: Uint8Array | null;
  playing: boolean;
}

function drawBars(f: Frame, compact: boolean): void {
  const { ctx, W, H } = f;
  const { count, gap, width } = barLayout(W, compact);
  const gradient = ctx.createLinearGradient(0, H, 0, 0);
  gradient.addColorStop(0, rgba(ORANGE, 0.35));
  gradient.addColorStop(0.42, rgba(ORANGE, 1));
  gradient.addColorStop(1, rgba(AMBER, 1));
  ctx.fillStyle = gradient;
  ctx.shadowColor = rgba(ORANGE, 0.8);
  ctx.shadowBlur = compact ? 4 : 12;
  for (let i = 0; i < count; i += 1) {
    // Dividing by count - 1 spreads the bars over levels 0 to 1 inclusive, and the inner Math.max
    // avoids a division by zero when there is a single bar. A silent bar still stands 3 pixels
    // high.
    const h = Math.max(3, f.level(i / Math.max(1, count - 1)) * H * 1.05);
    const x = i * (width + gap);
    ctx.beginPath();
    ctx.roundRect(x, H - h, width, h, Math.min(width / 2, 4));
    ctx.fill();
  }
  // The context keeps its state between calls, so the glow is switched off again before anything
  // else is drawn with it.
  ctx.shadowBlur = 0;
}

function drawWaves(f: Frame): void {
  const { ctx, W, H, t } = f;
  // One segment for every 5 pixels, but at least 90: a width of 900 gives 180, and a width of 300
  // still gives 90.
  const segments = Math.max(90, Math.floor(W / 5));
  // Three passes from back to front: a wide faint line, a middle one and the thin full-strength
  // line on top. The phase also scales the slow drift added to y, so the last pass, with phase 0,
  // has no drift and shows the plain wave.
  for (const [phase, opacity, lineWidth] of [[2.5, 0.25, 6], [1.2, 0.5, 3], [0, 1, 1.7]] as const) {
    const gradient = ctx.createLinearGradient(0, 0, W, 0);
    gradient.addColorStop(0, rgba(ORANGE, 0.35 * opacity));
    gradient.addColorStop(0.48, rgba(AMBER, opacity));
    gradient.addColorStop(1, rgba(SKY, 0.55 * opacity));
    ctx.strokeStyle = gradient;
    ctx.lineWidth = lineWidth;
    ctx.shadowColor = rgba(AMBER, 0.6);
    ctx.shadowBlur = 18;
    ctx.beginPath();
    for (let j = 0; j <= segments; j += 1) {
      const u = j / segments;
      const wave = f.waveform;
      // Time-domain bytes rest at 128, so 0 becomes -1 and 255 becomes about 0.99. At u = 1 the
      // index would equal the length, hence the clamp. Without a waveform a sine of amplitude 0.22
      // takes its place.
      const v = wave && wave.length > 0 ? (wave[Math.min(wave.length - 1, Math.floor(u * wave.length))] - 128) / 128 : 0.22 * Math.sin(t / 230 + 18 * u);
      const y = H / 2 + v * H * (0.32 + 0.28 * f.level(0.35 * u)) + Math.sin(12 * u + t / 800 + phase) * H * 0.035 * phase;
      if (j === 0) ctx.moveTo(u * W, y);
      else ctx.lineTo(u * W, y);
    }
    ctx.stroke();
  }
  ctx.shadowBlur = 0;
}

function drawOrbit(f: Frame): void {
  const { ctx, W, H, t } = f;
  const size = Math.min(W, H);
  const r = 0.19 * size;
  // The energy e is the mean of the lowest 12 frequency bins, scaled to 0 to 1. With no data, or a
  // mean below 0.01, it falls back to a slow pulse between 0.12 and 0.24 while playing, or a
  // steady 0.06 otherwise.
  let e = 0;
  if (f.frequencies && f.frequencies.length > 0) {
    const n = Math.min(12, f.frequencies.length);
    let sum = 0;
    for (let i = 0; i < n; i += 1) sum += f.frequencies[i];
    e = sum / n / 255;
  }
  if (!f.frequencies || e < 0.01) e = f.playing ? 0.18 + 0.06 * Math.sin(t / 180) : 0.06;
  ctx.save();
  ctx.translate(W / 2, H / 2);
  // The angle is in radians, so a full turn takes 2π × 45 seconds, a little under five minutes.
  ctx.rotate(t / 45_000);
  ctx.lineWidth = 3;
  ctx.shadowBlur = 10;
  for (let k = 0; k < 96; k += 1) {
    const u = k / 96;
    const angle = u * 2 * Math.PI - Math.PI / 2;
    // The levels are mirrored: u = 0.25 and u = 0.75 both read level 0.5. The two halves therefore
    // match, and no jump shows where the 96 spokes close the circle.
    const l = u <= 0.5 ? f.level(2 * u) : f.level(2 - 2 * u);
    const inner = r * (0.86 + 0.14 * e);
    const outer = inner + Math.max(4, l * 0.24 * size);
    const color = `hsla(${22 + 26 * u}, 95%, 58%, ${0.45 + 0.55 * l})`;
    ctx.strokeStyle = color;
    ctx.shadowColor = color;
    ctx.beginPath();
    ctx.moveTo(Math.cos(angle) * inner, Math.sin(angle) * inner);
    ctx.lineTo(Math.cos(angle) * outer, Math.sin(angle) * outer);
    ctx.stroke();
  }
  ctx.shadowBlur = 0;
  ctx.strokeStyle = rgba(AMBER, 0.28 + e);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(0, 0, r * (0.65 + 0.22 * e), 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();
}

function drawAurora(f: Frame): void {
  const { ctx, W, H, t } = f;
  // Screen blending makes overlapping ribbons brighten each other. It has to be set back at the
  // end, since the other modes draw on the same context and expect normal painting.
  ctx.globalCompositeOperation = 'screen';
  for (let i = 0; i < 7; i += 1) {
    const color = PALETTE[i % 4];
    const gradient = ctx.createLinearGradient(0, 0, W, 0);
    gradient.addColorStop(0, rgba(color, 0));
    gradient.addColorStop(0.18, rgba(color, 0.12 + 0.015 * i));
    gradient.addColorStop(0.55, rgba(color, 0.32 - 0.018 * i));
    gradient.addColorStop(1, rgba(color, 0));
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 9 + 4 * i;
    ctx.shadowColor = rgba(color, 0.5);
    ctx.shadowBlur = 24;
    const baseline = H * (0.2 + 0.1 * i);
    ctx.beginPath();
    for (let j = 0; j <= 72; j += 1) {
      const u = j / 72;
      // The remainder keeps the level position below 1 after each ribbon's shift: for i = 6 and u
      // = 0.8 the sum 1.16 wraps to 0.16. The shift makes neighbouring ribbons swell at different
      // places.
      const y = baseline + Math.sin(u * (8 + 0.4 * i) + t / (620 + 90 * i) + i) * H * (0.08 + 0.18 * f.level((u + 0.06 * i) % 1));
      if (j === 0) ctx.moveTo(u * W, y);
      else ctx.lineTo(u * W, y);
    }
    ctx.stroke();
  }
  ctx.shadowBlur = 0;
  ctx.globalCompositeOperation = 'source-over';
}

export function RadioVisualizer({ className = '', compact = false, mode = 'spectrum' }: { className?: string; compact?: boolean; mode?: VisualizerMode }) {
  const { analyser, isPlaying } = useRadio();
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  // Runs again whenever the analyser, the play state or the mode changes, because draw closes over
  // those values. The cleanup stops the old loop first, so two loops never draw on the same
  // canvas.
  useEffect(() => {
    const element = holder.current;
    const target = canvas.current;
    const ctx = target?.getContext('2d');
    if (!element || !target || !ctx) return;
    let W = 1;
    let H = 1;
    let ratio = 1;
    const resize = () => {
      // Sizes are kept at 1 or more because draw divides by W and H, and a hidden holder measures
      // 0. The pixel ratio is capped at 2 to limit how many pixels each frame fills.
      W = Math.max(1, element.clientWidth);
      H = Math.max(1, element.clientHeight);
      ratio = Math.min(2, window.devicePixelRatio || 1);
      target.width = canvasPixels(W, ratio);
      target.height = canvasPixels(H, ratio);
    };
    resize();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    observer?.observe(element);
    let frequencies: Uint8Array<ArrayBuffer> | null = null;
    let waveform: Uint8Array<ArrayBuffer> | null = null;
    let frame = 0;
    const draw = (t: number) => {
      // Set anew on every frame, since assigning a canvas width or height resets the context,
      // transform included. The scale comes from the real canvas size, so the drawing fills it
      // exactly on both axes.
      ctx.setTransform(target.width / W, 0, 0, target.height / H, 0, 0);
      ctx.clearRect(0, 0, W, H);
      if (analyser) {
        // The buffers live across frames and are replaced when their length no longer fits the
        // analyser. On the first frame they are null, so the comparison fails and they are
        // created.
        if (frequencies?.length !== analyser.frequencyBinCount) frequencies = new Uint8Array(analyser.frequencyBinCount);
        if (waveform?.length !== analyser.fftSize) waveform = new Uint8Array(analyser.fftSize);
        analyser.getByteFrequencyData(frequencies);
        analyser.getByteTimeDomainData(waveform);
      }
      const data = analyser ? frequencies : null;
      const f: Frame = { ctx, W, H, t, frequencies: data, waveform: analyser ? waveform : null, playing: isPlaying, level: (x) => levelAt(x, t, data, isPlaying) };
      // Compact wins over the mode: a compact visualiser shows bars whatever mode is passed.
      if (compact || mode === 'spectrum') drawBars(f, compact);
      else if (mode === 'wave') drawWaves(f);
      else if (mode === 'orbit') drawOrbit(f);
      else drawAurora(f);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [analyser, compact, isPlaying, mode]);

  return (
    <div ref={holder} className={`ol-radio-visualizer ${className}`.trim()}>
      <canvas ref={canvas} aria-hidden="true" />
    </div>
  );
}
