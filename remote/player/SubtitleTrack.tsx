// One subtitle track element: shown once its WebVTT has loaded, a failure reported to the player.
// While the controls show, its cues stand above the control bar instead of under it: the
// browser's cue box is moved where it can be styled, else every cue's line is set.
import { useEffect, useRef, type RefObject } from 'react';
import { cueLift, liftedCueLine } from './playerModel';

export interface SubtitleTrackProps {
  src: string;
  label: string;
  language: string;
  onFailed: () => void;
  /** The controls show: cues move above the bar. */
  lifted: boolean;
  bar: RefObject<HTMLElement | null>;
}

/** Chromium and Safari draw cues in a box the page may move (filmPlayer.css reads --cue-lift). */
const MOVABLE_CUE_BOX = typeof CSS !== 'undefined' && CSS.supports('selector(video::-webkit-media-text-track-container)');

/** Puts every cue's bottom on the line, or back to the browser's own place. */
function placeCues(cues: TextTrackCueList | null, line: number | null): void {
  if (typeof VTTCue === 'undefined') return;
  for (const cue of Array.from(cues ?? [])) {
    if (!(cue instanceof VTTCue)) continue;
    cue.snapToLines = line === null;
    cue.line = line ?? 'auto';
    cue.lineAlign = line === null ? 'start' : 'end';
  }
}

export function SubtitleTrack({ src, label, language, onFailed, lifted, bar }: SubtitleTrackProps) {
  const element = useRef<HTMLTrackElement>(null);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  const liftedRef = useRef(lifted);
  liftedRef.current = lifted;

  const place = (cues: TextTrackCueList | null) => {
    const video = element.current?.parentElement;
    if (!video) return;
    const box = video.getBoundingClientRect();
    const barBox = bar.current?.getBoundingClientRect();
    const lift = liftedRef.current && barBox ? cueLift({ top: box.top, height: box.height }, barBox.top) : 0;
    if (MOVABLE_CUE_BOX) video.style.setProperty('--cue-lift', `${lift}px`);
    else placeCues(cues, lift > 0 ? liftedCueLine({ top: box.top, height: box.height }, lift) : null);
  };
  const placeRef = useRef(place);
  placeRef.current = place;

  useEffect(() => {
    const track = element.current;
    if (!track) return undefined;
    const loaded = () => {
      track.track.mode = 'showing';
      placeRef.current(track.track.cues);
    };
    const failure = () => failed.current();
    // A cue that comes up takes the place of the moment.
    const changed = () => placeRef.current(track.track.activeCues);
    track.addEventListener('load', loaded);
    track.addEventListener('error', failure);
    track.track.addEventListener('cuechange', changed);
    // A disabled track never loads: hidden starts the load without showing cues early.
    if (track.track.mode === 'disabled') track.track.mode = 'hidden';
    return () => {
      track.removeEventListener('load', loaded);
      track.removeEventListener('error', failure);
      track.track.removeEventListener('cuechange', changed);
    };
  }, []);

  useEffect(() => {
    placeRef.current(element.current?.track.cues ?? null);
  }, [lifted]);

  return <track ref={element} kind="subtitles" src={src} label={label} srcLang={language} default />;
}
