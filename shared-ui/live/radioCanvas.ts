// The backing size of the radio's canvases in both pages.

/** The canvas's pixel size for an element size: the pixel ratio capped at 2, at least 1 pixel. */
export function canvasPixels(size: number, pixelRatio: number): number {
  return Math.max(1, Math.round(size * Math.min(2, pixelRatio || 1)));
}
