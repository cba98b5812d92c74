// The remote home while the AI guide is active: the greeting with quick questions, typed questions
// to the home server's guide route, each answer's result list as a carousel of numbered cards,
// spoken answers in voice mode and the live voice conversation. Answers are shown as text only;
// a refused request shows only its status, so no provider text reaches the phone.
import './guideHome.css';
import { Keyboard, Loader2, Send } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { apiPost } from '../../api/apiClient';
import { ThemeBackdrop } from '../../appearance/ThemeBackdrop';
import type { GuideShortcut } from '../../../src/types/libraryQuery';
import type { QuestionExchange } from '../../../src/utils/guideConversation';
import { failureText, type ClientHome, type ScreenItem } from '../detailTypes';
import type { OpenAction } from '../openItem';
import { GuideResultCard } from './GuideResultCard';
import {
  actionTarget,
  answerText,
  backdropPicture,
  cardsOf,
  countLine,
  COULD_NOT_ANSWER,
  focusedCard,
  guideTexts,
  isGerman,
  QUERY_PATH,
  statusLine,
  typedConversation,
  VOICE_OUTPUT_FAILED,
  type ClientGuideHomeContext,
  type ClientHomeQueryResult,
  type ClientPresentation,
  type LiveStatus,
} from './guideHomeModel';
import { LiveVoiceButton, useLiveVoice } from './useLiveVoice';
import { useGuideSpeech } from './useGuideSpeech';

/**
 * The guide state and context arrive as unknown data, so the screen reads them with defaults and
 * checks. The shelves come ready rendered and stand in the place of the results until there are
 * cards to show.
 */
export interface GuideHomeScreenProps {
  state: Record<string, unknown>;
  context: unknown;
  home: ClientHome;
  openItem: (item: { id: string; kind: string }, action?: OpenAction) => void;
  homeShelves: ReactNode;
}

/** One button per quick question or refinement, asking its query. */
function QuestionChips({ className, shortcuts, onAsk }: { className: string; shortcuts: GuideShortcut[]; onAsk: (query: string) => Promise<void> }) {
  if (shortcuts.length === 0) return null;
  return (
    <div className={className}>
      {shortcuts.map((shortcut) => (
        <button key={shortcut.id} type="button" className="chip" onClick={() => void onAsk(shortcut.query)}>
          {shortcut.label}
        </button>
      ))}
    </div>
  );
}

export function GuideHomeScreen({ state, context: rawContext, home, openItem, homeShelves }: GuideHomeScreenProps) {
  // A missing context becomes an empty object, so reading a field of it gives undefined instead of
  // throwing. The cast checks nothing, which is why the lists are tested with Array.isArray
  // further down.
  const context = (rawContext ?? {}) as ClientGuideHomeContext;
  const german = isGerman(context);
  const texts = guideTexts(german);
  const voiceMode = state?.mode === 'voice';

  const [presentation, setPresentation] = useState<ClientPresentation | null>(null);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [input, setInput] = useState('');
  const [busy, setBusyState] = useState(false);
  const [liveStatus, setLiveStatus] = useState<LiveStatus>('closed');
  const [liveActive, setLiveActive] = useState(false);
  const [transcript, setTranscript] = useState('');
  const [message, setMessage] = useState('');
  const [generation, setGeneration] = useState(0);

  // Callbacks that run after a wait read the latest values here.
  const busyRef = useRef(false);
  const presentationRef = useRef<ClientPresentation | null>(null);
  const focusedRef = useRef<string | null>(null);
  // Holds the answered typed questions, oldest first. It is a ref because nothing on the screen
  // renders from it. The live voice hook is not given it, so spoken exchanges stay out of the
  // typed conversation.
  const exchanges = useRef<QuestionExchange[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs. Without this line the flag would stay false and each
    // answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setBusy = (value: boolean) => {
    // The ref changes at once while the state waits for the next render. A second press that comes
    // before that render is therefore still turned away by the check in askGuide.
    busyRef.current = value;
    setBusyState(value);
  };

  const cards = cardsOf(presentation);
  const focused = focusedCard(cards, focusedId);
  // Wider than busy: a live request being processed dims the results too, although no typed
  // question is under way. The Send button looks at busy alone.
  const working = busy || liveStatus === 'processing';
  const { speakAnswer, stopSpeech } = useGuideSpeech(voiceMode);

  const focus = useCallback((item: ScreenItem | null) => {
    // Ref and state must move together: the state draws the focused card, while the ref tells a
    // request sent later which card was meant.
    focusedRef.current = item?.id ?? null;
    setFocusedId(item?.id ?? null);
  }, []);

  const applyGuideResult = useCallback(
    (result: ClientHomeQueryResult, speak: boolean) => {
      if (!mounted.current) return;
      const answer = answerText(result);
      setMessage(answer);
      // Read before the ref is replaced below, because an action may point at a card that was on
      // screen when the question was asked rather than at one from the new list.
      const shown = cardsOf(presentationRef.current);
      const next = result.presentation ?? null;
      // An answer without a presentation leaves cards, focus and generation as they were, so a
      // follow-up question can still refer to them.
      if (next) {
        presentationRef.current = next;
        setPresentation(next);
        focus(cardsOf(next)[0] ?? null);
        // The generation is the key of the carousel list. Raising it makes React build the list
        // anew, even when the new answer holds the same items, so the cards enter again from the
        // start.
        setGeneration((value) => value + 1);
      }
      const target = actionTarget(result.action, cardsOf(next), shown);
      if (target) openItem(target.item, target.type);
      if (speak && voiceMode) {
        // Speech is not awaited, so the dock is free again while the answer is still being spoken.
        // If it fails, the failure text takes the place of the answer in the status line, unless
        // the screen has gone.
        speakAnswer(answer).catch((error: unknown) => mounted.current && setMessage(failureText(error, VOICE_OUTPUT_FAILED)));
      }
    },
    [focus, openItem, speakAnswer, voiceMode],
  );

  const askGuide = async (raw: string) => {
    const question = raw.trim();
    // Blank input and a question during another one end here, before any state changes, so the
    // text in the field is kept.
    if (!question || busyRef.current) return;
    setBusy(true);
    setTranscript(question);
    setInput('');
    const ids = presentationRef.current?.resultIds;
    try {
      const result = await apiPost<ClientHomeQueryResult>(QUERY_PATH, {
        utterance: question,
        activeResultIds: Array.isArray(ids) ? ids : [],
        focusedItemId: focusedCard(cardsOf(presentationRef.current), focusedRef.current)?.id ?? null,
        conversation: typedConversation(exchanges.current),
      });
      // Reached only when the request succeeded, so a failed question does not enter the
      // conversation sent with the next one.
      exchanges.current = [...exchanges.current, { query: question, answer: answerText(result) }];
      applyGuideResult(result, true);
    } catch (error) {
      if (mounted.current) setMessage(failureText(error, COULD_NOT_ANSWER));
    } finally {
      if (mounted.current) {
        // The answer or failure takes the line the question held.
        setTranscript('');
        setBusy(false);
      }
    }
  };

  // Typed and live requests share the busy flag, the refs and applyGuideResult, so both update the
  // same cards. The hook receives refs because its session outlives single renders and must read
  // the current values.
  const live = useLiveVoice({
    texts,
    busyRef,
    setBusy,
    presentationRef,
    focusedRef,
    applyGuideResult,
    stopSpeech,
    setLiveStatus,
    setLiveActive,
    setTranscript,
    setMessage,
  });

  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The field exists only after the render that opened the keyboard, so it is focused from an
    // effect and not from the button's click handler.
    if (keyboardOpen) field.current?.focus();
  }, [keyboardOpen]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void askGuide(input);
  };

  const picture = useMemo(() => backdropPicture(home), [home]);
  const line = statusLine({ liveActive, statusText: texts.status[liveStatus] ?? '', transcript, message });
  // A presentation with no cards does not count as results; the shelves stay instead of an empty
  // carousel.
  const showResults = presentation !== null && cards.length > 0;
  const quickActions = Array.isArray(context.quickActions) ? context.quickActions : [];
  const refinements = Array.isArray(presentation?.refinements) ? presentation.refinements : [];

  return (
    <div className={`guide-home${showResults ? ' has-results' : ''}${keyboardOpen ? ' keyboard-open' : ''}`} data-guide="active" lang={german ? 'de' : 'en'}>
      <div className="guide-backdrop" aria-hidden="true">
        {picture ? <img className="guide-backdrop-picture" src={picture} alt="" decoding="async" /> : null}
        <div className="guide-backdrop-theme">
          <ThemeBackdrop />
        </div>
        <div className="guide-backdrop-shade" />
      </div>

      <header className="guide-header">
        <h1 className="guide-greeting">{context.greeting}</h1>
        {context.prompt ? <p className="guide-prompt">{context.prompt}</p> : null}
        <span className="guide-accent" aria-hidden="true" />
        {presentation === null ? <QuestionChips className="guide-chips" shortcuts={quickActions} onAsk={askGuide} /> : null}
      </header>

      {showResults ? (
        <section className={`guide-results${working ? ' is-working' : ''}`} aria-busy={working} aria-label={texts.results}>
          <h2 className="guide-results-title">{presentation.title}</h2>
          <p className="guide-count">{countLine(presentation, cards.length, german)}</p>
          <QuestionChips className="guide-chips guide-refinements strip-track" shortcuts={refinements} onAsk={askGuide} />
          <div className="guide-carousel-frame">
            <ol key={generation} className="guide-carousel strip-track">
              {cards.map((item, index) => (
                <GuideResultCard key={item.id} item={item} index={index} focused={item.id === focused?.id} onFocus={focus} onOpen={(card, action) => openItem(card, action)} />
              ))}
            </ol>
            {working ? (
              <p className="guide-searching">
                <Loader2 className="spin" aria-hidden="true" />
                {texts.searching}
              </p>
            ) : null}
          </div>
        </section>
      ) : (
        homeShelves
      )}

      <div className="guide-dock">
        {keyboardOpen ? (
          <form className="guide-form" onSubmit={submit}>
            <input ref={field} type="text" value={input} placeholder={texts.placeholder} aria-label={texts.placeholder} onChange={(event) => setInput(event.target.value)} />
            <button type="submit" className="guide-send" aria-label={texts.send} disabled={busy || input.trim() === ''}>
              <Send aria-hidden="true" />
            </button>
          </form>
        ) : null}
        <div className="guide-dock-buttons">
          <LiveVoiceButton texts={texts} busy={busy} active={liveActive} onPress={() => void live.toggleLiveVoice()} />
          <button
            type="button"
            className={`guide-keyboard${keyboardOpen ? ' is-open' : ''}`}
            aria-label={texts.keyboard}
            aria-pressed={keyboardOpen}
            onClick={() => setKeyboardOpen((open) => !open)}
          >
            <Keyboard aria-hidden="true" />
          </button>
        </div>
        {line !== null ? (
          <p className="guide-status" role="status" title={line}>
            {line}
          </p>
        ) : null}
      </div>
    </div>
  );
}
