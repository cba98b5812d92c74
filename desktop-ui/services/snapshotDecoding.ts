// The library snapshot decoded for the page: inflating and splitting run in a worker, and the
// main thread parses each small batch as its message arrives, so a large library never holds the
// page in one long task. Without workers (or when the worker cannot read the document) the
// page's own sliced decoder reads the bytes, with the same answer.
import type { MovieFile } from '../../src/types/library';
import { assembleLibraryRecords, decodeLibrarySnapshot } from '../../src/utils/librarySnapshot';
import { pageTurn } from '../utils/pageTurn';
import type { SnapshotWorkerMessage } from './librarySnapshot.worker';

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof MessageChannel === 'undefined') return null;
  try {
    return new Worker(new URL('./librarySnapshot.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

export async function decodeSnapshotOffThread(bytes: Uint8Array | ArrayBuffer): Promise<MovieFile[]> {
  const worker = startWorker();
  if (!worker) return decodeLibrarySnapshot(bytes);
  const files: unknown[] = [];
  const metadataBatches: string[] = [];
  const split = await new Promise<boolean>((resolve) => {
    worker.onmessage = (event: MessageEvent<SnapshotWorkerMessage>) => {
      const message = event.data;
      try {
        if (message.kind === 'files') {
          for (const entry of JSON.parse(`[${message.batch}]`) as unknown[]) files.push(entry);
        } else if (message.kind === 'metadata') {
          metadataBatches.push(message.batch);
        } else {
          resolve(message.kind === 'done');
        }
      } catch {
        // A batch that does not parse: the page's own decoder gives the failure it always gave.
        resolve(false);
      }
    };
    worker.onerror = () => resolve(false);
    // The worker gets its own copy; the caller's bytes stay readable for the fallback.
    const copy = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes).slice();
    worker.postMessage(copy.buffer, [copy.buffer]);
  });
  worker.terminate();
  if (!split) return decodeLibrarySnapshot(bytes);
  return assembleLibraryRecords(
    {
      files,
      *metadataSlices() {
        for (const batch of metadataBatches) yield JSON.parse(`[${batch}]`) as unknown[];
      },
    },
    { yieldToPage: pageTurn },
  );
}
