// Spoken answers of the guide home in voice mode: one answer plays at a time, the earlier one is
// paused and its data released, and while one plays the page holds the "guide-speech" key so
// theme sound stays quiet.
import { useCallback, useEffect, useRef } from 'react';
import { fetchSpeechAudio } from '../../api/operations';
import { setMediaPresence } from '../../pwa/mediaPresence';

interface Playing {
  element: HTMLAudioElement;
  url: string;
}

export interface GuideSpeech {
  /** Speaks the text; fails with the fetch's or the platform's error. */
  speakAnswer(text: string): Promise<void>;
  /** Pauses the answer playing now and releases it. */
  stopSpeech(): void;
}

export function useGuideSpeech(voiceMode: boolean): GuideSpeech {
  const playing = useRef<Playing | null>(null);
  // A speech fetched after a newer answer was asked for is not played.
  const asked = useRef(0);
  const mounted = useRef(true);

  const release = useCallback((entry: Playing) => {
    if (playing.current !== entry) return;
    URL.revokeObjectURL(entry.url);
    playing.current = null;
    setMediaPresence('guide-speech', false);
  }, []);

  const stopSpeech = useCallback(() => {
    const entry = playing.current;
    if (!entry) return;
    entry.element.pause();
    release(entry);
  }, [release]);

  const speakAnswer = useCallback(
    async (text: string) => {
      if (!voiceMode) return;
      stopSpeech();
      const turn = (asked.current += 1);
      const audio = await fetchSpeechAudio(text);
      if (!mounted.current || turn !== asked.current) return;
      stopSpeech();
      const url = URL.createObjectURL(audio);
      const entry: Playing = { element: new Audio(url), url };
      playing.current = entry;
      setMediaPresence('guide-speech', true);
      entry.element.addEventListener('ended', () => release(entry));
      entry.element.addEventListener('error', () => release(entry));
      try {
        await entry.element.play();
      } catch (error) {
        release(entry);
        throw error;
      }
    },
    [voiceMode, stopSpeech, release],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      asked.current += 1;
      stopSpeech();
    };
  }, [stopSpeech]);

  return { speakAnswer, stopSpeech };
}
