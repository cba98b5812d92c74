// A bar meter of the radio's frequency data, redrawn every animation frame; without data the bars
// move gently while a station plays and rest low otherwise.
import { useEffect, useRef } from 'react';
import { useRadioPlayer } from './radioPlayerContext';
import { canvasPixels } from '../../shared-ui/live/radioCanvas';
import { barLayout, barLevel } from './radioRules';

/**
 * Just the three colour components, so the gradient can add a different opacity at each end.
 */
const ORANGE = '255, 138, 61';

export function RadioSpectrumBars({ className, compact = false }: { className?: string; compact?: boolean }) {
  const { analyser, playing } = useRadioPlayer();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Lets the running draw loop see the newest analyser and playing flag. As effect dependencies
  // they would tear down and rebuild the loop and the observer at each change.
  const live = useRef({ analyser, playing });
  live.current = { analyser, playing };

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return undefined;
    let size = { width: 0, height: 0 };
    // Keeps two sizes: the canvas buffer in device pixels for sharp edges, and size in CSS pixels
    // for the drawing arithmetic. The observer repeats this whenever the element's box changes.
    const fit = () => {
      const rect = canvas.getBoundingClientRect();
      size = { width: rect.width, height: rect.height };
      const ratio = window.devicePixelRatio;
      canvas.width = canvasPixels(rect.width, ratio);
      canvas.height = canvasPixels(rect.height, ratio);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    let bins: Uint8Array<ArrayBuffer> | null = null;
    let frame = 0;
    const draw = (time: number) => {
      // The next frame is requested first, so frame holds the pending request when the cleanup
      // cancels it.
      frame = requestAnimationFrame(draw);
      const { analyser: node, playing: on } = live.current;
      if (node) {
        // The array is reused between frames and replaced only when its length does not fit the
        // analyser. When bins is null the length is undefined, so the first frame with an analyser
        // allocates it.
        if (bins?.length !== node.frequencyBinCount) bins = new Uint8Array(node.frequencyBinCount);
        node.getByteFrequencyData(bins);
      } else {
        // Null tells barLevel that there is no frequency data, so old levels do not linger once
        // the analyser is gone.
        bins = null;
      }
      const { width, height } = size;
      // A canvas 300 CSS pixels wide with a 600 pixel buffer gives 2. A width of 0, as in a hidden
      // layout, gives 1 and avoids dividing by zero. setTransform replaces the previous matrix, so
      // the scale does not build up from frame to frame.
      const scale = width > 0 ? canvas.width / width : 1;
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, width, height);
      const layout = barLayout(width, compact);
      const gradient = context.createLinearGradient(0, height, 0, 0);
      gradient.addColorStop(0, `rgba(${ORANGE}, 0.25)`);
      gradient.addColorStop(1, `rgba(${ORANGE}, 1)`);
      context.fillStyle = gradient;
      for (let i = 0; i < layout.count; i += 1) {
        // Bars stay between a visible stub and 92 percent of the height, provided levels run from
        // 0 to 1. At height 100, level 0.5 gives 46, while level 0.02 gives 1.84 and is raised to
        // 3.
        const barHeight = Math.max(3, barLevel(i, layout.count, bins, on, time) * height * 0.92);
        context.fillRect(i * (layout.width + layout.gap), height - barHeight, layout.width, barHeight);
      }
    };
    frame = requestAnimationFrame(draw);
    // Both must be stopped: the loop requests itself again on each frame and would go on drawing
    // after the canvas has been removed.
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [compact]);

  return <canvas ref={canvasRef} className={`radio-bars${compact ? ' is-compact' : ''}${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}
