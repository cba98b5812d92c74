// Bench entry in a real page: the page's services and library provider over the bridge, with
// probes for how long a reload takes to reach committed files, and the search index against a
// naive filter. Runs against the fake bridge of the page harness.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { MovieFile } from '../src/types/library';
import { decodeLibrarySnapshot } from '../src/utils/librarySnapshot';
import { useLibrary } from '../desktop-ui/contexts/pageContexts';
import { LibraryProvider } from '../desktop-ui/library/LibraryProvider';
import { matchesSearch, normalizeSearchText, searchTextForFile, titleMatchScore } from '../desktop-ui/library/searchIndex';
import { ServiceProvider } from '../desktop-ui/services/ServiceProvider';

let refresh: (() => Promise<void>) | null = null;
let committed: (files: MovieFile[]) => void = () => undefined;
let current: MovieFile[] = [];
let firstLoadDone = false;
const longTasks: number[] = [];

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

function Probe() {
  const library = useLibrary();
  refresh = library.refreshLibrary;
  // Both in the effect: the first load's files and the end of loading commit together.
  useEffect(() => {
    current = library.files;
    firstLoadDone = !library.isLoading;
    committed(library.files);
  }, [library.files, library.isLoading]);
  return null;
}

const holder = document.createElement('div');
document.body.appendChild(holder);
createRoot(holder).render(
  <ServiceProvider>
    <LibraryProvider>
      <Probe />
    </LibraryProvider>
  </ServiceProvider>,
);

const frame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Milliseconds from refreshLibrary to the committed new files; the longest task of the load, and while the index warms. */
export async function reload(): Promise<{ ms: number; files: number; longestLoadTaskMs: number; longestTaskMs: number }> {
  // Measured on a reload after the first load, as a scan's reload would be.
  while (!refresh || !firstLoadDone) await frame();
  const before = current;
  longTasks.length = 0;
  const start = performance.now();
  const done = new Promise<MovieFile[]>((resolve) => (committed = (files) => files !== before && resolve(files)));
  void refresh();
  const files = await done;
  const ms = performance.now() - start;
  // Long tasks are reported after they end: give the load's last one a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const longestLoadTaskMs = Math.max(0, ...longTasks);
  longTasks.length = 0;
  // Let the warm-up run (300 records a task) before reading its longest task.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return { ms, files: files.length, longestLoadTaskMs, longestTaskMs: Math.max(0, ...longTasks) };
}

export async function decodeOnly(): Promise<{ ms: number }> {
  const bytes = (await window.orlenta!.db.getLibrarySnapshot()) as Uint8Array;
  const start = performance.now();
  await decodeLibrarySnapshot(bytes);
  return { ms: performance.now() - start };
}

function indexQuery(files: readonly MovieFile[], query: string): number {
  return files.filter((file) => matchesSearch(searchTextForFile(file), query)).map((file) => titleMatchScore(file, query)).length;
}

/** One settled query over the library: cold (fresh records), warm (cached), and a naive filter. */
export async function search(query: string): Promise<{ coldMs: number; warmMs: number; naiveMs: number; matches: number; naiveMatches: number }> {
  const fresh = current.map((file) => ({ ...file }));
  let start = performance.now();
  const matches = indexQuery(fresh, query);
  const coldMs = performance.now() - start;
  start = performance.now();
  indexQuery(fresh, query);
  const warmMs = performance.now() - start;
  const lowered = fresh.map((file) => JSON.stringify([file.fileName, file.guessedTitle, file.seriesTitle, file.metadata]).toLowerCase());
  const needle = normalizeSearchText(query);
  start = performance.now();
  const naiveMatches = lowered.filter((text) => text.includes(needle)).length;
  const naiveMs = performance.now() - start;
  return { coldMs, warmMs, naiveMs, matches, naiveMatches };
}

