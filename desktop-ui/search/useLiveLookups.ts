// The live half of the search page: TV channels and radio stations for the settled text, asked
// together. Results land only when both have ended; a failure gives none of that kind, and
// answers for an older text are dropped.
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge';

/** The fields of a TV channel the search page shows. */
export interface SearchChannel {
  id: string;
  name: string;
  logoUrl?: string | null;
  countryCode?: string;
  categories?: string[];
  [member: string]: unknown;
}

/** The fields of a radio station the search page shows. */
export interface SearchStation {
  stationUuid: string;
  name: string;
  favicon?: string | null;
  countryCode?: string;
  tags?: string[];
  [member: string]: unknown;
}

export const TV_SEARCH_LIMIT = 24;
export const RADIO_SEARCH_LIMIT = 18;

export interface LiveLookups {
  channels: SearchChannel[];
  stations: SearchStation[];
  pending: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** The `items` of an answer that are records with a text name; anything else counts as none. */
function itemsOf<T>(result: PromiseSettledResult<unknown>, idField: string): T[] {
  if (result.status !== 'fulfilled' || !isRecord(result.value) || !Array.isArray(result.value.items)) return [];
  return result.value.items.filter((item) => isRecord(item) && typeof item.name === 'string' && typeof item[idField] === 'string') as T[];
}

const fails = () => Promise.reject(new Error('Live search is not available.'));
const attempt = (call: () => Promise<unknown>) => new Promise<unknown>((resolve) => resolve(call()));

export function useLiveLookups(settledText: string, settled: boolean): LiveLookups {
  const [state, setState] = useState<LiveLookups>({ channels: [], stations: [], pending: false });
  useEffect(() => {
    if (!settled) {
      setState({ channels: [], stations: [], pending: false });
      return undefined;
    }
    let current = true;
    setState((previous) => ({ ...previous, pending: true }));
    const bridge = getBridge();
    const tvSearch = bridge?.tv?.search;
    const radioSearch = bridge?.radio?.search;
    const tv = tvSearch ? attempt(() => tvSearch({ query: settledText, limit: TV_SEARCH_LIMIT })) : fails();
    const radio = radioSearch ? attempt(() => radioSearch({ query: settledText, limit: RADIO_SEARCH_LIMIT, order: 'clickcount' })) : fails();
    void Promise.allSettled([tv, radio]).then(([tvResult, radioResult]) => {
      if (!current) return;
      setState({ channels: itemsOf<SearchChannel>(tvResult, 'id'), stations: itemsOf<SearchStation>(radioResult, 'stationUuid'), pending: false });
    });
    return () => {
      current = false;
    };
  }, [settledText, settled]);
  return state;
}
