// The warp layer's WebGL side: one program drawing the curtain picture as a swaying band of light
// over the scene, masked by the skyline. Loss and restoration of the graphics context rebuild it;
// a shader that fails leaves the layer empty and "unavailable" without disturbing the scene.
import type { Motion } from '../../src/types/clientAppearance';
import { backingSize, frameStep } from './frameLoop';
import {
  drawSkylineMask,
  SKYLINE_MASK_HEIGHT,
  SKYLINE_MASK_WIDTH,
  WARP_PIXEL_RATIO_CAP,
  WARP_TIMING,
  warpCoverFit,
  warpDeformation,
  type WarpLayerEffect,
} from './warpMath';
import { WARP_FRAGMENT_SHADER, WARP_VERTEX_SHADER } from './warpShaders';

export const WARP_UNAVAILABLE_WARNING = 'Aurora requires an available graphics context';
export const WARP_COMPILE_ERROR = 'Aurora shader could not compile';
export const WARP_LINK_ERROR = 'Aurora shader could not link';

/**
 * Premultiplied alpha has to match the fragment shader, which writes its colour already multiplied
 * by alpha.
 */
const CONTEXT_OPTIONS: WebGLContextAttributes = { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false };
// Two triangles covering the clip space.
const QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]);

export interface WarpLayerProps {
  effect: WarpLayerEffect;
  /** The curtain picture, as a data URL. */
  image: string;
  /** A picture whose alpha replaces the skyline mask, as a data URL. */
  maskImage?: string;
  /**
   * Compared with 'still' alone: that value stops the loop, yet evaluate still draws one frame, so
   * the light stays visible.
   */
  motion: Motion;
  /** Pixel size of the scene picture that the light is registered to. */
  sourceWidth: number;
  sourceHeight: number;
}

export interface WarpLayerOptions extends WarpLayerProps {
  /** Elapsed real seconds, owned by the caller so it outlives every rebuild. */
  elapsed: { value: number };
}

/**
 * Everything one set-up owns on the context, so that release can free it in one go. Locations are
 * kept just for the uniforms that change after build; the others are set once there.
 */
interface Built {
  gl: WebGLRenderingContext;
  program: WebGLProgram;
  shaders: WebGLShader[];
  buffer: WebGLBuffer | null;
  textures: Array<WebGLTexture | null>;
  pictures: HTMLImageElement[];
  locations: { imageExtent: WebGLUniformLocation | null; imageOffset: WebGLUniformLocation | null; elapsed: WebGLUniformLocation | null };
  curtainLoaded: boolean;
  maskLoaded: boolean;
}

/**
 * Marks the expected shader failures, so that build can absorb these and rethrow anything else.
 */
class WarpSetupError extends Error {}

/**
 * Compiles one stage and appends it to `made` on success. A stage that fails is deleted here, so
 * the caller has to clean up exactly what the list holds.
 */
function compileStage(gl: WebGLRenderingContext, type: number, source: string, made: WebGLShader[]): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new WarpSetupError(WARP_COMPILE_ERROR);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    gl.deleteShader(shader);
    throw new WarpSetupError(WARP_COMPILE_ERROR);
  }
  made.push(shader);
  return shader;
}

/**
 * Leaves the new texture bound to its unit. WebGL 1 samples a texture whose sides are not powers
 * of two, such as the 512 × 288 mask, only with clamped edges and a filter without mipmaps; with
 * the default parameters it would read as black.
 */
function makeTexture(gl: WebGLRenderingContext, unit: number): WebGLTexture | null {
  const texture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

/**
 * Rows go up unflipped, so v = 0 is the top of the picture, which agrees with the shader's
 * downward y.
 */
function upload(gl: WebGLRenderingContext, unit: number, texture: WebGLTexture | null, source: TexImageSource): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
}

/** Starts the layer on a canvas; answers the function that tears it down. */
export function startWarpLayer(canvas: HTMLCanvasElement, options: WarpLayerOptions): () => void {
  // Frames, media query and pictures come from the window that holds the canvas, which need not be
  // the global one.
  const view = canvas.ownerDocument.defaultView ?? window;
  const doc = canvas.ownerDocument;
  const reducedMotion = typeof view.matchMedia === 'function' ? view.matchMedia('(prefers-reduced-motion: reduce)') : null;
  const { speed, horizontal, vertical, stretch } = warpDeformation(options.effect);
  // Null while nothing is set up. Its identity also tells a picture's load handler whether its own
  // set-up is still the current one.
  let built: Built | null = null;
  let status: 'ready' | 'unavailable' | 'context-lost' = 'ready';
  let width = 1;
  let height = 1;
  let frame: number | null = null;
  // Time of the last counted frame; null after each evaluate, so that a pause is not measured as
  // one long step.
  let last: number | null = null;
  let stopped = false;

  const cancelFrame = (): void => {
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
  };

  // Frees the current set-up and can be called repeatedly, since it returns early once `built` is
  // null. The picture handlers are detached first, so a picture arriving late cannot upload into a
  // deleted texture.
  const release = (): void => {
    cancelFrame();
    if (!built) return;
    const { gl } = built;
    for (const picture of built.pictures) {
      picture.onload = null;
      picture.onerror = null;
    }
    for (const texture of built.textures) gl.deleteTexture(texture);
    gl.deleteBuffer(built.buffer);
    gl.deleteProgram(built.program);
    for (const shader of built.shaders) gl.deleteShader(shader);
    built = null;
  };

  // Draws nothing until both pictures are in, so the light does not appear without its proper
  // mask. Safe to call from anywhere, as it checks the state itself.
  const draw = (): void => {
    if (!built || status !== 'ready' || !built.curtainLoaded || !built.maskLoaded) return;
    const { gl, locations } = built;
    if (gl.isContextLost()) return;
    // Resizing the canvas does not move the viewport, so it is set again for each draw.
    gl.viewport(0, 0, canvas.width, canvas.height);
    // Speed scales the shader's time, not the shared clock: 12 elapsed seconds at speed 3 reach
    // the shader as 36, while the data attribute reads "12.000".
    gl.uniform1f(locations.elapsed, options.elapsed.value * speed);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    canvas.dataset.elapsed = options.elapsed.value.toFixed(3);
  };

  const playing = (): boolean =>
    status === 'ready' && options.motion !== 'still' && !reducedMotion?.matches && doc.visibilityState !== 'hidden';

  const onFrame = (now: number): void => {
    if (stopped) return;
    // The next frame is requested before the step is judged, because a skipped frame returns early
    // and would otherwise end the loop. A skipped frame also leaves `last` alone, so its time
    // counts towards the next one.
    frame = view.requestAnimationFrame(onFrame);
    const step = frameStep(WARP_TIMING, last, now);
    if (step === null) return;
    last = now;
    options.elapsed.value += step;
    draw();
  };

  // Brings the loop in line with the present state after any change of it. Cancelling first keeps
  // two loops from running side by side; the single draw gives a paused layer its picture.
  const evaluate = (): void => {
    cancelFrame();
    last = null;
    const isPlaying = playing();
    canvas.dataset.motion = status === 'ready' ? (isPlaying ? 'playing' : 'paused') : status;
    draw();
    if (isPlaying) frame = view.requestAnimationFrame(onFrame);
  };

  // Matches the backing store to the displayed size and refreshes the fit uniforms. Sizes are at
  // least 1, because warpCoverFit divides by them.
  const resize = (): void => {
    width = Math.max(1, canvas.clientWidth);
    height = Math.max(1, canvas.clientHeight);
    const backing = backingSize(width, height, view.devicePixelRatio, WARP_PIXEL_RATIO_CAP);
    // Assigning a canvas size clears the canvas even when the value is the same, hence the
    // comparison.
    if (canvas.width !== backing.width) canvas.width = backing.width;
    if (canvas.height !== backing.height) canvas.height = backing.height;
    if (built && status === 'ready' && !built.gl.isContextLost()) {
      const fit = warpCoverFit(width, height, options.sourceWidth, options.sourceHeight);
      built.gl.uniform2f(built.locations.imageExtent, fit.imageExtent[0], fit.imageExtent[1]);
      built.gl.uniform2f(built.locations.imageOffset, fit.imageOffset[0], fit.imageOffset[1]);
    }
    // A paused layer has no loop to repaint what the resize cleared.
    draw();
  };

  // Sets up the program, buffer and textures from scratch and starts the picture loads, recording
  // the outcome in `status`. The caller must run resize afterwards: imageExtent is still zero here
  // and the shader divides by it.
  const build = (): void => {
    release();
    const gl = canvas.getContext('webgl', CONTEXT_OPTIONS);
    if (!gl) {
      status = 'unavailable';
      console.warn(WARP_UNAVAILABLE_WARNING);
      return;
    }
    if (gl.isContextLost()) {
      // The restoration event sets the layer up again.
      status = 'context-lost';
      return;
    }
    // Whatever an earlier set-up drew goes: nothing shows until this one's pictures have loaded.
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const shaders: WebGLShader[] = [];
    // Declared outside the try so the catch can delete it; deleting null is ignored when a stage
    // failed before the program existed.
    let program: WebGLProgram | null = null;
    try {
      const vertex = compileStage(gl, gl.VERTEX_SHADER, WARP_VERTEX_SHADER, shaders);
      const fragment = compileStage(gl, gl.FRAGMENT_SHADER, WARP_FRAGMENT_SHADER, shaders);
      program = gl.createProgram();
      if (!program) throw new WarpSetupError(WARP_LINK_ERROR);
      gl.attachShader(program, vertex);
      gl.attachShader(program, fragment);
      gl.linkProgram(program);
      if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new WarpSetupError(WARP_LINK_ERROR);
    } catch (error) {
      if (!(error instanceof WarpSetupError)) throw error;
      // The layer is decorative: report the failure here and leave the rest of the scene alone.
      gl.deleteProgram(program);
      for (const shader of shaders) gl.deleteShader(shader);
      status = 'unavailable';
      console.error(error.message);
      return;
    }
    // Uniform calls act on the program in use. It stays in use afterwards, which draw and resize
    // rely on.
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, QUAD, gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'position');
    gl.enableVertexAttribArray(position);
    // Two floats per vertex, tightly packed: the 12 numbers of QUAD make the 6 vertices that draw
    // asks for.
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);

    const curtainTexture = makeTexture(gl, 0);
    const skylineTexture = makeTexture(gl, 1);
    const mask = doc.createElement('canvas');
    mask.width = SKYLINE_MASK_WIDTH;
    mask.height = SKYLINE_MASK_HEIGHT;
    const maskContext = mask.getContext('2d');
    if (maskContext) drawSkylineMask(maskContext, options.effect.skyline);
    // The drawn skyline goes up at once, so without a mask picture the layer waits for the curtain
    // alone.
    upload(gl, 1, skylineTexture, mask);

    // Samplers take texture unit numbers, which must agree with the units passed to makeTexture
    // and upload.
    gl.uniform1i(gl.getUniformLocation(program, 'curtain'), 0);
    gl.uniform1i(gl.getUniformLocation(program, 'skyline'), 1);
    gl.uniform1f(gl.getUniformLocation(program, 'top'), options.effect.top);
    gl.uniform1f(gl.getUniformLocation(program, 'height'), options.effect.height);
    gl.uniform1f(gl.getUniformLocation(program, 'strength'), options.effect.strength);
    gl.uniform3f(gl.getUniformLocation(program, 'deformation'), horizontal, vertical, stretch);

    const current: Built = {
      gl,
      program,
      shaders,
      buffer,
      textures: [curtainTexture, skylineTexture],
      pictures: [],
      locations: {
        imageExtent: gl.getUniformLocation(program, 'imageExtent'),
        imageOffset: gl.getUniformLocation(program, 'imageOffset'),
        elapsed: gl.getUniformLocation(program, 'elapsed'),
      },
      curtainLoaded: false,
      maskLoaded: options.maskImage === undefined,
    };
    built = current;
    status = 'ready';

    // Loads a picture into a texture, then raises its flag through `loaded` and redraws, which a
    // paused layer depends on. If the load fails the flag stays false and the canvas stays empty.
    const load = (source: string, unit: number, texture: WebGLTexture | null, loaded: () => void): void => {
      const picture = new view.Image();
      current.pictures.push(picture);
      picture.onload = () => {
        // A rebuild may have replaced this set-up while the picture was loading; its texture would
        // then be gone.
        if (built !== current || gl.isContextLost()) return;
        upload(gl, unit, texture, picture);
        loaded();
        draw();
      };
      picture.src = source;
    };
    load(options.image, 0, curtainTexture, () => {
      current.curtainLoaded = true;
    });
    // The mask picture's alpha replaces the drawn skyline once it has loaded.
    if (options.maskImage !== undefined) {
      load(options.maskImage, 1, skylineTexture, () => {
        current.maskLoaded = true;
      });
    }
  };

  const onLost = (event: Event): void => {
    // Without this the browser would never hand the context back.
    event.preventDefault();
    // The objects in `built` stay until build releases them on restoration; until then `status`
    // holds back drawing and the loop.
    cancelFrame();
    status = 'context-lost';
    canvas.dataset.motion = 'context-lost';
  };

  // The order matters: build makes new objects and resets `status`, resize fills the fit uniforms,
  // and evaluate restarts the loop. Elapsed time lives in the options, so the sway resumes where
  // it stopped.
  const onRestored = (): void => {
    build();
    resize();
    evaluate();
  };

  canvas.addEventListener('webglcontextlost', onLost);
  canvas.addEventListener('webglcontextrestored', onRestored);
  const observer = typeof view.ResizeObserver === 'function' ? new view.ResizeObserver(() => resize()) : null;
  observer?.observe(canvas);
  build();
  resize();
  reducedMotion?.addEventListener('change', evaluate);
  doc.addEventListener('visibilitychange', evaluate);
  evaluate();

  return () => {
    // Keeps a late frame callback from requesting another one after teardown.
    stopped = true;
    release();
    observer?.disconnect();
    canvas.removeEventListener('webglcontextlost', onLost);
    canvas.removeEventListener('webglcontextrestored', onRestored);
    reducedMotion?.removeEventListener('change', evaluate);
    doc.removeEventListener('visibilitychange', evaluate);
  };
}
