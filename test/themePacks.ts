// A small theme-pack generator for tests: real PNG images (zlib and CRC32), ffmpeg-made
// one-second MP4 and MP3 loops, and a valid package to which each test applies its fault.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgba = [number, number, number, number];

/** An RGBA PNG of the given size; `pixel` colours each pixel (a vertical gradient by default). */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgba = (_x, y) => [40, 60, 90 + Math.round((120 * y) / height), 255]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

export function imageAsset(png: Buffer, width: number, height: number) {
  return { data: png.toString('base64'), sha256: sha256Hex(png), width, height };
}

export function mediaAsset(bytes: Buffer, mime: 'video/mp4' | 'audio/mpeg', extra: Record<string, unknown> = {}) {
  return { data: bytes.toString('base64'), sha256: sha256Hex(bytes), mime, duration: 1, ...extra };
}

/** A valid package with one 64 × 36 backdrop; `overrides` replace top-level members. */
export function basePack(overrides: Record<string, unknown> = {}): Record<string, any> {
  const backdrop = makePng(64, 36);
  return {
    format: 'orlenta-theme',
    engine: 1,
    id: 'winter-night',
    name: 'Winter Night',
    version: '1.0.0',
    palette: { background: '#0b1721', surface: '#13202c', accent: '#7fb4ff', text: '#f4f7fb', muted: '#8895a6' },
    hero: { id: 'hero', name: 'Hero', image: 'backdrop.png', snow: true },
    screensavers: [{ id: 'night', name: 'Night', image: 'backdrop.png', snow: false }],
    assets: { 'backdrop.png': imageAsset(backdrop, 64, 36) },
    ...overrides,
  };
}

const mediaCache = new Map<string, { mp4: Buffer; mp3: Buffer }>();

/** One-second MP4 (160 × 90 unless `size` says otherwise) and MP3 loops made by ffmpeg, once per size and test process. */
export function makeMediaLoops(size = '160x90'): { mp4: Buffer; mp3: Buffer } {
  const cached = mediaCache.get(size);
  if (cached) return cached;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-theme-media-'));
  try {
    const mp4 = path.join(dir, 'loop.mp4');
    const mp3 = path.join(dir, 'loop.mp3');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10:duration=1`, '-pix_fmt', 'yuv420p', '-movflags', '+faststart', mp4]);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-codec:a', 'libmp3lame', '-id3v2_version', '0', mp3]);
    const loops = { mp4: fs.readFileSync(mp4), mp3: fs.readFileSync(mp3) };
    mediaCache.set(size, loops);
    return loops;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
