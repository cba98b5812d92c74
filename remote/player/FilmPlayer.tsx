// The remote client's full-screen film player over the item screen: one movie or episode in the
// browser's video element, with tracks, episodes, speed, full screen, auto-hiding controls and
// the keyboard. Closing reports the id it showed last (the viewer may have changed episodes).
import './filmPlayer.css';
import { Loader2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useMediaPresence } from '../pwa/mediaPresence';
import { handlePlayerKey } from './handlePlayerKey';
import { PlayerControls } from './PlayerControls';
import { PlayerPanel } from './PlayerPanels';
import { episodeLine, queuePlace, subtitleAddress, type PanelKind } from './playerModel';
import { FULLSCREEN_UNAVAILABLE, toggleFullScreen, useDocumentFullScreen, usePageTakeover } from './playerPage';
import { SubtitleTrack } from './SubtitleTrack';
import { useFilmPlayback } from './useFilmPlayback';
import { useMediaVolume } from './useMediaVolume';

export const MOVIE_VOLUME_KEY = 'ol_movie_volume';
const HIDE_CONTROLS_MS = 3000;
const SUBTITLE_FAILED = 'This subtitle track could not be loaded. Try another track.';

export interface FilmPlayerProps {
  itemId: string;
  title: string;
  /**
   * Receives the id of the title shown last, which differs from itemId after a change of episode.
   */
  onClose: (lastItemId: string) => void;
}

/**
 * Playback state and actions come from useFilmPlayback, volume from useMediaVolume. This component
 * adds what surrounds them: visibility of the controls, the open panel, keyboard focus and the
 * layout. The playback hook receives showControls, so it too can bring the controls up.
 */
export function FilmPlayer({ itemId, title, onClose }: FilmPlayerProps) {
  const container = useRef<HTMLDivElement>(null);
  const bottomBar = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [panel, setPanel] = useState<PanelKind | null>(null);
  // The reasons to keep the controls up, held in a ref so that showControls reads current values
  // while its identity stays the same.
  const blockers = useRef({ paused: false, panel: false, error: false });
  // A tap while the controls are hidden only brings them back; the press shows them before the
  // click arrives, so the click reads what the press saw.
  const visibleRef = useRef(true);
  const pressedHidden = useRef(false);
  visibleRef.current = controlsVisible;

  // Every call shows the controls and restarts the countdown, so pointer movement at 0 and 2
  // seconds hides them at 5 seconds, not at 3.
  const showControls = useCallback(() => {
    setControlsVisible(true);
    clearTimeout(hideTimer.current);
    const { paused, panel: open, error } = blockers.current;
    // With one of these set no countdown starts at all. The effect below calls this function again
    // when the state changes, so resuming playback starts a fresh one.
    if (paused || open || error) return;
    hideTimer.current = setTimeout(() => {
      // Someone working the bottom bar by keyboard keeps it.
      if (bottomBar.current?.contains(document.activeElement)) return;
      setControlsVisible(false);
    }, HIDE_CONTROLS_MS);
  }, []);

  const player = useFilmPlayback(itemId, { showControls });
  const volume = useMediaVolume(MOVIE_VOLUME_KEY, 0.85);
  const fullScreen = useDocumentFullScreen();
  useMediaPresence('remote-film', true);
  usePageTakeover(container);

  // Written during render, before the effects run, so the effect that follows hands showControls
  // the new state and not that of the previous render.
  blockers.current = { paused: player.paused, panel: panel !== null, error: player.error !== '' };
  useEffect(() => {
    showControls();
  }, [player.paused, panel, player.error, showControls]);
  // A countdown left running would otherwise fire after the player has closed.
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  // Every title opens without a panel.
  useEffect(() => setPanel(null), [player.currentId]);
  // A closed panel or error box takes its focused button along: the keys stay with the player.
  useEffect(() => {
    const own = container.current;
    // The player's keys are handled on the container, so they arrive only while focus is inside
    // it. When a focused button is removed, focus falls back to the page body, and this brings it
    // back. Focus that is already inside is left where it is.
    if (own && !own.contains(document.activeElement)) own.focus({ preventScroll: true });
  }, [panel, player.error, player.source]);

  const { bindMedia } = volume;
  // React calls this with the element on mount and with null on removal, also when a new source
  // generation replaces the video. The stable callback keeps React from detaching and attaching
  // the same element on each render.
  const attachVideo = useCallback(
    (element: HTMLVideoElement | null) => {
      player.video.current = element;
      bindMedia(element);
    },
    [bindMedia, player.video],
  );

  // The title passed in stands until the plan supplies one, and also when the plan's title is
  // empty.
  const shownTitle = player.plan?.title || title;
  const queue = player.plan?.episodeQueue ?? [];
  const place = queuePlace(queue, player.currentId);
  const close = () => player.close(onClose);
  const fullScreenToggle = () => {
    // A refused request becomes a notice; playback goes on.
    toggleFullScreen(container.current, player.video.current).catch(() => player.setNotice(FULLSCREEN_UNAVAILABLE));
  };
  // Choosing the open panel's kind closes it; another kind replaces it, so at most one panel is
  // open.
  const togglePanel = (kind: PanelKind) => setPanel((open) => (open === kind ? null : kind));
  const chooseEpisode = (which: 'previous' | 'next') => {
    const entry = place[which];
    // At either end of the queue there is no neighbour, and the call does nothing.
    if (entry) player.chooseEpisode(entry);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    handlePlayerKey(event, {
      container: event.currentTarget,
      panelOpen: panel !== null,
      // The document's own state: its change event may still be on its way.
      fullScreen: document.fullscreenElement !== null,
      closePanel: () => setPanel(null),
      // A refusal is ignored, since the view then simply stays as it is.
      leaveFullScreen: () => void document.exitFullscreen().catch(() => undefined),
      close,
      togglePlay: player.togglePlay,
      seekBy: player.seekBy,
      // Steps land on whole hundredths, so repeated presses do not drift.
      stepVolume: (delta) => volume.changeVolume(Math.round((volume.volume + delta) * 100) / 100),
      toggleMute: volume.toggleMute,
      toggleFullScreen: fullScreenToggle,
      showControls,
    });
  };

  // Pause and an open panel are tested here as well as in the timer logic, so the bars appear in
  // the same render and need not wait for the effect to set controlsVisible.
  const barsShown = controlsVisible || player.paused || panel !== null;
  const idle = !controlsVisible && !player.paused;
  const source = player.source;
  // Undefined when subtitles are off or the id is not in the list; the track below then falls back
  // to a general label and to English.
  const subtitleTrack = player.media.subtitleTracks.find((track) => track.id === player.subtitle);

  return (
    <div
      ref={container}
      className={`film-player${idle ? ' is-idle' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={`Playing ${shownTitle}`}
      data-item-id={player.currentId}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerMove={showControls}
      onPointerDown={() => {
        // Must be recorded at the press: showControls leads to a render that sets visibleRef to
        // true, so by the time of the click the earlier state is lost. With hidden controls the
        // mark becomes true, and the click then leaves playback alone.
        pressedHidden.current = !visibleRef.current;
        showControls();
      }}
      onFocus={showControls}
    >
      {source ? (
        <video
          key={source.generation}
          ref={attachVideo}
          className="player-video"
          src={source.url}
          playsInline
          preload="auto"
          aria-label={shownTitle}
          onClick={() => {
            // After the end a tap only brings the controls: it neither starts the film again nor
            // reports a position near its start.
            if (pressedHidden.current || player.ended) showControls();
            else player.togglePlay();
            // The mark counts for one click only. A later click that comes without a pointer
            // press, as from assistive technology, would otherwise still be taken for a tap on
            // hidden controls.
            pressedHidden.current = false;
          }}
          {...player.videoEvents(source)}
        >
          {player.subtitle !== 'off' ? (
            <SubtitleTrack
              key={`${player.subtitle}|${source.generation}`}
              src={subtitleAddress(player.currentId, player.subtitle, source.start)}
              label={subtitleTrack?.label || 'Subtitles'}
              language={subtitleTrack?.language || 'en'}
              onFailed={() => player.setNotice(SUBTITLE_FAILED)}
              lifted={barsShown || player.error !== ''}
              bar={bottomBar}
            />
          ) : null}
        </video>
      ) : null}

      {player.loading && !player.error ? (
        <div className="player-spinner" role="progressbar" aria-label="Loading video">
          <Loader2 aria-hidden="true" />
        </div>
      ) : null}

      <header className={`player-top${barsShown ? '' : ' is-hidden'}`}>
        <button type="button" className="player-icon-button" aria-label="Close player" title="Back to Orlenta" onClick={close}>
          <X aria-hidden="true" />
        </button>
        <div className="player-heading">
          <h2>{shownTitle}</h2>
          {place.current ? <p>{episodeLine(place.current)}</p> : null}
        </div>
      </header>

      {player.error ? (
        <div className="player-error" role="alert">
          <h3>Playback unavailable</h3>
          <p>{player.error}</p>
          <div className="player-error-actions">
            <button type="button" className="primary-button" onClick={player.retry}>
              Retry
            </button>
            <button type="button" className="secondary-button" onClick={close}>
              Back
            </button>
          </div>
        </div>
      ) : null}

      {panel ? (
        <PlayerPanel
          panel={panel}
          onClose={() => setPanel(null)}
          media={player.media}
          audio={player.audio}
          subtitle={player.subtitle}
          onAudio={player.chooseAudio}
          onSubtitle={(id) => {
            player.chooseSubtitle(id);
            // The choice closes the panel, and the focus effect above then returns the keys to the
            // player.
            setPanel(null);
          }}
          queue={queue}
          currentId={player.currentId}
          onEpisode={(entry) => {
            // When the call reports no change the panel is closed here. Otherwise the new title
            // closes it through the effect on currentId.
            if (!player.chooseEpisode(entry)) setPanel(null);
          }}
          speed={player.speed}
          onSpeed={(rate) => {
            player.chooseSpeed(rate);
            setPanel(null);
          }}
        />
      ) : null}

      <PlayerControls
        ref={bottomBar}
        hidden={!(barsShown || player.error !== '')}
        title={shownTitle}
        notice={player.notice}
        position={player.position}
        duration={player.duration}
        scrub={player.scrub}
        onScrub={player.setScrub}
        seekTo={player.seekTo}
        seekBy={player.seekBy}
        hasSource={source !== null}
        hasError={player.error !== ''}
        paused={player.paused}
        togglePlay={player.togglePlay}
        volume={volume}
        queueLength={queue.length}
        place={place}
        onEpisode={chooseEpisode}
        togglePanel={togglePanel}
        fullScreen={fullScreen}
        toggleFullScreen={fullScreenToggle}
      />
    </div>
  );
}
