// A 2D drawing context that records what is drawn, for tests of the scene layers' drawing
// routines: every call with the style state at that moment, and the clip rectangles.

export interface RecordedCall {
  name: string;
  args: unknown[];
  alpha: number;
  /**
   * Save and restore entries hold null here and in stroke, 0 as lineWidth and an empty composite;
   * of the style state they carry only alpha.
   */
  fill: unknown;
  stroke: unknown;
  lineWidth: number;
  composite: string;
}

export interface RecordedGradient {
  args: number[];
  /**
   * Stops stay in the order they were added, not sorted by offset.
   */
  stops: Array<[number, string]>;
  addColorStop(offset: number, colour: string): void;
}

export interface RecordingContext {
  calls: RecordedCall[];
  gradients: RecordedGradient[];
  globalAlpha: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalCompositeOperation: string;
  /** Names of the calls, in order. */
  count(name: string): number;
  named(name: string): RecordedCall[];
  asContext(): CanvasRenderingContext2D;
}

/**
 * Each name here gets a recording function below. A drawing routine that calls a method neither
 * listed nor defined separately fails with a TypeError, so new canvas calls must be added here
 * first.
 */
const RECORDED = [
  'clearRect', 'fillRect', 'drawImage', 'beginPath', 'moveTo', 'lineTo', 'bezierCurveTo', 'arc', 'rect', 'clip',
  'fill', 'stroke', 'translate', 'rotate', 'scale', 'setTransform',
];

export function recordingContext(): RecordingContext {
  // Holds what save puts aside: the five style properties only. Translations, scales and clips are
  // recorded as calls but not tracked as state.
  const stack: Array<Pick<RecordingContext, 'globalAlpha' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'globalCompositeOperation'>> = [];
  const recorder: RecordingContext & Record<string, unknown> = {
    calls: [],
    gradients: [],
    globalAlpha: 1,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalCompositeOperation: 'source-over',
    count: (name) => recorder.calls.filter((call) => call.name === name).length,
    named: (name) => recorder.calls.filter((call) => call.name === name),
    // The context is the recorder itself, so a style the drawing code assigns is what the next
    // recorded call reads.
    asContext: () => recorder as unknown as CanvasRenderingContext2D,
  };
  for (const name of RECORDED) {
    // Styles are read when the call happens, so later assignments leave earlier entries alone. A
    // gradient used as fill is kept by reference and is the same object as in gradients.
    recorder[name] = (...args: unknown[]) => {
      recorder.calls.push({
        name,
        args,
        alpha: recorder.globalAlpha,
        fill: recorder.fillStyle,
        stroke: recorder.strokeStyle,
        lineWidth: recorder.lineWidth,
        composite: recorder.globalCompositeOperation,
      });
    };
  }
  recorder.save = () => {
    stack.push({
      globalAlpha: recorder.globalAlpha,
      fillStyle: recorder.fillStyle,
      strokeStyle: recorder.strokeStyle,
      lineWidth: recorder.lineWidth,
      globalCompositeOperation: recorder.globalCompositeOperation,
    });
    recorder.calls.push({ name: 'save', args: [], alpha: recorder.globalAlpha, fill: null, stroke: null, lineWidth: 0, composite: '' });
  };
  recorder.restore = () => {
    // The styles come back before the entry is pushed, so its alpha is the restored one. With an
    // empty stack nothing changes, but the call is still recorded.
    Object.assign(recorder, stack.pop() ?? {});
    recorder.calls.push({ name: 'restore', args: [], alpha: recorder.globalAlpha, fill: null, stroke: null, lineWidth: 0, composite: '' });
  };
  // This is the identity matrix whatever translate, scale or setTransform was called before.
  recorder.getTransform = () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  recorder.createRadialGradient = (...args: number[]) => {
    const gradient: RecordedGradient = {
      args,
      stops: [],
      addColorStop(offset, colour) {
        gradient.stops.push([offset, colour]);
      },
    };
    recorder.gradients.push(gradient);
    return gradient;
  };
  return recorder;
}
