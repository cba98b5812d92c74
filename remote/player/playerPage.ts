// What the open player does to the page around it: no page scrolling, keyboard focus on the
// player and back where it was on closing, and full screen for the player or its video.
import { useEffect, useState, type RefObject } from 'react';

/** Hides the page's overflow and takes focus while mounted; restores both at removal. */
export function usePageTakeover(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const body = document.body.style.overflow;
    const root = document.documentElement.style.overflow;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.style.overflow = 'hidden';
    document.documentElement.style.overflow = 'hidden';
    container.current?.focus();
    return () => {
      document.body.style.overflow = body;
      document.documentElement.style.overflow = root;
      before?.focus();
    };
  }, [container]);
}

/** Whether the document is in full screen, following its changes. */
export function useDocumentFullScreen(): boolean {
  const [full, setFull] = useState(() => document.fullscreenElement !== null);
  useEffect(() => {
    const follow = () => setFull(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, []);
  return full;
}

export const FULLSCREEN_UNAVAILABLE = 'Fullscreen is unavailable in this browser.';

interface PhoneVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void;
}

/**
 * Leaves full screen, or asks it for the container; phone browsers without full screen for
 * elements offer it only for the video itself. Answers a refusal as a promise failure.
 */
export async function toggleFullScreen(container: HTMLElement | null, video: HTMLVideoElement | null): Promise<void> {
  if (document.fullscreenElement) {
    await document.exitFullscreen();
    return;
  }
  if (document.fullscreenEnabled && container && typeof container.requestFullscreen === 'function') {
    await container.requestFullscreen();
    return;
  }
  const phone = video as PhoneVideo | null;
  if (phone && typeof phone.webkitEnterFullscreen === 'function') {
    phone.webkitEnterFullscreen();
    return;
  }
  throw new Error(FULLSCREEN_UNAVAILABLE);
}
