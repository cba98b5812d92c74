// Whether a playing video ever shows a picture. A browser without a decoder for the video plays
// the sound over black with its clock running; a few seconds without a frame tell it apart.

/** How long a playing video may go without showing a frame. */
export const FIRST_FRAME_MS = 5000;

/**
 * Calls `onNoFrame` when the element has shown no frame `ms` after the call; answers the cancel.
 * A browser that can count neither frames nor presentations is not judged, nor is a page in the
 * background (its video may not be decoded at all).
 */
export function watchFirstFrame(element: HTMLVideoElement, onNoFrame: () => void, ms = FIRST_FRAME_MS): () => void {
  if (typeof element.getVideoPlaybackQuality !== 'function' && typeof element.requestVideoFrameCallback !== 'function') return () => undefined;
  let framed = false;
  element.requestVideoFrameCallback?.(() => {
    framed = true;
  });
  const timer = setTimeout(() => {
    if (document.visibilityState !== 'visible') return;
    const shown = framed || (element.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0;
    if (!shown) onNoFrame();
  }, ms);
  return () => clearTimeout(timer);
}
