// The guide home's live voice conversation; the conversation itself comes with the live voice client.
import { Loader2, Mic, Square } from 'lucide-react';
import type { MutableRefObject } from 'react';
import type { ClientHomeQueryResult, ClientPresentation, GuideTexts, LiveStatus } from './guideHomeModel';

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

export function useLiveVoice(_screen: LiveVoiceScreen): { held: boolean; toggleLiveVoice(): Promise<void> } {
  return { held: false, toggleLiveVoice: async () => undefined };
}

export interface LiveVoiceButtonProps {
  texts: GuideTexts;
  busy: boolean;
  active: boolean;
  onPress(): void;
}

/** The large round button of the dock: a spinner while busy, stop on red while live, else the microphone. */
export function LiveVoiceButton({ texts, busy, active, onPress }: LiveVoiceButtonProps) {
  return (
    <button type="button" className={`guide-live${active ? ' is-live' : ''}`} aria-label={active ? texts.stop : texts.talk} disabled={busy} onClick={onPress}>
      {busy ? <Loader2 className="spin" aria-hidden="true" /> : active ? <Square aria-hidden="true" /> : <Mic aria-hidden="true" />}
    </button>
  );
}
