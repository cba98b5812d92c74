// The page's one copy of the library. Loads through the library service, reloads after a scan
// or a finished metadata run, runs at most one load at a time (a burst of requests gives one
// more load), and warms the search index in the background.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { MovieFile } from '../../src/types/library';
import { getBridge } from '../bridge';
import { LibraryContext, useServices, type LibraryContextValue } from '../contexts/pageContexts';
import { warmSearchIndex } from './searchIndex';

export const WARM_BATCH_SIZE = 300;

export function isSeriesFile(file: MovieFile): boolean {
  return file.mediaType === 'episode' || Boolean(file.seriesTitle) || (typeof file.seasonNumber === 'number' && file.seasonNumber !== 0);
}

export function isMovieFile(file: MovieFile): boolean {
  return (file.mediaType === 'movie' || !file.mediaType) && !file.seriesTitle && !file.seasonNumber;
}

export function LibraryProvider({ children }: { children: ReactNode }) {
  const { libraryService, metadataQueueService } = useServices();
  const [files, setFiles] = useState<MovieFile[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const loop = useRef<Promise<void> | null>(null);
  const requested = useRef(false);

  const refreshLibrary = useCallback((): Promise<void> => {
    requested.current = true;
    if (loop.current) return loop.current;
    const run = (async () => {
      try {
        while (requested.current) {
          requested.current = false;
          try {
            const loaded = await libraryService.getAllFiles();
            // A library of thousands of records redraws every screen that reads it: that render
            // yields to the page between components instead of holding it in one task.
            startTransition(() => setFiles(loaded));
          } catch (error) {
            console.error('Failed to load library:', error);
          }
        }
      } finally {
        loop.current = null;
        // In the same kind of render as the records, so no screen shows an empty library between the two.
        startTransition(() => setIsLoading(false));
      }
    })();
    loop.current = run;
    return run;
  }, [libraryService]);

  useEffect(() => {
    void refreshLibrary();
  }, [refreshLibrary]);

  useEffect(() => {
    const subscribe = getBridge()?.onScanProgress;
    if (!subscribe) return undefined;
    return subscribe((_event, payload) => {
      if (payload?.type === 'done' && payload.changed !== false) void refreshLibrary();
    });
  }, [refreshLibrary]);

  useEffect(() => {
    if (!metadataQueueService) return undefined;
    let wasRunning = metadataQueueService.getStats().running;
    return metadataQueueService.onStatsChanged((stats) => {
      if (wasRunning && !stats.running && stats.total > 0 && stats.processed === stats.total) void refreshLibrary();
      wasRunning = stats.running;
    });
  }, [metadataQueueService, refreshLibrary]);

  useEffect(() => {
    if (files.length === 0) return undefined;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    // In the page's idle time where the browser offers it: the screens that show the new
    // library go first.
    const later = (run: () => void) => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run);
      else timer = setTimeout(run, 0);
    };
    const step = (start: number) => {
      later(() => {
        if (cancelled) return;
        warmSearchIndex(files.slice(start, start + WARM_BATCH_SIZE));
        if (start + WARM_BATCH_SIZE < files.length) step(start + WARM_BATCH_SIZE);
      });
    };
    step(0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [files]);

  const movies = useMemo(() => files.filter(isMovieFile), [files]);
  const series = useMemo(() => files.filter(isSeriesFile), [files]);
  const value = useMemo<LibraryContextValue>(() => ({ files, isLoading, refreshLibrary, movies, series }), [files, isLoading, refreshLibrary, movies, series]);
  return <LibraryContext.Provider value={value}>{children}</LibraryContext.Provider>;
}
