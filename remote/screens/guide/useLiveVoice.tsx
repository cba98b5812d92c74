// The guide home's live voice conversation: one press starts it over the home server's live
// session route, the next ends it (or only lets go of one that ended by itself). Leaving the
// screen cancels a start under way and closes a running session without waiting.
import { Loader2, Mic, Square } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { apiPost } from '../../api/apiClient';
import { createLiveVoiceSession } from '../../api/operations';
import { setMediaPresence } from '../../pwa/mediaPresence';
import { isMicrophoneRefusal, startLiveVoiceSession, type LiveVoiceAnswer, type LiveVoiceHandle, type LiveVoiceOffer, type LiveVoiceStatus } from '../../../shared-ui/liveVoice';
import { failureText } from '../detailTypes';
import { COULD_NOT_ANSWER, MICROPHONE_FAILED, QUERY_PATH, TELEMETRY_PATH, type ClientHomeQueryResult, type ClientPresentation, type GuideTexts, type LiveStatus } from './guideHomeModel';

/**
 * What the hook needs from the screen that hosts it. The refs are read at the moment of a press or
 * a question, so they must hold current values without waiting for a render.
 */
export interface LiveVoiceScreen {
  texts: GuideTexts;
  busyRef: MutableRefObject<boolean>;
  setBusy(value: boolean): void;
  presentationRef: MutableRefObject<ClientPresentation | null>;
  focusedRef: MutableRefObject<string | null>;
  applyGuideResult(result: ClientHomeQueryResult, speak: boolean): void;
  stopSpeech(): void;
  setLiveStatus(status: LiveStatus): void;
  setLiveActive(active: boolean): void;
  setTranscript(text: string): void;
  setMessage(text: string): void;
}

export function useLiveVoice(screen: LiveVoiceScreen): { toggleLiveVoice(): Promise<void> } {
  // Set once a start has succeeded and kept until its close settles; whether it is filled decides
  // if a press ends or starts a session.
  const session = useRef<LiveVoiceHandle | null>(null);
  const start = useRef<AbortController | null>(null);
  const closing = useRef<Promise<void> | null>(null);
  const mounted = useRef(true);
  // held means a handle is kept, open means its status is not closed. A session that ends by
  // itself turns open off but leaves held on until the next press.
  const [held, setHeld] = useState(false);
  const [open, setOpen] = useState(false);
  // The screen's setters and refs stay the same; its latest callbacks are read through here.
  const latest = useRef(screen);
  // Assigned on every render, so callbacks created once by a long session still reach the newest
  // props.
  latest.current = screen;

  useEffect(() => {
    mounted.current = true;
    // The ref is emptied before closing, and the presence key is cleared here because no later
    // render would do it.
    return () => {
      mounted.current = false;
      start.current?.abort();
      const running = session.current;
      session.current = null;
      void running?.close().catch(() => undefined);
      setMediaPresence('guide-live', false);
    };
  }, []);

  // An open session keeps theme sound quiet, as a playing film does.
  useEffect(() => {
    setMediaPresence('guide-live', held && open);
  }, [held, open]);

  // Ends the held session and resets the screen. The session ref stays filled until the close
  // settles, so a second press in that time comes back here and joins the same promise instead of
  // starting anew. A failed close is swallowed and resets the screen just the same.
  const letGo = useCallback(async () => {
    const running = session.current;
    if (!running) return;
    // Quick presses while the session closes wait for the same close.
    closing.current ??= running
      .close()
      .catch(() => undefined)
      .finally(() => {
        closing.current = null;
        if (session.current === running) session.current = null;
        if (!mounted.current) return;
        setHeld(false);
        const s = latest.current;
        s.setLiveActive(false);
        s.setLiveStatus('closed');
        s.setMessage(s.texts.stoppedMessage);
      });
    await closing.current;
  }, []);

  // Starts or ends the conversation, depending on whether a handle is held. Busy covers only the
  // start: it is set before the first await and cleared in the finally block, whichever way the
  // start ends.
  const toggleLiveVoice = useCallback(async () => {
    if (session.current) {
      await letGo();
      return;
    }
    const s = latest.current;
    if (s.busyRef.current) return;
    if (start.current && !start.current.signal.aborted) start.current.abort();
    const cancel = new AbortController();
    start.current = cancel;
    s.setBusy(true);
    s.setTranscript('');
    s.setLiveStatus('connecting');
    s.setMessage(s.texts.connectingMessage);
    // Silences an answer still being spoken before the live conversation begins.
    s.stopSpeech();
    try {
      const handle = await startLiveVoiceSession<ClientHomeQueryResult>({
        signal: cancel.signal,
        createSession: (offer: LiveVoiceOffer) => createLiveVoiceSession<LiveVoiceAnswer>(offer),
        query: (question, conversation) => {
          // Read when the question is asked, not when the session starts, so a follow-up refers to
          // the results and the focused card of that moment.
          const ids = latest.current.presentationRef.current?.resultIds;
          return apiPost<ClientHomeQueryResult>(QUERY_PATH, {
            utterance: question,
            conversation,
            activeResultIds: Array.isArray(ids) ? ids : [],
            focusedItemId: latest.current.focusedRef.current,
          });
        },
        onResult: (_question, result) => latest.current.applyGuideResult(result, false),
        onTranscript: (text) => {
          if (mounted.current) latest.current.setTranscript(text);
        },
        // A closed status does not empty the session ref; the next press therefore goes through
        // letGo before another one can start.
        onStatus: (status: LiveVoiceStatus) => {
          if (!mounted.current) return;
          latest.current.setLiveStatus(status);
          latest.current.setLiveActive(status !== 'closed');
          setOpen(status !== 'closed');
        },
        onError: (error) => {
          if (mounted.current) latest.current.setMessage(failureText(error, COULD_NOT_ANSWER));
        },
        reportTelemetry: (record) => apiPost(TELEMETRY_PATH, record),
      });
      // If the screen went away during the await, its cleanup found no handle to close, so the
      // late one must be closed here.
      if (!mounted.current || cancel.signal.aborted) {
        void handle.close().catch(() => undefined);
        return;
      }
      session.current = handle;
      setHeld(true);
      setOpen(true);
      const now = latest.current;
      now.setLiveActive(true);
      now.setLiveStatus('listening');
      now.setMessage(now.texts.liveMessage);
    } catch (error) {
      // Leaving the screen aborts the start, and a failure that follows from this has no screen
      // left to report to.
      if (!mounted.current) return;
      const now = latest.current;
      const stale = session.current;
      session.current = null;
      void stale?.close().catch(() => undefined);
      setHeld(false);
      now.setLiveActive(false);
      now.setLiveStatus('closed');
      // A refused microphone gets its own text in the guide's language; other errors go through
      // failureText with a fixed fallback.
      now.setMessage(isMicrophoneRefusal(error) ? now.texts.notAllowed : failureText(error, MICROPHONE_FAILED));
    } finally {
      if (mounted.current) latest.current.setBusy(false);
    }
  }, [letGo]);

  return { toggleLiveVoice };
}

export interface LiveVoiceButtonProps {
  texts: GuideTexts;
  busy: boolean;
  active: boolean;
  onPress(): void;
}

/** The large round button of the dock: a spinner while busy, stop on red while live, else the microphone. */
export function LiveVoiceButton({ texts, busy, active, onPress }: LiveVoiceButtonProps) {
  // Busy takes precedence for the icon and blocks presses, while the label follows active alone:
  // during a start the button shows the spinner but is still labelled with the talk text.
  return (
    <button type="button" className={`guide-live${active ? ' is-live' : ''}`} aria-label={active ? texts.stop : texts.talk} disabled={busy} onClick={onPress}>
      {busy ? <Loader2 className="spin" aria-hidden="true" /> : active ? <Square aria-hidden="true" /> : <Mic aria-hidden="true" />}
    </button>
  );
}
