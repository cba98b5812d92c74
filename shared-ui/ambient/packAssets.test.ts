// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ThemeMediaAsset } from '../../src/types/themeMedia';
import { themeMediaObjectUrl } from './packAssets';

const id3 = btoa(String.fromCharCode(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 0, 0));
const mp4 = btoa(String.fromCharCode(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0));
/**
 * The double cast lets a row carry a type such as text/html, which the asset type would not
 * accept.
 */
const asset = (data: string, mime: string) => ({ data, mime, sha256: '', duration: 1 }) as unknown as ThemeMediaAsset;

afterEach(() => vi.restoreAllMocks());

describe('theme media addresses', () => {
  // The last column is the blob type, or null for a refusal. The refusals come from different
  // checks: the third row has a permitted type that differs from the expected one, the fourth a
  // type outside the permitted list, and the fifth makes atob throw, which is caught and answered
  // with undefined.
  it.each([
    ['an MP3 as sound', asset(id3, 'audio/mpeg'), 'audio/mpeg', 'audio/mpeg'],
    ['an MP4 as video', asset(mp4, 'video/mp4'), 'video/mp4', 'video/mp4'],
    ['an MP3 where a video belongs', asset(id3, 'audio/mpeg'), 'video/mp4', null],
    // A sound header under a document type would otherwise become a text/html blob.
    ['sound bytes typed as a document', asset(id3, 'text/html'), undefined, null],
    ['text that is not base64', asset('%%%', 'audio/mpeg'), undefined, null],
  ])('%s', (_name, media, expected, type) => {
    // The stub collects each blob, so the test can read the type that the browser would be given.
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:made';
    });
    const url = themeMediaObjectUrl(media, expected as ThemeMediaAsset['mime'] | undefined);
    expect(url).toBe(type === null ? undefined : 'blob:made');
    // On a refusal the list must be empty: no blob address was created, rather than one created
    // and then dropped.
    expect(blobs.map((blob) => blob.type)).toEqual(type === null ? [] : [type]);
  });
});
