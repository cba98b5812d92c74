/*
 * Runs scan jobs over real temporary folders and checks their counts, results and lifetime. A job
 * is started, then read again by its id until it reports completion, and only then are its results
 * compared. Where timing or a disk error matters, a test passes its own file system functions
 * instead of the real ones. Each test gets a fresh folder, but the list of jobs belongs to the
 * module and carries over between tests.
 */
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sparseFile } from '../../test/mediaFiles';
import { MIN_FILE_SIZE_BYTES } from './folderDiscovery';
import { getScanJob, getScanResults, KEPT_FINISHED_SCAN_JOBS, startScan } from './scanJobs';
import type { DiscoveryFileSystem } from './folderDiscovery';
import type { ScanJob } from '../../src/types/library';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-jobs-'));
  // Keeps expected scan errors out of the test output and also serves as the spy that the
  // unreadable-file test inspects.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A sparse file of the given size: big enough for the size test without using the disk. */
function file(relative: string, size = MIN_FILE_SIZE_BYTES): string {
  return sparseFile(path.join(dir, relative), size);
}

/**
 * Polls by id because the object returned by startScan does not follow the job's progress. It
 * gives up after 500 rounds of 5 ms, at least 2.5 seconds. The job must still be kept: a forgotten
 * one reads as null and fails here.
 */
async function finished(job: ScanJob): Promise<ScanJob> {
  for (let i = 0; i < 500; i += 1) {
    const current = getScanJob(job.id)!;
    if (current.status === 'completed') return current;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('scan job did not finish');
}

describe('scan jobs', () => {
  it('answers null and an empty list for an unknown job', () => {
    expect(getScanJob('nope')).toBeNull();
    expect(getScanResults('nope')).toEqual([]);
    expect(getScanJob(42)).toBeNull();
  });

  it('forgets finished jobs beyond the latest few, never a running one', async () => {
    let release: () => void = () => undefined;
    const running = startScan([dir], {
      fileSystem: {
        // The folder listing stays pending until release is called, which holds the job in the
        // running state. The test awaits nothing before release(), so startScan has to reach
        // readdir synchronously; otherwise release would still be the initial no-op and the job
        // would never finish.
        readdir: () => new Promise((resolve) => (release = () => resolve([]))),
        stat: (target) => fsPromises.stat(target),
      },
    });
    // Empty scans finish at once, so three more than the limit push out exactly the first three,
    // while the older running job is not touched.
    const jobs = Array.from({ length: KEPT_FINISHED_SCAN_JOBS + 3 }, () => startScan([]));
    expect(jobs.slice(0, 3).map((job) => getScanJob(job.id))).toEqual([null, null, null]);
    expect(getScanResults(jobs[0].id)).toEqual([]);
    expect(jobs.slice(3).every((job) => getScanJob(job.id)?.status === 'completed')).toBe(true);
    expect(getScanJob(running.id)?.status).toBe('running');
    release();
    expect((await finished(running)).status).toBe('completed');
    // Now the oldest of the kept ones makes room for it.
    expect(getScanJob(jobs[3].id)).toBeNull();
  });

  it('completes an empty path list at once with every count 0', () => {
    const job = startScan([]);
    // The returned object is a snapshot taken before completion: it still says running although
    // the lookup by id two lines on already says completed.
    expect(job).toMatchObject({ status: 'running', totalFilesFound: 0, totalFilesKept: 0, filesProcessed: 0 });
    expect(job.id).toMatch(/^[0-9a-z]{1,9}$/);
    expect(getScanJob(job.id)).toMatchObject({ status: 'completed', totalFilesFound: 0, finishedAt: expect.stringMatching(/Z$/) });
  });

  it('walks folders depth first, keeping large video files and counting every file', async () => {
    const movie = file('Movies/Heat.1995.1080p.BluRay.x264.mkv');
    file('Movies/sample.mkv', 1024);
    file('Movies/notes.txt', 10);
    const episode = file('Shows/Lantern Bay/Season 1/Lantern.Bay.S01E02.2160p.WEB-DL.mkv');
    const dotted = file('.hidden/Other.Film.2001.MP4', MIN_FILE_SIZE_BYTES + 1);

    const job = startScan([dir]);
    expect(job.status).toBe('running');
    expect(job.finishedAt).toBeUndefined();
    const done = await finished(job);
    // All five files count as found and processed, but sample.mkv and notes.txt are not kept. The
    // files made with the default size sit exactly on the minimum, so that limit is inclusive.
    expect(done).toMatchObject({ totalFilesFound: 5, totalFilesKept: 3, filesProcessed: 5 });
    expect(new Date(done.finishedAt!).getTime()).toBeGreaterThanOrEqual(new Date(done.startedAt).getTime());

    const results = getScanResults(job.id);
    expect(results.map((r) => r.fullPath).sort()).toEqual([dotted, episode, movie].sort());
    const heat = results.find((r) => r.fullPath === movie)!;
    expect(heat).toMatchObject({
      fileName: 'Heat.1995.1080p.BluRay.x264.mkv', fileSizeBytes: MIN_FILE_SIZE_BYTES, extension: '.mkv',
      videoResolution: '1080p', videoResolutionSource: 'filename', mediaType: 'movie', guessedTitle: 'Heat', guessedYear: 1995,
    });
    expect(heat.modifiedAt).toBe(fs.statSync(movie).mtime.toISOString());
    expect(results.find((r) => r.fullPath === episode)).toMatchObject({ mediaType: 'episode', seasonNumber: 1, episodeNumber: 2 });
    expect(results.find((r) => r.fullPath === dotted)?.extension).toBe('.mp4');
  });

  it('stops the walk of a folder at a file whose attributes cannot be read, and goes on elsewhere', async () => {
    file('a/1.mkv');
    file('a/2.mkv');
    file('b/3.mkv');
    const fileSystem: DiscoveryFileSystem = {
      // Sorting makes sure 1.mkv is visited before 2.mkv; with the order left to the file system,
      // 2.mkv might be kept before the error.
      readdir: async (folder) => (await fsPromises.readdir(folder, { withFileTypes: true })).sort((x, y) => x.name.localeCompare(y.name)),
      stat: async (target) => {
        if (path.basename(target) === '1.mkv') throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        return fsPromises.stat(target);
      },
    };
    const job = await finished(startScan([path.join(dir, 'a'), path.join(dir, 'b')], { fileSystem }));
    // Found are 1.mkv and 3.mkv. The first fails before it is processed, and 2.mkv is never
    // reached.
    expect(job).toMatchObject({ totalFilesFound: 2, filesProcessed: 1, totalFilesKept: 1 });
    expect(getScanResults(job.id).map((r) => r.fileName)).toEqual(['3.mkv']);
    expect(console.error).toHaveBeenCalledWith(`Error scanning directory ${path.join(dir, 'a')}:`, expect.any(Error));
  });

  it('keeps a missing folder out of the counts without failing the job', async () => {
    file('b/3.mkv');
    const job = await finished(startScan([path.join(dir, 'missing'), path.join(dir, 'b')]));
    expect(job).toMatchObject({ status: 'completed', totalFilesKept: 1 });
  });

  it('gives two jobs over one folder independent ids and results', async () => {
    file('Heat.1995.mkv');
    const [one, two] = [startScan([dir]), startScan([dir])];
    await finished(one);
    await finished(two);
    expect(one.id).not.toBe(two.id);
    const [a, b] = [getScanResults(one.id), getScanResults(two.id)];
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(a[0].id).not.toBe(b[0].id);
    // Removing an entry from the returned list must not change the job's own results, so each call
    // has to hand out a separate array.
    a.pop();
    expect(getScanResults(one.id)).toHaveLength(1);
  });

  it.each([['a text', dir], ['a list with a non-text', [dir, 42]], ['nothing', undefined]])('refuses %s as the path list', (_label, paths) => {
    expect(() => startScan(paths)).toThrow('Scan paths must be a list of folder paths.');
  });
});
