// Short media clips made with ffmpeg at test time: a film with two audio languages and text
// subtitles inside and beside it, a video without audio and an audio file without video.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runFfmpeg } from './tools';

export interface MediaClips {
  folder: string;
  /** Film.mkv: video, German stereo audio (default), English 6-channel "Commentary", an English subrip and a German ass track. */
  film: string;
  /** Sidecar files beside the film. */
  sidecars: string[];
  /** A video without any audio stream. */
  silent: string;
  /** Audio only: no video stream. */
  audioOnly: string;
  /** The subrip text muxed into the film. */
  embeddedSrt: string;
  remove(): void;
}

export const FILM_SRT = '1\n00:00:00,500 --> 00:00:01,500\nHello there\n\n2\n00:00:01,800 --> 00:00:02,900\nSecond line\n';

export const FILM_ASS = `[Script Info]
ScriptType: v4.00+
PlayResX: 320
PlayResY: 240

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.50,0:00:02.00,Default,,0,0,0,,Hallo
`;

/** Makes the clips in a fresh temporary folder (`seconds` long, small frames). */
export function makeMediaClips(seconds = 3): MediaClips {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-clips-'));
  const sources = path.join(folder, 'sources');
  const media = path.join(folder, 'Movies');
  fs.mkdirSync(sources);
  fs.mkdirSync(media);
  const embeddedSrt = path.join(sources, 'embedded.srt');
  const embeddedAss = path.join(sources, 'embedded.ass');
  fs.writeFileSync(embeddedSrt, FILM_SRT);
  fs.writeFileSync(embeddedAss, FILM_ASS);
  const video = ['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`];
  const tone = (frequency: number) => ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`];

  const film = path.join(media, 'Film.mkv');
  runFfmpeg([
    ...video, ...tone(440), ...tone(660), '-i', embeddedSrt, '-i', embeddedAss,
    '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map', '4:s',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-ac:a:0', '2', '-ac:a:1', '6', '-c:s:0', 'srt', '-c:s:1', 'ass',
    '-metadata:s:a:0', 'language=ger', '-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'title=Commentary',
    '-disposition:a:0', 'default', '-disposition:a:1', '0',
    '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=ger',
    film,
  ]);
  const sidecars = [
    ['Film.de.sdh.ass', FILM_ASS],
    ['Film.en.forced.srt', FILM_SRT.replace('Hello there', 'Forced hello')],
    ['Film.srt', FILM_SRT.replace('Hello there', 'Plain hello')],
  ].map(([name, text]) => {
    const file = path.join(media, name);
    fs.writeFileSync(file, text);
    return file;
  });

  const silent = path.join(media, 'Silent.mp4');
  runFfmpeg([...video, '-c:v', 'libx264', '-preset', 'ultrafast', silent]);
  const audioOnly = path.join(media, 'Radio Play.m4a');
  runFfmpeg([...tone(330), '-c:a', 'aac', audioOnly]);

  return { folder, film, sidecars, silent, audioOnly, embeddedSrt, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
