// The desktop guide home's live voice conversation: the talk button's start and stop, the live
// status with its labels, the user's live transcript, and the foreground-media key the open
// session holds. The session itself is the shared live voice client; the key stays in the desktop
// process, which opens the session over the bridge.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isMicrophoneRefusal, startLiveVoiceSession, type LiveVoiceHandle, type LiveVoiceStatus } from '../../shared-ui/liveVoice';
import { useMediaPresence } from '../../shared-ui/themeMedia/themeMediaStore';
import type { ConversationMessage, HomeQueryResult } from '../../src/types/libraryQuery';
import type { LiveVoiceAnswer, LiveVoiceOffer } from '../../src/types/liveVoice';
import { getBridge } from '../bridge';
import { bridgeErrorMessage } from '../utils/pageFormat';

/** The foreground-media key of an open live session: theme media yield to the live voice. */
export const LIVE_PRESENCE_KEY = 'guide-live';
const STARTING_CONVERSATION = 10;

const TEXTS = {
  en: {
    connecting: 'Orlenta is connecting live voice …',
    ready: 'Live — just start talking. You can interrupt Orlenta at any time.',
    stopped: 'Realtime voice stopped.',
    refused: 'Microphone access was not allowed.',
    labels: { connecting: 'Connecting live voice …', processing: 'Orlenta is thinking …', speaking: 'Orlenta is speaking …', listening: 'Orlenta is listening …' },
  },
  de: {
    connecting: 'Orlenta verbindet die Live-Stimme …',
    ready: 'Live verbunden — sprich einfach los. Du kannst Orlenta jederzeit unterbrechen.',
    stopped: 'Realtime-Sprachmodus beendet.',
    refused: 'Mikrofonzugriff wurde nicht erlaubt.',
    labels: { connecting: 'Live-Stimme wird verbunden …', processing: 'Orlenta denkt …', speaking: 'Orlenta antwortet …', listening: 'Orlenta hört zu …' },
  },
};

/** The label of a live status under the talk button; empty for "closed". */
export function liveStatusLabel(status: LiveVoiceStatus, german: boolean): string {
  const labels: Record<string, string> = (german ? TEXTS.de : TEXTS.en).labels;
  return labels[status] ?? '';
}

/** The line under the talk button: the status label and the transcript, joined when both show. */
export function liveLine(status: LiveVoiceStatus, transcript: string, german: boolean): string {
  return [liveStatusLabel(status, german), transcript].filter((part) => part !== '').join(' · ');
}

export interface GuideLiveVoiceOptions {
  german: boolean;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  setNotice: (notice: string | null) => void;
  stopSpeech: () => void;
  /** The conversation so far, as messages of the exchanges. */
  messages: () => ConversationMessage[];
  /** The result list on screen and its focused title, as they are now. */
  onScreen: () => { activeResultIds: string[]; focusedItemId: string | null };
  /** Shows a result the live session obtained (the voice model speaks it). */
  applyResult: (query: string, result: HomeQueryResult) => Promise<void>;
}

export interface GuideLiveVoice {
  liveActive: boolean;
  liveStatus: LiveVoiceStatus;
  transcript: string;
  setTranscript: (text: string) => void;
  toggleLiveVoice: () => Promise<void>;
  /** After a typed question: the live look again follows the session. */
  settleLiveLook: () => void;
}

export function useGuideLiveVoice(options: GuideLiveVoiceOptions): GuideLiveVoice {
  const [liveActive, setLiveActive] = useState(false);
  const [liveStatus, setLiveStatusState] = useState<LiveVoiceStatus>('closed');
  const [transcript, setTranscript] = useState('');
  const [held, setHeld] = useState(false);
  const latest = useRef(options);
  latest.current = options;
  const handle = useRef<LiveVoiceHandle | null>(null);
  const cancel = useRef<AbortController | null>(null);
  const status = useRef<LiveVoiceStatus>('closed');

  const setLiveStatus = useCallback((next: LiveVoiceStatus) => {
    status.current = next;
    setLiveStatusState(next);
  }, []);

  const hold = (next: LiveVoiceHandle | null) => {
    handle.current = next;
    setHeld(next !== null);
  };

  // The open session is foreground media, like a playing film.
  useMediaPresence(LIVE_PRESENCE_KEY, held && liveStatus !== 'closed');

  // Leaving the home cancels a start under way and closes an open session.
  useEffect(
    () => () => {
      cancel.current?.abort();
      void handle.current?.close();
      handle.current = null;
    },
    [],
  );

  const toggleLiveVoice = async () => {
    const texts = latest.current.german ? TEXTS.de : TEXTS.en;
    const current = handle.current;
    if (current) {
      await current.close();
      hold(null);
      setLiveActive(false);
      setLiveStatus('closed');
      latest.current.setNotice(texts.stopped);
      return;
    }
    const guide = getBridge()?.aiGuide;
    if (latest.current.busy || !guide?.createLiveSession || !guide.queryHome) return;
    cancel.current?.abort();
    const controller = new AbortController();
    cancel.current = controller;
    const { setBusy, setNotice, stopSpeech, messages } = latest.current;
    setBusy(true);
    setTranscript('');
    setLiveStatus('connecting');
    setNotice(texts.connecting);
    stopSpeech();
    try {
      const started = await startLiveVoiceSession<HomeQueryResult>({
        signal: controller.signal,
        createSession: (offer: LiveVoiceOffer) => guide.createLiveSession!(offer) as Promise<LiveVoiceAnswer>,
        conversation: messages().slice(-STARTING_CONVERSATION),
        // The question is the user's own latest transcript, as the live client took it.
        query: (question, conversation) =>
          guide.queryHome!({
            utterance: question,
            ...latest.current.onScreen(),
            conversation: conversation.length > 0 ? conversation : latest.current.messages(),
          }) as Promise<HomeQueryResult>,
        onResult: (question, result) => latest.current.applyResult(question, result),
        onTranscript: setTranscript,
        onStatus: (next) => {
          setLiveStatus(next);
          setLiveActive(next !== 'closed');
        },
        onError: (error) => latest.current.setNotice(bridgeErrorMessage(error)),
        reportTelemetry: (record) => guide.recordRealtimeTelemetry?.(record),
      });
      if (controller.signal.aborted) {
        // The home was left while the session came up.
        void started.close();
        return;
      }
      hold(started);
      setLiveActive(true);
      setLiveStatus('listening');
      latest.current.setNotice(texts.ready);
    } catch (error) {
      setLiveActive(false);
      setLiveStatus('closed');
      latest.current.setNotice(isMicrophoneRefusal(error) ? texts.refused : bridgeErrorMessage(error));
    } finally {
      latest.current.setBusy(false);
    }
  };

  // An open session keeps its live look through a typed question; a closed one does not.
  const settleLiveLook = () => setLiveActive(handle.current !== null && status.current !== 'closed');

  return { liveActive, liveStatus, transcript, setTranscript, toggleLiveVoice, settleLiveLook };
}
