/*
 * Checks playlist rewriting and the encoding of proxy addresses as pure text functions, without a
 * server or network. Rewriting is judged by two results: the text returned and the targets added
 * to the session's set. The address cases cover both directions, building a proxy URL and decoding
 * its target, where anything but the exact encoded form of an http(s) URL must give null.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ALLOWED_URLS, decodeTarget, encodeTarget, proxyUrl, rewriteManifest } from './tvProxyManifest';

/**
 * A visible wrapper instead of a real proxy URL, so the expected lines show the resolved target.
 */
const toProxy = (target: string) => `P(${target})`;

describe('rewriteManifest', () => {
  it('rewrites URI lines and URI attributes against the base, with LF line ends', () => {
    // The base lies in /live/v0/, so "../key.bin" resolves to /live/key.bin and "init.mp4" to
    // /live/v0/init.mp4. The skd: and data: attributes must come back untouched.
    const text = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="../key.bin",IV=0x0',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="en",URI="audio/en.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframes.m3u8"',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXTINF:1.0,',
      '',
      '   ',
      '  seg0.ts  ',
      'https://cdn.example/abs/seg1.ts?x=1',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    const session = { allowedUrls: new Set<string>() };
    const out = rewriteManifest(text, 'https://host.example/live/v0/index.m3u8', session, toProxy);
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="P(https://host.example/live/key.bin)",IV=0x0',
      '#EXT-X-MAP:URI="P(https://host.example/live/v0/init.mp4)"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="en",URI="P(https://host.example/live/v0/audio/en.m3u8)"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="P(https://host.example/live/v0/iframes.m3u8)"',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXTINF:1.0,',
      '',
      '',
      'P(https://host.example/live/v0/seg0.ts)',
      'P(https://cdn.example/abs/seg1.ts?x=1)',
      '#EXT-X-ENDLIST',
    ]);
    // Key, map, audio playlist, I-frame playlist and two segments: the skipped skd: and data:
    // values are not registered.
    expect([...session.allowedUrls]).toHaveLength(6);
    expect(session.allowedUrls.has('https://host.example/live/key.bin')).toBe(true);
  });

  it('stops registering at 12,000 URLs but still writes proxy URLs', () => {
    // Starts with 11,999 entries, so a.ts takes the last place and b.ts finds the set full.
    const session = { allowedUrls: new Set(Array.from({ length: MAX_ALLOWED_URLS - 1 }, (_, i) => `https://x.example/${i}`)) };
    const out = rewriteManifest('a.ts\nb.ts', 'https://h.example/', session, toProxy);
    expect(out).toBe('P(https://h.example/a.ts)\nP(https://h.example/b.ts)');
    expect(session.allowedUrls.has('https://h.example/a.ts')).toBe(true);
    expect(session.allowedUrls.has('https://h.example/b.ts')).toBe(false);
  });

  it('refuses a URI line that is no http(s) address', () => {
    // An absolute URI ignores the base, so the file: scheme survives resolution and the whole
    // rewrite throws. Unlike a URI attribute, such a line is not passed through.
    expect(() => rewriteManifest('file:///etc/passwd', 'https://h.example/', { allowedUrls: new Set() }, toProxy)).toThrow();
  });
});

describe('proxy addresses', () => {
  it('encodes targets as base64url without padding and builds both forms', () => {
    expect(encodeTarget('https://h.example/a?b=c')).not.toMatch(/[=+/]/);
    expect(proxyUrl(4321, 'TOKEN', 'https://h.example/a')).toBe(`http://127.0.0.1:4321/live-tv/TOKEN?u=${encodeTarget('https://h.example/a')}`);
    // With a proxy base the port is not used, hence null, and the trailing slash of the base must
    // not double.
    expect(proxyUrl(null, 'TOKEN', 'https://h.example/a', 'https://192.168.1.5:17891/api/live-tv-proxy/')).toBe(`https://192.168.1.5:17891/api/live-tv-proxy/TOKEN?u=${encodeTarget('https://h.example/a')}`);
  });

  // Padding and "!" fail the alphabet test, and a length of 1 modulo 4 cannot be base64. The "??>"
  // row encodes to a text ending in "Pz8+", whose "+" belongs to plain base64 and not to
  // base64url. The file: row decodes correctly and fails on its protocol.
  it.each([
    [encodeTarget('https://h.example/a'), 'https://h.example/a'],
    [`${encodeTarget('https://h.example/a')}=`, null],
    ['a', null],
    ['!!!!', null],
    [Buffer.from('https://h.example/a').toString('base64'), null],
    [Buffer.from('https://h.example/??>').toString('base64').replace(/=+$/, ''), null],
    [encodeTarget('file:///etc/passwd'), null],
    [encodeTarget('not a url'), null],
    ['', null],
    ['aGVsbG9', null],
  ])('decodes %s as %s', (value, expected) => {
    expect(decodeTarget(value)).toBe(expected);
  });
});
