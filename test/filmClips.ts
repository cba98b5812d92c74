// Small films for the remote film player, made with ffmpeg at test time (160 × 90): an H.264/AAC
// MP4 with one audio track and an SRT beside it, an MP4 with two audio languages, an MP4 whose
// video a browser cannot decode, an HEVC MP4 whose name says nothing of its codec, and a
// Matroska file that browsers get only as a transcode.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runFfmpeg } from './tools';

export interface FilmClips {
  folder: string;
  /** 20 s, H.264 + AAC, one audio track; `Single.en.srt` lies beside it. */
  single: string;
  /** 6 s, H.264 + two AAC tracks: English (default) and German "Kommentar". */
  dual: string;
  /** 6 s, MPEG-4 Part 2 video in MP4: the browser's decoder refuses it, ffmpeg reads it. */
  undecodable: string;
  /** 6 s, H.264 + AAC in Matroska. */
  matroska: string;
  /** 6 s, HEVC (tagged hvc1) + AAC in MP4, named "Saltwater Hymn (2022).mp4": Chromium plays its sound over a black picture. */
  hevc: string;
  remove(): void;
}

export const SINGLE_SECONDS = 20;
export const CLIP_SECONDS = 6;

export const CLIP_SRT = '1\n00:00:00,000 --> 00:00:30,000\nFirst words\n';

/** Makes the clips in a fresh temporary folder. */
export function makeFilmClips(): FilmClips {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-film-'));
  const video = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc2=size=160x90:rate=15:duration=${seconds}`];
  const tone = (frequency: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`];
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15'];
  const aac = ['-c:a', 'aac', '-b:a', '48k', '-ac', '1'];

  const single = path.join(folder, 'Single.mp4');
  runFfmpeg([...video(SINGLE_SECONDS), ...tone(440, SINGLE_SECONDS), ...h264, ...aac, '-movflags', '+faststart', single]);
  fs.writeFileSync(path.join(folder, 'Single.en.srt'), CLIP_SRT);

  const dual = path.join(folder, 'Dual.mp4');
  runFfmpeg([
    ...video(CLIP_SECONDS), ...tone(440, CLIP_SECONDS), ...tone(660, CLIP_SECONDS),
    '-map', '0:v', '-map', '1:a', '-map', '2:a', ...h264, ...aac,
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=ger', '-metadata:s:a:1', 'title=Kommentar',
    '-disposition:a:0', 'default', '-disposition:a:1', '0',
    '-movflags', '+faststart', dual,
  ]);
  fs.writeFileSync(path.join(folder, 'Dual.en.srt'), CLIP_SRT);

  const undecodable = path.join(folder, 'Undecodable.mp4');
  runFfmpeg([...video(CLIP_SECONDS), ...tone(440, CLIP_SECONDS), '-c:v', 'mpeg4', '-c:a', 'mp2', undecodable]);

  const matroska = path.join(folder, 'Matroska.mkv');
  runFfmpeg([...video(CLIP_SECONDS), ...tone(440, CLIP_SECONDS), ...h264, ...aac, matroska]);

  const hevc = path.join(folder, 'Saltwater Hymn (2022).mp4');
  runFfmpeg([
    ...video(CLIP_SECONDS), ...tone(440, CLIP_SECONDS),
    '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', ...aac,
    '-movflags', '+faststart', hevc,
  ]);

  return { folder, single, dual, undecodable, matroska, hevc, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
