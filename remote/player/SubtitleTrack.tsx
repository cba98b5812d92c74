// One subtitle track element: shown once its WebVTT has loaded, a failure reported to the player.
import { useEffect, useRef } from 'react';

export interface SubtitleTrackProps {
  src: string;
  label: string;
  language: string;
  onFailed: () => void;
}

export function SubtitleTrack({ src, label, language, onFailed }: SubtitleTrackProps) {
  const element = useRef<HTMLTrackElement>(null);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    const track = element.current;
    if (!track) return undefined;
    const loaded = () => {
      track.track.mode = 'showing';
    };
    const failure = () => failed.current();
    track.addEventListener('load', loaded);
    track.addEventListener('error', failure);
    // A disabled track never loads: hidden starts the load without showing cues early.
    if (track.track.mode === 'disabled') track.track.mode = 'hidden';
    return () => {
      track.removeEventListener('load', loaded);
      track.removeEventListener('error', failure);
    };
  }, []);
  return <track ref={element} kind="subtitles" src={src} label={label} srcLang={language} default />;
}
