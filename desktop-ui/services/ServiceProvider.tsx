// Builds the page services once: over the page bridge when it is there, in-memory stand-ins when
// not; completes the record once with the OMDb members when a key is found.
import { useEffect, useState, type ReactNode } from 'react';
import { getBridge, type PartialBridge } from '../bridge';
import { ServiceContext } from '../contexts/pageContexts';
import { MetadataQueueService } from '../omdb/MetadataQueueService';
import { OmdbClient } from '../omdb/OmdbClient';
import { OmdbMetadataMatcher } from '../omdb/OmdbMetadataMatcher';
import { pageOmdbEndpoint } from '../omdb/omdbEndpoint';
import { OMDB_API_KEY_KEY, readStorage } from '../stores/storageKeys';
import { MockFileScannerService } from './MockFileScannerService';
import { MockLibraryService } from './MockLibraryService';
import { LibraryMovieService, MockMovieService } from './movieServices';
import type { PageServices } from './serviceTypes';
import { IpcFileScannerService, MockSeriesService } from './smallServices';
import { SQLiteLibraryService } from './SQLiteLibraryService';

export const METADATA_QUEUE_DELAY_MS = 200;
export const METADATA_QUEUE_CONCURRENCY = 2;

/** Without the bridge the page keeps its keys for this window only: they survive a reload, not a close. */
export const pageKeyStorage = (): Storage => window.sessionStorage;

export function buildBaseServices(bridge: PartialBridge | undefined): PageServices {
  const libraryService = bridge?.db ? new SQLiteLibraryService(bridge as ConstructorParameters<typeof SQLiteLibraryService>[0]) : new MockLibraryService();
  return {
    fileScannerService: bridge ? new IpcFileScannerService(bridge) : new MockFileScannerService(),
    libraryService,
    movieService: bridge?.db ? new LibraryMovieService(libraryService) : new MockMovieService(),
    seriesService: new MockSeriesService(),
    metadataService: null,
    metadataQueueService: null,
  };
}

/** The OMDb key: from the settings store with the bridge (kept in memory only), else from page storage. */
export async function findOmdbKey(bridge: PartialBridge | undefined): Promise<string> {
  const getSetting = bridge?.settings?.getSetting;
  if (getSetting) {
    try {
      const answer = await getSetting('omdbApiKey');
      return typeof answer === 'string' ? answer.trim() : '';
    } catch {
      return '';
    }
  }
  return (readStorage(OMDB_API_KEY_KEY, pageKeyStorage) ?? '').trim();
}

export function withOmdbServices(base: PageServices, apiKey: string, endpoint: string): PageServices {
  const matcher = new OmdbMetadataMatcher(new OmdbClient(apiKey, { endpoint }));
  const queue = new MetadataQueueService(matcher, base.libraryService, { delayMs: METADATA_QUEUE_DELAY_MS, concurrency: METADATA_QUEUE_CONCURRENCY });
  return { ...base, metadataService: matcher, metadataQueueService: queue };
}

export function ServiceProvider({ children }: { children: ReactNode }) {
  const [services, setServices] = useState<PageServices>(() => buildBaseServices(getBridge()));

  useEffect(() => {
    let current = true;
    const base = services;
    if (base.metadataService) return undefined;
    void findOmdbKey(getBridge()).then((key) => {
      const endpoint = pageOmdbEndpoint();
      if (!current || key === '' || endpoint === null) return;
      setServices(withOmdbServices(base, key, endpoint));
    });
    return () => {
      current = false;
    };
    // Built once: a key saved later takes effect when the page loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>;
}
