// The per-device volume and mute of the remote players, kept in local storage under the player's
// own key. Some platforms (iPhone, iPad) ignore a page's volume: there only mute is ours.
import { useCallback, useEffect, useRef, useState } from 'react';
import { clampUnit } from '../utils/shared';

export interface VolumeRecord {
  volume: number;
  muted: boolean;
}

/** A stored record with a finite volume, limited to 0 … 1 and muted only when stored as true. */
export function readVolumeRecord(text: string | null, fallback: number): VolumeRecord {
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (parsed && typeof parsed === 'object') {
      const { volume, muted } = parsed as { volume?: unknown; muted?: unknown };
      if (typeof volume === 'number' && Number.isFinite(volume)) return { volume: clampUnit(volume), muted: muted === true };
    }
  } catch {
    // Unreadable: the default.
  }
  return { volume: fallback, muted: false };
}

function storedRecord(key: string, fallback: number): VolumeRecord {
  try {
    return readVolumeRecord(localStorage.getItem(key), fallback);
  } catch {
    return { volume: fallback, muted: false };
  }
}

/** True when the element does not keep a volume the page sets. */
export function ignoresPageVolume(element: HTMLMediaElement, current: number): boolean {
  const probe = current === 0.5 ? 0.4 : 0.5;
  element.volume = probe;
  return Math.abs(element.volume - probe) > 0.01;
}

export interface MediaVolume {
  volume: number;
  muted: boolean;
  systemOnly: boolean;
  /** A ref callback for the media element (or none). */
  bindMedia: (element: HTMLMediaElement | null) => void;
  changeVolume: (value: number) => void;
  toggleMute: () => void;
}

export function useMediaVolume(key: string, defaultVolume = 0.85): MediaVolume {
  const [record, setRecord] = useState<VolumeRecord>(() => storedRecord(key, defaultVolume));
  const [systemOnly, setSystemOnly] = useState(false);
  const current = useRef(record);
  const lastAudible = useRef(record.volume > 0 ? record.volume : defaultVolume);
  const systemOnlyRef = useRef(false);
  const bound = useRef<{ element: HTMLMediaElement; detach: () => void } | null>(null);

  const save = useCallback(
    (next: VolumeRecord) => {
      current.current = next;
      if (next.volume > 0) lastAudible.current = next.volume;
      setRecord(next);
      try {
        localStorage.setItem(key, JSON.stringify(next));
      } catch {
        // A full or refused storage keeps the volume for this page only.
      }
    },
    [key],
  );

  const bindMedia = useCallback(
    (element: HTMLMediaElement | null) => {
      if (bound.current?.element === element) return;
      bound.current?.detach();
      bound.current = null;
      if (!element) return;
      const { volume, muted } = current.current;
      const ignored = ignoresPageVolume(element, volume);
      systemOnlyRef.current = ignored;
      setSystemOnly(ignored);
      if (!ignored) element.volume = volume;
      element.muted = muted || volume === 0;
      const follow = () => save({ volume: systemOnlyRef.current ? current.current.volume : element.volume, muted: element.muted });
      element.addEventListener('volumechange', follow);
      bound.current = { element, detach: () => element.removeEventListener('volumechange', follow) };
    },
    [save],
  );

  const changeVolume = useCallback(
    (value: number) => {
      if (!Number.isFinite(value) || systemOnlyRef.current) return;
      const next = { volume: clampUnit(value), muted: value <= 0 };
      save(next);
      const element = bound.current?.element;
      if (element) {
        element.volume = next.volume;
        element.muted = next.muted;
      }
    },
    [save],
  );

  const toggleMute = useCallback(() => {
    const { volume, muted } = current.current;
    const mutedNow = muted || volume === 0;
    const next = { volume: mutedNow && volume === 0 ? lastAudible.current : volume, muted: !mutedNow };
    save(next);
    const element = bound.current?.element;
    if (element) {
      if (!systemOnlyRef.current) element.volume = next.volume;
      element.muted = next.muted;
    }
  }, [save]);

  useEffect(
    () => () => {
      bound.current?.detach();
      bound.current = null;
    },
    [],
  );

  return { volume: record.volume, muted: record.muted, systemOnly, bindMedia, changeVolume, toggleMute };
}
