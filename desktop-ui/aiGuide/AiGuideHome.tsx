// The desktop home while the AI guide is on: the personalised greeting with quick questions, every
// question to the guide over the bridge, the answer's titles in the gallery, its action through
// the home page's callbacks or the screen's own trailer overlay, spoken answers in voice mode, and
// the live voice conversation behind the talk button.
// Everything lives in the screen's own state; the guide starts nothing itself.
import { Expand, History, Loader2, MessageSquareText, Mic, Minimize2, Send, Square, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type MouseEvent, type ReactNode } from 'react';
import type { PersonalizedHomeContext } from '../../src/types/guideHome';
import type { HomeQueryAction, HomeQueryResult, ResultPresentation } from '../../src/types/libraryQuery';
import type { Movie } from '../../src/utils/movieMapper';
import { setMediaPresence } from '../../shared-ui/themeMedia/themeMediaStore';
import { getBridge } from '../bridge';
import { useTheme } from '../contexts/pageContexts';
import { isVideoKey, trailerEmbedUrl } from '../movies/detailHelpers';
import { ChristmasScene } from '../theme/ChristmasScene';
import { useChristmasMotion } from '../theme/christmasPreferences';
import { PackScene } from '../themePacks/PackScene';
import { bridgeErrorMessage } from '../utils/pageFormat';
import { AiGuideGallery } from './AiGuideGallery';
import { AiResultRow } from './AiResultRow';
import { gallerySize } from './galleryPlacement';
import { addExchange, exchangeMessages, failedSearchExchange, isWebAddress, offerButtonLabel, replaceLastOfQuery, resultsLine, type GuideExchange } from './guideExchanges';
import { liveLine, useGuideLiveVoice } from './useGuideLiveVoice';
import './aiGuideHome.css';

export interface AiGuideHomeProps {
  /**
   * Arrives untyped; the only thing read from it is experienceMode.
   */
  state: unknown;
  featuredMovie: Movie;
  movies: Movie[];
  onDetails: (movie: Movie) => void;
  onPlay: (movie: Movie) => void;
  /**
   * When given, these shelves take the place of the rows built from the guide's home context.
   * Either kind shows only until an answer brings titles.
   */
  homeShelves?: ReactNode;
}

export const NOTICE_MS = 3600;

/**
 * The set is picked by the language of the home context. Until that context has loaded, and for
 * every language other than 'de', the English set applies. Entries that carry a title or an error
 * message are functions.
 */
const T = {
  en: {
    greeting: 'Welcome back.',
    prompt: 'What would you like to watch?',
    missing: 'The selected library item is no longer available.',
    loadingTrailer: (title: string) => `${title} · Loading trailer`,
    openingTrailer: (title: string) => `${title} · Opening trailer`,
    noTrailer: 'No trailer found.',
    trailerFailed: 'The trailer could not be loaded.',
    voiceFailed: (message: string) => `OpenAI voice output failed: ${message}`,
    searching: 'Searching your library …',
    thinking: 'Orlenta is thinking …',
    panelLine: 'Local · online only after confirmation',
    emptyLead: 'Ask about movies, shows, people, facts, or your library.',
    emptyNote: 'Simple searches stay local. Online search only runs after you confirm it.',
    sources: 'Sources',
    placeholder: 'Ask Orlenta …',
  },
  de: {
    greeting: 'Welcome back.',
    prompt: 'What would you like to watch?',
    missing: 'Der ausgewählte Bibliothekseintrag ist nicht mehr verfügbar.',
    loadingTrailer: (title: string) => `${title} · Trailer wird geladen`,
    openingTrailer: (title: string) => `${title} · Trailer wird geöffnet`,
    noTrailer: 'Kein Trailer gefunden.',
    trailerFailed: 'Trailer konnte nicht geladen werden.',
    voiceFailed: (message: string) => `OpenAI-Sprachausgabe fehlgeschlagen: ${message}`,
    searching: 'Bibliothek wird durchsucht …',
    thinking: 'Orlenta denkt …',
    panelLine: 'Lokal · online nur nach Bestätigung',
    emptyLead: 'Frag nach Filmen, Serien, Personen, Fakten oder deiner Bibliothek.',
    emptyNote: 'Einfache Suchen bleiben lokal. Online wird nur nach deiner Bestätigung gesucht.',
    sources: 'Quellen',
    placeholder: 'Frag Orlenta …',
  },
};

/**
 * The fixed 1440 by 900 stands in where there is no window object, so the first render can still
 * compute a gallery size.
 */
function windowSize(): { width: number; height: number } {
  return typeof window === 'undefined' ? { width: 1440, height: 900 } : { width: window.innerWidth, height: window.innerHeight };
}

/**
 * A typed question, a quick chip or a refinement goes through askGuide; a confirmed online search
 * goes through searchOnline. Both hand the answer to applyGuideResult, as the live voice hook does
 * through a ref. That function records the exchange, swaps in the new presentation and runs the
 * action. The gallery is then derived from presentation and movies during render, so titles that
 * leave the library also leave the gallery without a new question.
 */
export function AiGuideHome({ state, featuredMovie, movies, onDetails, onPlay, homeShelves }: AiGuideHomeProps) {
  // The bridge or any single method on it may be absent. Each function therefore checks for the
  // method it needs and otherwise does nothing or shows a notice.
  const guide = getBridge()?.aiGuide;
  const { currentTheme, activePack } = useTheme();
  const { motion } = useChristmasMotion();
  const [context, setContext] = useState<PersonalizedHomeContext | null>(null);
  // Null means no answer has brought titles yet, which is when the quick chips and the shelves
  // show. Nothing here sets it back to null, so an answer without a presentation leaves the
  // earlier gallery standing.
  const [presentation, setPresentation] = useState<ResultPresentation | null>(null);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [textOpen, setTextOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [exchanges, setExchanges] = useState<GuideExchange[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const [trailerKey, setTrailerKey] = useState<string | null>(null);
  // Serves as the gallery's key. Each new presentation raises it, which mounts a fresh gallery, so
  // the cards play their entrance again even when the titles are the same.
  const [generation, setGeneration] = useState(0);
  const [size, setSize] = useState(windowSize);
  // The element and its object URL are kept together so that whoever ends the speech can also free
  // the URL.
  const audio = useRef<{ element: HTMLAudioElement; url: string } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  const german = context?.language === 'de';
  const texts = german ? T.de : T.en;
  const byId = useMemo(() => new Map(movies.map((movie) => [movie.id, movie])), [movies]);
  // Keeps the order of the answer and drops ids the library does not hold. Ids a, b, c with b
  // missing give two cards, a and c, while totalCount still comes from the guide.
  const results = useMemo(() => (presentation?.resultIds ?? []).map((id) => byId.get(id)).filter((movie): movie is Movie => Boolean(movie)), [presentation, byId]);
  // With no focus chosen the first result stands in. A chosen id that the library no longer holds
  // gives no movie at all, not the first result.
  const focusedMovie = (focusedId !== null ? byId.get(focusedId) : undefined) ?? (focusedId === null ? results[0] : undefined);
  // indexOf compares objects, which works because both sides come out of byId. A focused title
  // outside the results gives -1, which is raised to 0 so that the gallery still has a centre and
  // the counter starts at 1.
  const focusIndex = Math.max(0, focusedMovie ? results.indexOf(focusedMovie) : 0);
  const place = gallerySize(size.width, size.height);
  // A row whose titles are all missing from the library is left out, so no empty shelf appears.
  const rows = useMemo(
    () =>
      (context?.rows ?? [])
        .map((row) => ({ ...row, titles: row.itemIds.map((id) => byId.get(id)).filter((movie): movie is Movie => Boolean(movie)) }))
        .filter((row) => row.titles.length > 0),
    [context, byId],
  );
  const voiceMode = (state as { experienceMode?: unknown } | null)?.experienceMode === 'voice';
  // The live session's callbacks read what is on screen now, not what was when it started.
  const onScreen = useRef({ presentation, focusedId, exchanges });
  onScreen.current = { presentation, focusedId, exchanges };

  // Only the answer to the latest call is applied.
  useEffect(() => {
    // Without this method the context stays null: the default greeting shows, there are no quick
    // chips, and the shelves are those of homeShelves, if given.
    if (!guide?.getHomeContext) return;
    let latest = true;
    guide
      .getHomeContext()
      .then((answer) => latest && setContext(answer as PersonalizedHomeContext))
      .catch((error: unknown) => latest && setNotice(bridgeErrorMessage(error)));
    return () => {
      latest = false;
    };
    // A new list of titles asks again; the bridge itself does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [movies]);

  // The notice clears itself 3.6 s after it last changed.
  useEffect(() => {
    if (notice === null) return;
    // Setting the same text again is no change to React, so it does not restart the timer.
    const timer = window.setTimeout(() => setNotice(null), NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    let frame = 0;
    const onResize = () => {
      // A burst of resize events leaves one pending frame, so the size is stored at most once per
      // frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setSize(windowSize()));
    };
    window.addEventListener('resize', onResize);
    // Stops the browser from restoring an old scroll position over the jump to the top. The jump
    // is repeated in the next frame, in case the first layout has moved the page.
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
    window.scrollTo(0, 0);
    const top = requestAnimationFrame(() => window.scrollTo(0, 0));
    return () => {
      window.removeEventListener('resize', onResize);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(top);
    };
  }, []);

  // Can be called at any time; with nothing playing it returns at once. Clearing the ref is also
  // what tells the release handler of that audio that its cleanup has been done.
  const stopSpeech = useCallback(() => {
    const current = audio.current;
    if (!current) return;
    current.element.pause();
    URL.revokeObjectURL(current.url);
    audio.current = null;
    setMediaPresence('guide-speech', false);
  }, []);

  // Only the cleanup matters here. stopSpeech keeps its identity between renders, so this runs
  // when the screen goes away and not in the middle of an answer.
  useEffect(() => () => stopSpeech(), [stopSpeech]);

  // Foreground media win over theme media: the trailer holds its presence key while open.
  useEffect(() => {
    setMediaPresence('guide-trailer', trailerKey !== null);
    return () => setMediaPresence('guide-trailer', false);
  }, [trailerKey]);

  // Focus upkeep: results without the focused title focus the first.
  useEffect(() => {
    // This also takes back a focus that runGuideAction put on a title outside the current results.
    // With no results the focused id stays as it is.
    if (results.length > 0 && !results.some((movie) => movie.id === focusedId)) setFocusedId(results[0].id);
  }, [results, focusedId]);

  useEffect(() => {
    // busy is a trigger as well, because the thinking line adds height before any exchange is
    // added.
    list.current?.scrollTo?.({ top: list.current.scrollHeight, behavior: 'smooth' });
  }, [exchanges, busy]);

  // Either flag keeps the panel open. Switching from one to the other leaves this value true, so
  // the input is focused on opening and not on every toggle.
  const panelOpen = textOpen || historyOpen;
  useEffect(() => {
    if (panelOpen) field.current?.focus();
  }, [panelOpen]);

  // Speaks one answer, in voice mode only. Failures of the synthesis and of the playback both end
  // in the same notice and never reach the caller.
  const speakAnswer = async (text: string) => {
    if (!voiceMode || !guide?.synthesizeVoice) return;
    // The previous answer is silenced before the request goes out, so it does not talk on while
    // the new one is being made.
    stopSpeech();
    try {
      const speech = (await guide.synthesizeVoice(text)) as { audio: Uint8Array | ArrayBuffer; mimeType?: string };
      // The audio may arrive as a byte array or as a bare buffer; both end up as bytes for the
      // Blob.
      const bytes = speech.audio instanceof Uint8Array ? speech.audio : new Uint8Array(speech.audio);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: speech.mimeType || 'audio/mpeg' }));
      const element = new Audio(url);
      const entry = { element, url };
      audio.current = entry;
      setMediaPresence('guide-speech', true);
      const release = () => {
        // Acts only while this entry is still the current one. After stopSpeech or a newer answer,
        // the URL has been revoked and the presence key may belong to other audio, so a late event
        // must change nothing.
        if (audio.current !== entry) return;
        URL.revokeObjectURL(url);
        audio.current = null;
        setMediaPresence('guide-speech', false);
      };
      element.addEventListener('ended', release);
      element.addEventListener('error', release);
      // A refused play raises no 'ended' event, so the cleanup is done here before the error goes
      // on to the notice below.
      await element.play().catch((error: unknown) => {
        release();
        throw error;
      });
    } catch (error) {
      setNotice(texts.voiceFailed(bridgeErrorMessage(error)));
    }
  };

  // The notice follows each stage: loading, then opening or the reason it failed. A missing bridge
  // gives an undefined answer and so counts as a failed load.
  const openGuideTrailer = async (movie: Movie) => {
    setNotice(texts.loadingTrailer(movie.title));
    try {
      const answer = (await getBridge()?.media?.getTrailer?.(movie.id)) as { ok?: boolean; youtubeKey?: unknown; error?: unknown } | undefined;
      if (!answer || answer.ok !== true || !answer.youtubeKey) {
        setNotice(answer?.error === 'NO_TRAILER' ? texts.noTrailer : texts.trailerFailed);
        return;
      }
      // Only a plain video key is embedded; anything else is no trailer this page can show.
      if (!isVideoKey(answer.youtubeKey)) {
        setNotice(texts.trailerFailed);
        return;
      }
      // Setting the key mounts the overlay and, through the effect above, claims the trailer's
      // media presence.
      setTrailerKey(answer.youtubeKey);
      setNotice(texts.openingTrailer(movie.title));
    } catch (error) {
      setNotice(bridgeErrorMessage(error));
    }
  };

  const runGuideAction = async (action: HomeQueryAction | null) => {
    if (!action) return;
    // Looked up in the whole library, not just in the titles on show, so an action may name
    // something outside the gallery.
    const movie = byId.get(action.itemId);
    if (!movie) {
      setNotice(texts.missing);
      return;
    }
    setFocusedId(movie.id);
    // The action's own label is the first notice; for a trailer the loading text replaces it at
    // once. An action type not handled below only moves the focus and shows its label.
    setNotice(action.label);
    if (action.type === 'play') onPlay(movie);
    else if (action.type === 'details') onDetails(movie);
    else if (action.type === 'trailer') await openGuideTrailer(movie);
  };

  // The common end of every answer. speak asks for the spoken version, which speakAnswer still
  // limits to voice mode; replaceLast puts the exchange in place of the last one instead of adding
  // to the list.
  const applyGuideResult = async (query: string, result: HomeQueryResult, speak: boolean, replaceLast: boolean) => {
    setExchanges((current) => addExchange(current, { query, answer: result.answer, ...(result.webSearch ? { webSearch: result.webSearch } : {}) }, replaceLast));
    setHistoryOpen(true);
    // A presentation sets this back to false a few lines down. The updates are batched, so only
    // the last value is rendered: with titles the panel stays open through historyOpen alone,
    // without them both flags are on.
    setTextOpen(true);
    if (result.presentation) {
      setPresentation(result.presentation);
      // The first id may be missing from the library; the focus effect then moves to the first
      // title that is there.
      setFocusedId(result.presentation.resultIds[0] ?? null);
      setGeneration((value) => value + 1);
      setTextOpen(false);
    }
    // A trailer lookup is awaited, so a caller that set busy keeps it on until the trailer is
    // opened or has failed.
    await runGuideAction(result.action);
    // Without an action any older notice is dropped. With one, the notices of runGuideAction have
    // to stay.
    if (!result.action) setNotice(null);
    // Not awaited, so the controls are usable again while the answer is still being fetched or
    // spoken.
    if (speak) void speakAnswer(result.answer);
  };

  const live = useGuideLiveVoice({
    german,
    busy,
    setBusy,
    setNotice,
    stopSpeech,
    // Read through the ref at call time, so a long session sends the exchanges of that moment and
    // not those of the render in which it began.
    messages: () => exchangeMessages(onScreen.current.exchanges),
    onScreen: () => ({ activeResultIds: onScreen.current.presentation?.resultIds ?? [], focusedItemId: onScreen.current.focusedId }),
    // speak is false, so a live answer is not also sent to synthesizeVoice. applyResult is
    // declared only after this call, so the hook must not invoke this callback during the render
    // itself.
    applyResult: (query, result) => applyResult.current(query, result, false, false),
  });
  const applyResult = useRef(applyGuideResult);
  // Renewed on every render, so a live answer is applied with the current library, texts and
  // callbacks.
  applyResult.current = applyGuideResult;

  const askGuide = async (raw: string) => {
    const text = raw.trim();
    // The chips are not disabled while a question runs; this check is what makes their clicks do
    // nothing. Blank input ends here too.
    if (!text || busy || !guide?.queryHome) return;
    setBusy(true);
    live.setTranscript(text);
    setInput('');
    try {
      // The guide also gets the ids on show and the focused title, which gives a follow-up
      // question its context. The conversation holds earlier exchanges only, since this one is
      // added once it has been answered.
      const result = (await guide.queryHome({
        utterance: text,
        activeResultIds: presentation?.resultIds ?? [],
        focusedItemId: focusedId,
        conversation: exchangeMessages(exchanges),
      })) as HomeQueryResult;
      await applyGuideResult(text, result, true, false);
    } catch (error) {
      setNotice(bridgeErrorMessage(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed question would leave the input
      // and the talk button disabled.
      setBusy(false);
      live.settleLiveLook();
    }
  };

  // Asks the same question again with web search allowed. Its only caller is the button on an
  // exchange that carries an offer, so nothing goes online from here without that click.
  const searchOnline = async (query: string) => {
    if (busy || !guide?.queryHome) return;
    setBusy(true);
    // The offer being answered is usually the last exchange. It is left out so that the question
    // is not sent both as history and as the new utterance. If the button belongs to an older
    // exchange, the whole list goes along.
    const prior = exchanges.at(-1)?.query === query ? exchanges.slice(0, -1) : exchanges;
    try {
      const result = (await guide.queryHome({
        utterance: query,
        activeResultIds: presentation?.resultIds ?? [],
        focusedItemId: focusedId,
        conversation: exchangeMessages(prior),
        allowWebSearch: true,
      })) as HomeQueryResult;
      // The last argument makes the online answer take the place of the offer.
      await applyGuideResult(query, result, true, true);
    } catch (error) {
      // The failure is shown in the conversation itself, where the offer stood, and not as a
      // passing notice. Both flags are then set so that the panel is open to show it.
      setExchanges((current) => replaceLastOfQuery(current, failedSearchExchange(query, bridgeErrorMessage(error))));
      setHistoryOpen(true);
      setTextOpen(true);
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The promise can be dropped because askGuide turns its own errors into a notice.
    void askGuide(input);
  };

  const openSource = (event: MouseEvent<HTMLAnchorElement>, url: string) => {
    // The window's own rule hands a new window to the system browser; the page stays.
    event.preventDefault();
    window.open(url, '_blank', 'noopener,noreferrer');
  };

  // Both open flags have to go, since either one alone keeps the panel up. Clearing expanded makes
  // the next opening start at normal size.
  const closePanel = () => {
    setTextOpen(false);
    setHistoryOpen(false);
    setExpanded(false);
  };

  // Covers typed questions and the processing phase of a live session, so the gallery dims the
  // same way for both.
  const dimmed = busy || live.liveStatus === 'processing';
  const liveText = liveLine(live.liveStatus, live.transcript, german);
  // Shown only when neither a theme pack nor the Christmas theme supplies the scene. An empty
  // first address falls through to the second.
  const backdrop = featuredMovie?.tmdbBackdropUrl || featuredMovie?.backdropUrl;
  // A presentation whose titles are all missing from the library shows neither gallery nor
  // shelves; the header and the dock remain.
  const showResults = presentation !== null && results.length > 0;
  const compact = showResults && (place.short || place.veryShort);

  // In the conversation list an online button appears only for an exchange whose search status is
  // 'offer', and sources only for a completed one. A source is a link only if isWebAddress accepts
  // its address; otherwise its title is plain text. The trailer frame exists only while a key is
  // set, so closing it removes the player and with it the sound.
  return (
    <div className={`ol-ai-guide-home ol-ai-home${compact ? ' is-compact' : ''}`}>
      <div className="ol-ai-home-band" aria-hidden="true">
        {activePack ? (
          <PackScene pack={activePack} motion={motion} />
        ) : currentTheme === 'christmas' ? (
          <ChristmasScene />
        ) : backdrop ? (
          <img className="ol-ai-home-backdrop" src={backdrop} alt="" />
        ) : null}
        <div className="ol-ai-home-shade-left" />
        <div className="ol-ai-home-shade-bottom" />
      </div>

      <header className="ol-ai-home-header">
        <h1>{context?.greeting || texts.greeting}</h1>
        <p>{context?.prompt || texts.prompt}</p>
        <span className="ol-ai-home-accent" />
        {presentation === null && context && (
          <div className="ol-ai-quick">
            {context.quickActions.map((action) => (
              <button key={action.id} type="button" className="ol-ai-chip" onClick={() => void askGuide(action.query)}>
                {action.label}
              </button>
            ))}
          </div>
        )}
      </header>

      {showResults ? (
        <section className={`ol-ai-results${dimmed ? ' is-dimmed' : ''}`} aria-live="polite" aria-busy={dimmed}>
          <div className="ol-ai-results-head">
            <div>
              <h2>{presentation.title}</h2>
              <p className="ol-muted">{resultsLine(presentation.totalCount, results.length, german)}</p>
            </div>
            <div className="ol-ai-refine">
              {presentation.refinements.map((refinement) => (
                <button key={refinement.id} type="button" className="ol-ai-chip" onClick={() => void askGuide(refinement.query)}>
                  {refinement.label}
                </button>
              ))}
            </div>
          </div>
          <AiGuideGallery
            key={generation}
            results={results}
            focusIndex={focusIndex}
            focusedId={focusedMovie?.id ?? null}
            size={place}
            german={german}
            onFocus={(movie) => setFocusedId(movie.id)}
            onPlay={onPlay}
            onTrailer={(movie) => void openGuideTrailer(movie)}
            onDetails={onDetails}
          />
          <p className="ol-ai-counter">
            {focusIndex + 1} / {results.length}
          </p>
          {dimmed && (
            <p className="ol-ai-searching">
              <Loader2 className="ol-spin" size={18} aria-hidden="true" /> {texts.searching}
            </p>
          )}
        </section>
      ) : presentation === null ? (
        <div className="ol-ai-shelves">{homeShelves ?? rows.map((row, index) => <AiResultRow key={row.id} title={row.title} movies={row.titles} rowIndex={index} onDetails={onDetails} />)}</div>
      ) : null}

      <aside className={`ol-ai-dock${expanded ? ' is-expanded' : ''}`} aria-label="Orlenta AI">
        {panelOpen && (
          <div className="ol-ai-panel">
            <div className="ol-ai-panel-head">
              <div>
                <strong>Orlenta AI</strong>
                <span className="ol-muted ol-small">{texts.panelLine}</span>
              </div>
              <button type="button" className="ol-icon-button" aria-label={expanded ? 'Minimize assistant' : 'Expand assistant'} onClick={() => setExpanded(!expanded)}>
                {expanded ? <Minimize2 size={16} aria-hidden="true" /> : <Expand size={16} aria-hidden="true" />}
              </button>
              <button type="button" className="ol-icon-button" aria-label="Close assistant" onClick={closePanel}>
                <X size={16} aria-hidden="true" />
              </button>
            </div>
            <div className="ol-ai-panel-list" ref={list}>
              {exchanges.length === 0 ? (
                <div className="ol-ai-panel-empty">
                  <p>{texts.emptyLead}</p>
                  <p className="ol-muted ol-small">{texts.emptyNote}</p>
                </div>
              ) : (
                exchanges.map((exchange, index) => (
                  <div key={index} className="ol-ai-exchange">
                    <p className="ol-ai-bubble">{exchange.query}</p>
                    <p className={`ol-ai-answer${exchange.webSearchFailed ? ' is-failed' : ''}`}>{exchange.answer}</p>
                    {exchange.webSearch?.status === 'offer' && (
                      <button type="button" className="ol-button ol-button-secondary ol-button-sm" disabled={busy} onClick={() => void searchOnline(exchange.webSearch!.query)}>
                        {offerButtonLabel(exchange)}
                      </button>
                    )}
                    {exchange.webSearch?.status === 'completed' && exchange.webSearch.sources.length > 0 && (
                      <div className="ol-ai-sources">
                        <strong>{texts.sources}</strong>
                        {exchange.webSearch.sources.map((source, sourceIndex) =>
                          isWebAddress(source.url) ? (
                            <a key={sourceIndex} href={source.url} target="_blank" rel="noopener noreferrer" onClick={(event) => openSource(event, source.url)}>
                              {source.title}
                            </a>
                          ) : (
                            <span key={sourceIndex}>{source.title}</span>
                          ),
                        )}
                      </div>
                    )}
                  </div>
                ))
              )}
              {busy && (
                <p className="ol-ai-thinking">
                  <Loader2 className="ol-spin" size={16} aria-hidden="true" /> {texts.thinking}
                </p>
              )}
            </div>
            <form className="ol-ai-form" onSubmit={submit}>
              <input ref={field} type="text" value={input} placeholder={texts.placeholder} disabled={busy} onChange={(event) => setInput(event.target.value)} aria-label={texts.placeholder} />
              <button type="submit" className="ol-button ol-button-primary ol-button-sm" disabled={busy || input.trim() === ''}>
                <Send size={14} aria-hidden="true" /> Send
              </button>
            </form>
          </div>
        )}
        <div className="ol-ai-dock-buttons">
          <button type="button" className={`ol-ai-dock-button${historyOpen ? ' is-on' : ''}`} aria-label="Conversation history" aria-pressed={historyOpen} onClick={() => setHistoryOpen(!historyOpen)}>
            <History size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`ol-ai-dock-button ol-ai-talk${live.liveActive ? ' is-live' : ''}`}
            aria-label={live.liveActive ? 'Stop listening' : 'Talk to Orlenta'}
            disabled={busy}
            onClick={() => void live.toggleLiveVoice()}
          >
            {busy ? <Loader2 className="ol-spin" size={20} aria-hidden="true" /> : live.liveActive ? <Square size={18} aria-hidden="true" /> : <Mic size={20} aria-hidden="true" />}
          </button>
          <button type="button" className={`ol-ai-dock-button${textOpen ? ' is-on' : ''}`} aria-label="Toggle text input" aria-pressed={textOpen} onClick={() => setTextOpen(!textOpen)}>
            <MessageSquareText size={18} aria-hidden="true" />
          </button>
        </div>
        {(live.liveActive || live.transcript !== '') && liveText !== '' && <p className="ol-ai-live-line">{liveText}</p>}
      </aside>

      {notice !== null && (
        <div className="ol-ai-notice" role="status">
          ✓ {notice}
        </div>
      )}

      {trailerKey !== null && (
        <div className="ol-ai-trailer">
          <div className="ol-ai-trailer-frame">
            <iframe
              title="Trailer"
              src={`${trailerEmbedUrl(trailerKey, true)}`}
              allow="autoplay; encrypted-media; picture-in-picture"
              allowFullScreen
            />
          </div>
          <button type="button" className="ol-button ol-button-secondary" onClick={() => setTrailerKey(null)}>
            Close trailer
          </button>
        </div>
      )}
    </div>
  );
}
