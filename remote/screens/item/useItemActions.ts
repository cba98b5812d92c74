// The item screen's ways to watch outside the film player: the copied stream link and the trailer.
import { useEffect, useRef, useState } from 'react';
import { apiJson } from '../../api/apiClient';
import { streamUrl } from '../../api/streamAddresses';
import { copyText } from '../../pwa/copyAddress';
import { failureText } from '../detailTypes';
import { youtubeWatchAddress } from './itemModel';

export const COPIED_MS = 1800;
export const COPY_FAILED = 'Could not copy stream link';
export const NO_TRAILER = 'No trailer is available for this title.';

export function useCopyStreamLink(setError: (text: string) => void) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const copy = async (id: string) => {
    try {
      // The plan only checks that the title can play; the link is the plain stream.
      await apiJson(`/api/client/playback/${encodeURIComponent(id)}?quality=original`);
      const link = streamUrl(id);
      // Plain HTTP at a network address has no Clipboard API: the copy command still works there.
      if (!(await copyText(link))) throw new Error(COPY_FAILED);
      setCopied(true);
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(() => setCopied(false), COPIED_MS);
    } catch (error) {
      setError(failureText(error, COPY_FAILED));
    }
  };
  return { copied, copy };
}

export async function openTrailer(id: string, setError: (text: string) => void): Promise<void> {
  try {
    const reply = await apiJson<{ youtubeKey?: unknown }>(`/api/trailer/${encodeURIComponent(id)}`);
    const key = typeof reply?.youtubeKey === 'string' ? reply.youtubeKey.trim() : '';
    if (!key) throw new Error(NO_TRAILER);
    window.open(youtubeWatchAddress(key), '_blank', 'noopener,noreferrer');
  } catch {
    setError(NO_TRAILER);
  }
}
