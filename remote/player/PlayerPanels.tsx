// The player's three panels, one open at a time: audio and subtitle tracks, the series' episodes
// and the playback speed.
import { Check, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { BrowserMedia } from '../../src/types/browserMedia';
import { episodeCode, PANEL_TITLES, SPEEDS, speedLabel, type EpisodeQueueEntry, type PanelKind } from './playerModel';

interface ChoiceProps {
  chosen: boolean;
  /**
   * Left out, the row stays enabled.
   */
  disabled?: boolean;
  onChoose: () => void;
  children: ReactNode;
}

/**
 * The chosen state is carried by aria-pressed as well as by the tick, so it can be read without
 * seeing the mark. The mark's span is rendered for unchosen rows too and stays empty there.
 */
function Choice({ chosen, disabled, onChoose, children }: ChoiceProps) {
  return (
    <button type="button" className={`player-choice-row${chosen ? ' is-chosen' : ''}`} aria-pressed={chosen} disabled={disabled} onClick={onChoose}>
      <span className="player-choice-mark">{chosen ? <Check aria-hidden="true" /> : null}</span>
      <span className="player-choice-text">{children}</span>
    </button>
  );
}

export interface PlayerPanelProps {
  panel: PanelKind;
  onClose: () => void;
  media: BrowserMedia;
  /**
   * Null matches no track id, so no audio row is marked.
   */
  audio: number | null;
  /**
   * Either a track id or the word "off", which marks the fixed first row of the subtitle column.
   */
  subtitle: string;
  onAudio: (id: number) => void;
  onSubtitle: (id: string) => void;
  queue: readonly EpisodeQueueEntry[];
  currentId: string;
  onEpisode: (entry: EpisodeQueueEntry) => void;
  speed: number;
  onSpeed: (rate: number) => void;
}

/**
 * The panel passes a choice on and does not close itself; whether it stays open afterwards is up
 * to the parent's callback. One title serves as the heading, the region's name and part of the
 * close button's name.
 */
export function PlayerPanel(props: PlayerPanelProps) {
  const title = PANEL_TITLES[props.panel];
  return (
    <section className={`player-panel is-${props.panel}`} aria-label={title}>
      <header className="player-panel-head">
        <h2>{title}</h2>
        <button type="button" className="player-icon-button" aria-label={`Close ${title}`} onClick={props.onClose}>
          <X aria-hidden="true" />
        </button>
      </header>
      <div className="player-panel-body">{panelBody(props)}</div>
    </section>
  );
}

/**
 * Languages and episodes are tested by name, and whatever remains gets the speed list. A further
 * panel kind would therefore show speeds until it has a branch of its own.
 */
function panelBody(props: PlayerPanelProps) {
  // Empty lists differ: without audio tracks the column holds just a note, while the subtitle
  // column keeps "Off" above its note. Unavailable subtitle tracks stay listed but disabled, with
  // the reason in the row.
  if (props.panel === 'languages') {
    const { audioTracks, subtitleTracks } = props.media;
    return (
      <div className="player-panel-columns">
        <div className="player-panel-column">
          <h3>Audio</h3>
          {audioTracks.length === 0 ? <p className="player-panel-empty">No audio tracks reported.</p> : null}
          {audioTracks.map((track) => (
            <Choice key={track.id} chosen={track.id === props.audio} onChoose={() => props.onAudio(track.id)}>
              {track.label}
            </Choice>
          ))}
        </div>
        <div className="player-panel-column">
          <h3>Subtitles</h3>
          <Choice chosen={props.subtitle === 'off'} onChoose={() => props.onSubtitle('off')}>
            Off
          </Choice>
          {subtitleTracks.map((track) => (
            <Choice key={track.id} chosen={track.id === props.subtitle} disabled={!track.available} onChoose={() => props.onSubtitle(track.id)}>
              {track.label}
              {track.available ? null : <small>Image subtitles · use an external player</small>}
            </Choice>
          ))}
          {subtitleTracks.length === 0 ? <p className="player-panel-empty">No subtitles in this file.</p> : null}
        </div>
      </div>
    );
  }
  // The current episode's row is marked but can still be pressed, so the callback must cope with
  // getting the entry that is already playing.
  if (props.panel === 'episodes') {
    return props.queue.map((entry) => (
      <Choice key={entry.itemId} chosen={entry.itemId === props.currentId} onChoose={() => props.onEpisode(entry)}>
        <b>{episodeCode(entry)}</b> {entry.title}
      </Choice>
    ));
  }
  // The comparison is exact: a speed that is not one of the listed rates leaves every row
  // unmarked.
  return SPEEDS.map((rate) => (
    <Choice key={rate} chosen={rate === props.speed} onChoose={() => props.onSpeed(rate)}>
      {speedLabel(rate)}
    </Choice>
  ));
}
