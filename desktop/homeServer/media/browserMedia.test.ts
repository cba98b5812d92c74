/*
 * Runs track listing, its cache, the tool runner and WebVTT conversion against real clips and
 * small shell scripts. The module under test keeps its caches and tool lookup in module state, so
 * a hook before each test configures it again, which empties both caches and zeroes nothing else;
 * the same hook resets the run counters. The lookup happens once per tool start and not on a cache
 * hit, so the counters tell fresh work from cached answers. Two tests replace the lookup with
 * scripts and count runs in a file instead. Suites that need ffmpeg and ffprobe are skipped when
 * either is absent.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeMediaClips, type MediaClips } from '../../../test/mediaClips';
import { hasTool } from '../../../test/tools';
import {
  SUBTITLE_UNAVAILABLE,
  TOOL_FAILURE,
  browserSubtitles,
  configureBrowserMedia,
  fileInput,
  publicBrowserMedia,
  readBrowserMedia,
  runTool,
} from './browserMedia';

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook has
 * run.
 */
const haveTools = hasTool('ffmpeg') && hasTool('ffprobe');
let clips: MediaClips;
const runs = { ffprobe: 0, ffmpeg: 0 };

/**
 * Counts lookups, which equals tool starts because the module calls findTool right before it
 * spawns. An override is called afresh at each lookup, so a test can change its answer halfway;
 * without one the bare tool name is returned and found through PATH.
 */
function countingTools(overrides: Partial<Record<'ffmpeg' | 'ffprobe', () => string>> = {}) {
  return (tool: 'ffmpeg' | 'ffprobe') => {
    runs[tool] += 1;
    return overrides[tool]?.() ?? tool;
  };
}

beforeAll(() => {
  // Without the tools clips stays undefined, which is why the clean-up below uses an optional
  // call.
  if (haveTools) clips = makeMediaClips();
});
afterAll(() => clips?.remove());
beforeEach(() => {
  runs.ffprobe = 0;
  runs.ffmpeg = 0;
  // Without this, a film probed by an earlier test would come from the cache, and counts expected
  // to be 1 would be 0.
  configureBrowserMedia({ findTool: countingTools() });
});

/** A stand-in tool: a shell script that answers `output` and counts its runs in a file. */
function scriptTool(folder: string, body: string): string {
  // The random part keeps two scripts in one folder apart, as when a test needs both an ffprobe
  // and an ffmpeg.
  const file = path.join(folder, `tool-${Math.random().toString(36).slice(2)}.sh`);
  // runTool starts programs without a shell, so the file needs both the execute bit and the #!
  // line to run.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe.skipIf(!haveTools)('readBrowserMedia on real clips', () => {
  it('lists the film\'s tracks, sidecars included, with the ids and labels clients show', async () => {
    const media = await readBrowserMedia(clips.film);
    // Zero digits of precision means a tolerance of half a second, so 2.5 to 3.5 seconds passes;
    // container durations are rarely exact.
    expect(media.durationSeconds).toBeCloseTo(3, 0);
    expect(media.audioTracks).toEqual([
      { id: 1, language: 'ger', label: 'German', codec: 'aac', channels: 2, isDefault: true },
      { id: 2, language: 'eng', label: 'English · Commentary · 6 channels', codec: 'aac', channels: 6, isDefault: false },
    ]);
    // Track 2 is chosen although track 1 is the one marked isDefault, so the two fields must not
    // be treated as one.
    expect(media.defaultAudioTrack).toBe(2);
    const folder = path.dirname(clips.film);
    // The number in an embedded id is the stream index that later goes to ffmpeg: embedded:3
    // becomes the map 0:3. Sidecars carry a sourcePath instead, and their conversion does not use
    // the number in the id.
    expect(media.subtitleTracks).toEqual([
      { id: 'embedded:3', language: 'eng', label: 'English', codec: 'subrip', available: true },
      { id: 'embedded:4', language: 'ger', label: 'German', codec: 'ass', available: true },
      { id: 'external:2', language: 'de', label: 'German · SDH · External', codec: 'ass', available: true, sourcePath: path.join(folder, 'Film.de.sdh.ass') },
      { id: 'external:3', language: 'en', label: 'English · Forced · External', codec: 'srt', available: true, sourcePath: path.join(folder, 'Film.en.forced.srt') },
      { id: 'external:4', language: 'und', label: 'Unknown language · External', codec: 'srt', available: true, sourcePath: path.join(folder, 'Film.srt') },
    ]);
    // The internal listing above holds full paths; the public form must not contain the folder in
    // any field, so the whole serialized text is searched.
    expect(JSON.stringify(publicBrowserMedia(media))).not.toContain(folder);
  });

  it('skips a sidecar that links to a file outside the video\'s folder, or is not a file', async () => {
    const folder = path.dirname(clips.film);
    const outside = path.join(clips.folder, 'sources', 'secret.srt');
    fs.writeFileSync(outside, '1\n00:00:00,000 --> 00:00:01,000\nsecret\n');
    // The link's name fits the film, but its real path lies in another folder, so the comparison
    // of real folders rejects it. The directory made next passes that comparison and fails the
    // regular-file test.
    fs.symlinkSync(outside, path.join(folder, 'Film.en.linked.srt'));
    fs.mkdirSync(path.join(folder, 'Film.folder.srt'));
    try {
      // This sees the new entries only because the cache is empty: the cache stamp covers the
      // video's size and time, not the files beside it.
      const media = await readBrowserMedia(clips.film);
      // The two undefined entries are the embedded tracks, which have no sourcePath.
      expect(media.subtitleTracks.map((track) => track.sourcePath && path.basename(track.sourcePath))).toEqual([undefined, undefined, 'Film.de.sdh.ass', 'Film.en.forced.srt', 'Film.srt']);
    } finally {
      // The clips are shared by the whole file, so the extra entries must go even when the
      // assertion fails.
      fs.rmSync(path.join(folder, 'Film.en.linked.srt'));
      fs.rmdirSync(path.join(folder, 'Film.folder.srt'));
    }
  });

  it.each([
    { name: 'a video without audio', file: () => clips.silent, audio: 0, video: true },
    { name: 'an audio file without video', file: () => clips.audioOnly, audio: 1, video: false },
  ])('gives empty lists for $name', async ({ file, audio }) => {
    const media = await readBrowserMedia(file());
    expect(media.audioTracks).toHaveLength(audio);
    expect(media.subtitleTracks).toEqual([]);
    expect(media.defaultAudioTrack).toBe(audio ? media.audioTracks[0].id : null);
    expect(media.durationSeconds).toBeGreaterThan(2);
  });

  it('fails at once for a missing file, touching no cache', async () => {
    // The stat call comes before the cache lookup and the probe, so its own ENOENT reaches the
    // caller rather than TOOL_FAILURE.
    await expect(readBrowserMedia(path.join(clips.folder, 'nope.mkv'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(runs.ffprobe).toBe(0);
  });
});

describe.skipIf(!haveTools)('the track cache', () => {
  it('shares one ffprobe among simultaneous requests and answers later ones from the cache', async () => {
    // Each call awaits its own stat first, then looks up and stores the pending promise with no
    // await in between. Whichever call gets there second therefore finds the first one's promise.
    const [a, b] = await Promise.all([readBrowserMedia(clips.film), readBrowserMedia(clips.film)]);
    expect(a).toBe(b);
    await readBrowserMedia(clips.film);
    expect(runs.ffprobe).toBe(1);
  });

  it('probes again after 5 minutes or when the file changes', async () => {
    let now = 1_000_000;
    configureBrowserMedia({ findTool: countingTools(), now: () => now });
    await readBrowserMedia(clips.silent);
    // The entry stored at 1,000,000 expires at 1,300,000. At 1,299,999 it still counts, and one
    // millisecond later it does not, because expiry must be strictly greater than now.
    now += 5 * 60 * 1000 - 1;
    await readBrowserMedia(clips.silent);
    expect(runs.ffprobe).toBe(1);
    now += 1;
    await readBrowserMedia(clips.silent);
    expect(runs.ffprobe).toBe(2);
    const stat = fs.statSync(clips.silent);
    // The size stays the same and the clock stands still, so only the modification time in the
    // stamp can cause the third probe.
    fs.utimesSync(clips.silent, stat.atime, new Date(stat.mtimeMs + 5000));
    await readBrowserMedia(clips.silent);
    expect(runs.ffprobe).toBe(3);
  });

  it('drops a failed probe so the next request tries again', async () => {
    let missing = true;
    configureBrowserMedia({ findTool: countingTools({ ffprobe: () => (missing ? path.join(clips.folder, 'no-ffprobe') : 'ffprobe') }) });
    // Both requests share one failing probe, and both must receive the rejection.
    const failures = await Promise.allSettled([readBrowserMedia(clips.film), readBrowserMedia(clips.film)]);
    expect(failures.map((result) => result.status === 'rejected' && (result.reason as Error).message)).toEqual([TOOL_FAILURE, TOOL_FAILURE]);
    // The next read can succeed only because the failed entry was removed and the lookup is asked
    // again.
    missing = false;
    expect((await readBrowserMedia(clips.film)).audioTracks).toHaveLength(2);
  });

  it('holds 64 files and evicts the earliest stored, even one asked for again since', async () => {
    const folder = fs.mkdtempSync(path.join(clips.folder, 'many-'));
    const counter = path.join(folder, 'runs');
    // Each run appends one line to the counter file and prints a valid report without streams, so
    // 65 probes need no real media.
    const tool = scriptTool(folder, `echo x >> '${counter}'; echo '{"streams":[]}'`);
    configureBrowserMedia({ findTool: () => tool });
    const files = Array.from({ length: 65 }, (_, i) => {
      const file = path.join(folder, `f${i}.mkv`);
      fs.writeFileSync(file, String(i));
      return file;
    });
    const count = () => fs.readFileSync(counter, 'utf8').split('\n').filter(Boolean).length;
    for (const file of files.slice(0, 64)) await readBrowserMedia(file);
    // This is a hit, so the count stays 64. It does not move file 0 to the back of the map either.
    await readBrowserMedia(files[0]);
    expect(count()).toBe(64);
    // The 65th entry pushes out file 0, the first one stored, although it was just read. File 2 is
    // still held, so only one more run is counted.
    await readBrowserMedia(files[64]);
    await readBrowserMedia(files[2]);
    expect(count()).toBe(65);
    // File 0 has to be probed again, which proves it was the one evicted.
    await readBrowserMedia(files[0]);
    expect(count()).toBe(66);
  });
});

describe('runTool', () => {
  // Uses its own temporary folder because this suite also runs without the tools, when clips is
  // undefined.
  const folder = () => fs.mkdtempSync(path.join('/tmp', 'orlenta-run-'));

  it('answers standard output of a clean exit', async () => {
    expect(await runTool(scriptTool(folder(), "printf 'one\\ntwo'"), [])).toBe('one\ntwo');
  });

  it.each([
    { name: 'a non-zero exit', body: 'echo partial; exit 3', timeout: 5000 },
    { name: 'a time-out', body: 'sleep 5', timeout: 100 },
    { name: 'more than 8 MiB of output', body: 'head -c 9000000 /dev/zero', timeout: 5000 },
  ])('rejects $name with the one message', async ({ body, timeout }) => {
    // The time bound shows that the 100 ms limit ends the wait, not the script's own end after 5
    // seconds. In the last case 9,000,000 bytes exceed the limit of 8,388,608.
    const started = Date.now();
    await expect(runTool(scriptTool(folder(), body), [], timeout)).rejects.toThrow(TOOL_FAILURE);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('rejects a program that does not exist, and passes arguments without a shell', async () => {
    await expect(runTool('/nonexistent/ffprobe', [])).rejects.toThrow(TOOL_FAILURE);
    // A shell would have expanded $HOME and run id; echo printing both literally shows that the
    // arguments arrive untouched.
    expect(await runTool('/bin/echo', ['$HOME;', '`id`'])).toBe('$HOME; `id`\n');
  });
});

describe.skipIf(!haveTools)('browserSubtitles', () => {
  it('converts an embedded track, byte for byte as ffmpeg writes it at start 0, once', async () => {
    // Uses the arguments the module passes for embedded:3. It starts ffmpeg directly, so this run
    // is not counted below.
    const direct = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', fileInput(clips.film), '-map', '0:3', '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:1'], { encoding: 'utf8' });
    expect(await browserSubtitles(clips.film, 'embedded:3', 0)).toBe(direct);
    // Guards the comparison above, which two equally empty or wrong outputs would also pass.
    expect(direct).toMatch(/^WEBVTT\n\n[\d:.]+ --> [\d:.]+\nHello there\n/);
    await browserSubtitles(clips.film, 'embedded:3', 0);
    expect(runs.ffmpeg).toBe(1);
  });

  it('converts sidecar and ass tracks and shifts by the start', async () => {
    expect(await browserSubtitles(clips.film, 'external:4', 0)).toContain('Plain hello');
    expect(await browserSubtitles(clips.film, 'embedded:4', 0)).toContain('Hallo');
    // With start 1, a cue running from 1.8 to 2.9 seconds becomes 0.8 to 1.9. The shift is applied
    // after the cache, whose key has no start in it, so one conversion serves every position.
    const shifted = await browserSubtitles(clips.film, 'external:3', 1);
    expect(shifted).toContain('00:00:00.000 --> 00:00:00.500\nForced hello');
    expect(shifted).toContain('00:00:00.800 --> 00:00:01.900\nSecond line');
    expect(runs.ffmpeg).toBe(3);
  });

  // An id must equal a listed one character for character. embedded:1 is a real stream but an
  // audio one, and embedded:03 would equal the listed 3 only if it were parsed as a number.
  it.each(['external:-1', 'external:99', 'external:../../etc/passwd', 'embedded:0;id', 'embedded:1e0', 'embedded:1', '\u0000', '', 'embedded:03'])(
    'refuses the unlisted track id %j',
    async (id) => {
      await expect(browserSubtitles(clips.film, id, 0)).rejects.toThrow(SUBTITLE_UNAVAILABLE);
      expect(runs.ffmpeg).toBe(0);
    },
  );

  it('refuses a listed sidecar that has since become a link to a file elsewhere', async () => {
    const folder = fs.mkdtempSync(path.join(clips.folder, 'swap-'));
    const video = path.join(folder, 'Other.mp4');
    fs.copyFileSync(clips.silent, video);
    const sidecar = path.join(folder, 'Other.en.srt');
    fs.writeFileSync(sidecar, '1\n00:00:00,000 --> 00:00:01,000\nmine\n');
    // This read puts the listing in the cache. Swapping the sidecar afterwards leaves the video's
    // stamp unchanged, so external:0 is still listed and only the second check before conversion
    // can refuse it.
    expect((await readBrowserMedia(video)).subtitleTracks.map((track) => track.id)).toEqual(['external:0']);
    fs.rmSync(sidecar);
    fs.symlinkSync(clips.embeddedSrt, sidecar);
    await expect(browserSubtitles(video, 'external:0', 0)).rejects.toThrow(SUBTITLE_UNAVAILABLE);
    expect(runs.ffmpeg).toBe(0);
  });

  it('keeps 16 conversions and converts the earliest stored again once a 17th came', async () => {
    const folder = fs.mkdtempSync(path.join(clips.folder, 'subs-'));
    const counter = path.join(folder, 'runs');
    const streams = Array.from({ length: 17 }, (_, index) => ({ index, codec_type: 'subtitle', codec_name: 'subrip' }));
    // Single quotes around the JSON are enough, since this report contains none itself.
    const ffprobe = scriptTool(folder, `echo '${JSON.stringify({ streams })}'`);
    const ffmpeg = scriptTool(folder, `echo x >> '${counter}'; printf 'WEBVTT\\n\\n'`);
    configureBrowserMedia({ findTool: (tool) => (tool === 'ffprobe' ? ffprobe : ffmpeg) });
    const video = path.join(folder, 'Many.mkv');
    fs.writeFileSync(video, 'x');
    const count = () => fs.readFileSync(counter, 'utf8').split('\n').filter(Boolean).length;
    // Storing index 16, the 17th conversion, evicts index 0, so index 2 is still a hit and index 0
    // runs ffmpeg for the 18th time.
    for (let index = 0; index < 17; index += 1) expect(await browserSubtitles(video, `embedded:${index}`, 0)).toBe('WEBVTT\n\n');
    await browserSubtitles(video, 'embedded:2', 0);
    expect(count()).toBe(17);
    await browserSubtitles(video, 'embedded:0', 0);
    expect(count()).toBe(18);
  });

  it('drops a failed conversion so the next request converts again', async () => {
    let missing = true;
    // Only ffmpeg is overridden, so the listing succeeds and the failure comes from the
    // conversion.
    configureBrowserMedia({ findTool: countingTools({ ffmpeg: () => (missing ? '/nonexistent/ffmpeg' : 'ffmpeg') }) });
    await expect(browserSubtitles(clips.film, 'embedded:3', 0)).rejects.toThrow(TOOL_FAILURE);
    missing = false;
    expect(await browserSubtitles(clips.film, 'embedded:3', 0)).toContain('Hello there');
  });
});
