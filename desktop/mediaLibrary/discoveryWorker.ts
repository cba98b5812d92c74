// The library walk in a worker thread: listings and attribute reads are done synchronously there,
// one system call after another with no round trip through the thread pool per file, and the
// found files come back in batches. The event loop that serves the window is never held by the
// walk, and a share that hangs holds only the worker.
import { Worker } from 'node:worker_threads';

/** Files found (path, size, modification time in ms, flat), and the paths that could not be read. */
export interface WalkBatch {
  files: Array<string | number>;
  failed: string[];
  done: boolean;
}

/** Files per message: a batch is turned into records in well under a millisecond per thousand. */
const FILES_PER_BATCH = 2000;

// Plain JavaScript run by the worker (no loader, no imports of ours): the same rules as the
// walk in the event loop, with dot names skipped and a failed read recorded, not fatal.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { root, extensions, minBytes, perBatch } = workerData;
const wanted = new Set(extensions);
const queue = [root];
let files = [];
let failed = [];
for (let head = 0; head < queue.length; head += 1) {
  const directory = queue[head];
  let entries;
  try {
    entries = fs.readdirSync(directory, { withFileTypes: true });
  } catch {
    failed.push(directory);
    continue;
  }
  for (const entry of entries) {
    const name = String(entry.name);
    if (name.startsWith('.')) continue;
    const entryPath = path.join(directory, name);
    if (entry.isDirectory()) {
      queue.push(entryPath);
      continue;
    }
    if (!entry.isFile()) continue;
    const dot = name.lastIndexOf('.');
    if (!wanted.has(dot < 0 ? '' : name.slice(dot).toLowerCase())) continue;
    let stats;
    try {
      stats = fs.statSync(entryPath);
    } catch {
      failed.push(entryPath);
      continue;
    }
    if (stats.size >= minBytes) {
      files.push(entryPath, stats.size, stats.mtimeMs);
      if (files.length >= perBatch * 3) {
        parentPort.postMessage({ files, failed, done: false });
        files = [];
        failed = [];
      }
    }
  }
}
parentPort.postMessage({ files, failed, done: true });
`;

/**
 * Walks `root` in a worker, handing each batch to `onBatch` as it arrives. Rejects when the
 * worker cannot run or ends without finishing; the caller then walks in the event loop.
 */
export function walkInWorker(root: string, extensions: ReadonlySet<string>, minBytes: number, onBatch: (batch: WalkBatch) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let finished = false;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      // No loaders of the parent: the source is plain JavaScript.
      execArgv: [],
      workerData: { root, extensions: [...extensions], minBytes, perBatch: FILES_PER_BATCH },
    });
    worker.on('message', (batch: WalkBatch) => {
      if (finished) return;
      try {
        onBatch(batch);
      } catch (error) {
        finished = true;
        void worker.terminate();
        reject(error);
        return;
      }
      if (batch.done) {
        finished = true;
        void worker.terminate();
        resolve();
      }
    });
    worker.on('error', (error) => {
      if (finished) return;
      finished = true;
      reject(error);
    });
    worker.on('exit', () => {
      if (finished) return;
      finished = true;
      reject(new Error('The folder walk ended early.'));
    });
  });
}
