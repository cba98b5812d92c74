// The floating radio bar over every screen while a station is selected: picture, title, compact
// visualiser, play, volume, the MPV rescue while an error shows, full screen and close.
import { ExternalLink, Maximize2, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { getBridge } from '../bridge';
import { useRadio } from '../contexts/pageContexts';
import { RadioCinemaView } from './RadioCinemaView';
import { RadioPlayButton, RadioVolume } from './RadioPlayButton';
import { RadioStationPicture } from './RadioStationPicture';
import { RadioVisualizer } from './RadioVisualizer';
import './radio.css';

/**
 * Shows the bar while a station is selected and mounts the full-screen view beside it on demand.
 * The open flag lives here, so the bar stays mounted under the view and can take the focus back.
 */
export function RadioMiniPlayer() {
  const { currentStation, nowPlaying, error, stop } = useRadio();
  const [open, setOpen] = useState(false);
  // Points at the title button. Three buttons open the view, and focus comes back to this one
  // whichever was used.
  const opener = useRef<HTMLButtonElement>(null);
  if (!currentStation) return null;
  // Waits for the next animation frame so that React can remove the view first. The optional call
  // covers a bar that has gone by then, such as when the station was dropped together with the
  // view.
  const close = () => {
    setOpen(false);
    // Back on the bar, the keyboard goes on from where it opened the view.
    requestAnimationFrame(() => opener.current?.focus());
  };
  // Same order as in the full-screen view: the parsed title, then the raw one, then the station's
  // name. Empty strings are passed over too.
  const headline = nowPlaying?.title || nowPlaying?.rawTitle || currentStation.name;
  // Joins only the parts that are filled, so a missing country leaves no double dot: a name and
  // MP3 give "name · MP3".
  const details = [currentStation.name, currentStation.countryCode, currentStation.codec].filter(Boolean).join(' · ');
  const subline = error ? null : nowPlaying?.artist || details;
  // An error takes the place of the second text line and adds the MPV button. That button hands
  // the station's id to the bridge; its optional calls do nothing where the method is missing, and
  // a rejection is ignored.
  return (
    <>
      <div className="ol-radio-bar" role="region" aria-label="Radio player">
        <button type="button" className="ol-radio-bar-picture" aria-label="Open full-screen radio" onClick={() => setOpen(true)}>
          <RadioStationPicture src={currentStation.favicon} className="ol-radio-picture" />
        </button>
        <button ref={opener} type="button" className="ol-radio-bar-text" aria-label="Open full-screen now playing" onClick={() => setOpen(true)}>
          <span className="ol-radio-bar-title">{headline}</span>
          {error ? <span className="ol-radio-bar-error">{error}</span> : <span className="ol-radio-bar-sub">{subline}</span>}
        </button>
        <RadioVisualizer compact className="ol-radio-bar-visualizer" />
        <RadioPlayButton className="ol-radio-bar-play" />
        <RadioVolume className="ol-radio-bar-volume" />
        {error && (
          <button type="button" className="ol-radio-bar-mpv" title="Play with MPV" onClick={() => void getBridge()?.radio?.playExternal?.(currentStation.stationUuid)?.catch(() => undefined)}>
            <ExternalLink size={16} aria-hidden="true" /> MPV
          </button>
        )}
        <button type="button" className="ol-radio-bar-icon" aria-label="Open full-screen radio" title="Open full-screen radio" onClick={() => setOpen(true)}>
          <Maximize2 size={18} aria-hidden="true" />
        </button>
        <button type="button" className="ol-radio-bar-icon" aria-label="Close radio player" title="Close radio player" onClick={stop}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      {open && <RadioCinemaView onClose={close} />}
    </>
  );
}
