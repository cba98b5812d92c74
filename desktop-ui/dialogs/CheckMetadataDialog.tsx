// Search TMDB (through the desktop process) or OMDb (from the page) by title and year, and hand
// the hit the user applies to the owner, which saves it.
import { BodyLayer } from '../components/BodyLayer';
import { Check, Loader2, Search, X } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getBridge } from '../bridge';
import { OmdbClient, type OmdbRecord } from '../omdb/OmdbClient';
import { pageOmdbEndpoint } from '../omdb/omdbEndpoint';
import { findOmdbKey } from '../services/ServiceProvider';
import { useDialogFocusTrap } from '../components/useDialogFocusTrap';
import type { MetadataMatch } from '../movies/metadataMatch';

export interface CheckMetadataDialogProps {
  isOpen: boolean;
  onClose: () => void;
  mediaType: 'movie' | 'series';
  initialQuery: string;
  /**
   * Null, 0 or a missing year leaves the year field empty.
   */
  initialYear?: number | null;
  /**
   * The dialog waits for this promise: it closes once the promise resolves and stays open with its
   * hits if it rejects.
   */
  onApply: (match: MetadataMatch) => Promise<unknown>;
}

/**
 * The bridge's answer is cast to this shape without a check at run time, so the fields here have
 * to follow what the desktop process sends.
 */
interface TmdbHit {
  id: number;
  title: string;
  year: number | null;
  posterUrl: string | null;
  overview: string;
}

/** The year sent with a search: leading digits that read as a number other than 0. */
export function searchYear(text: string): number | undefined {
  // '1999-2003' gives 1999. 'abc', an empty field and '0' all give undefined, and so does ' 1999',
  // because the digits must come first.
  const match = /^(\d+)/.exec(text);
  const year = match ? Number(match[1]) : 0;
  return year !== 0 ? year : undefined;
}

/**
 * The media type comes from the search that was made, as the hit does not carry one. The untouched
 * hit travels along as `originalResult` for the owner.
 */
export function tmdbMatch(hit: TmdbHit, type: 'tv' | 'movie'): MetadataMatch {
  return { id: hit.id, title: hit.title, year: hit.year, posterUrl: hit.posterUrl, overview: hit.overview, source: 'tmdb', tmdbMediaType: type, originalResult: hit };
}

/**
 * Turns OMDb's loosely typed fields into the shape TMDB hits also take, so the list and `apply`
 * need not tell them apart. A missing id, title or plot becomes '', and OMDb's 'N/A' for a poster
 * becomes null, which makes the row show 'No Img'.
 */
export function omdbMatch(record: OmdbRecord): MetadataMatch {
  // A series can have a range of years, of which the first counts: '1999–2003' gives 1999. Text
  // without leading digits gives 0, which turns into null below.
  const year = typeof record.Year === 'string' ? Number(/^\s*(\d+)/.exec(record.Year)?.[1] ?? 0) : 0;
  return {
    id: String(record.imdbID ?? ''),
    title: String(record.Title ?? ''),
    year: year || null,
    posterUrl: record.Poster === 'N/A' || typeof record.Poster !== 'string' ? null : record.Poster,
    overview: typeof record.Plot === 'string' ? record.Plot : '',
    source: 'omdb',
    originalResult: record,
  };
}

export function CheckMetadataDialog({ isOpen, onClose, mediaType, initialQuery, initialYear, onApply }: CheckMetadataDialogProps) {
  const [title, setTitle] = useState(initialQuery);
  const [year, setYear] = useState('');
  const [source, setSource] = useState<'tmdb' | 'omdb'>('tmdb');
  const [searchType, setSearchType] = useState<'movie' | 'series'>(mediaType);
  const [matches, setMatches] = useState<MetadataMatch[]>([]);
  const [searching, setSearching] = useState(false);
  // The id of the match being saved, or null when none is. It picks the row that shows the
  // spinner, and while it is set the Apply buttons of all rows are disabled.
  const [applying, setApplying] = useState<string | number | null>(null);
  // Stays empty until the lookup answers, and the OMDb choice is only offered once there is a key.
  const [omdbKey, setOmdbKey] = useState('');
  const titleField = useRef<HTMLInputElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocusTrap(dialog, isOpen, onClose);

  // The component stays mounted while closed and keeps its state, so each opening starts afresh
  // from the props here. A change of these props while the dialog is open resets it as well,
  // dropping what the user typed and found.
  useEffect(() => {
    if (!isOpen) return;
    setTitle(initialQuery);
    setYear(typeof initialYear === 'number' && initialYear ? String(initialYear) : '');
    setMatches([]);
    setSource('tmdb');
    setSearchType(mediaType);
    // The focus trap runs as a layout effect and so before this one. It has already noted the
    // element that opened the dialog, and moving the focus here does not disturb that.
    titleField.current?.focus();
  }, [isOpen, initialQuery, initialYear, mediaType]);

  useEffect(() => {
    if (!isOpen) return undefined;
    // A key that arrives after the dialog has closed is dropped. Each opening looks the key up
    // again, so one added in the meantime is found.
    let current = true;
    void findOmdbKey(getBridge()).then((key) => {
      if (current) setOmdbKey(key);
    });
    return () => {
      current = false;
    };
  }, [isOpen]);

  // Has to come after the hooks above, since React needs the same hooks to run on every render,
  // open or closed.
  if (!isOpen) return null;

  const search = async (event: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page.
    event.preventDefault();
    const query = title.trim();
    if (!query) return;
    setSearching(true);
    // Earlier hits go before the request starts, so a failed search leaves an empty list rather
    // than the results of another title.
    setMatches([]);
    const sentYear = searchYear(year);
    try {
      if (source === 'tmdb') {
        // Without the desktop bridge there is no TMDB search, and the list simply stays empty.
        const searchTmdb = getBridge()?.metadata?.searchTmdb;
        if (searchTmdb) {
          // TMDB's name for a series is 'tv'; the same value is stored in each match and decides
          // the label of its row.
          const type = searchType === 'series' ? 'tv' : 'movie';
          // Without a usable year the argument is left out altogether. A null answer is treated as
          // no hits.
          let hits = ((await (sentYear === undefined ? searchTmdb(title, type) : searchTmdb(title, type, sentYear))) as TmdbHit[] | null) ?? [];
          // A wrong year should not hide the title: if 'Alien' with 1978 finds nothing, 'Alien' is
          // searched once more without a year. A search that had no year to begin with is not
          // repeated.
          if (hits.length === 0 && sentYear !== undefined) {
            console.log('[Metadata] No results with year, retrying without year...');
            hits = ((await searchTmdb(title, type)) as TmdbHit[] | null) ?? [];
          }
          setMatches(hits.map((hit) => tmdbMatch(hit, type)));
        }
      } else {
        const endpoint = pageOmdbEndpoint();
        if (omdbKey && endpoint) {
          // This client takes null for an unknown year, where searchYear gives undefined.
          const record = await new OmdbClient(omdbKey, { endpoint }).searchByTitleAndYear(title, sentYear ?? null);
          // OMDb returns a single record here, so the list has one entry or none.
          setMatches(record ? [omdbMatch(record)] : []);
        }
      }
    } catch (error) {
      console.error('Search failed:', error);
    } finally {
      setSearching(false);
    }
  };

  // Closes only after the owner has saved. If saving fails, the error is logged and the dialog
  // stays open with its hits, and clearing `applying` enables the buttons for another try.
  const apply = async (match: MetadataMatch) => {
    setApplying(match.id);
    try {
      await onApply(match);
      onClose();
    } catch (error) {
      console.error('Failed to apply metadata:', error);
    } finally {
      setApplying(null);
    }
  };

  // The listed hits carry the type they were searched with, so they are removed on a switch;
  // otherwise a film found under Movie could still be applied with Series selected.
  const chooseType = (type: 'movie' | 'series') => {
    setSearchType(type);
    setMatches([]);
  };

  return (
    <BodyLayer>
      <div className="ol-layer ol-layer-70 ol-dialog-backdrop" onClick={(e) => { e.stopPropagation(); onClose(); }}>
        <div ref={dialog} tabIndex={-1} className="ol-dialog ol-check-dialog" role="dialog" aria-modal="true" aria-labelledby="ol-check-title" onClick={(e) => e.stopPropagation()}>
          <div className="ol-dialog-header">
            <h2 id="ol-check-title">Check Metadata</h2>
            <button type="button" className="ol-icon-button" aria-label="Close" onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <form className="ol-check-form" onSubmit={(e) => void search(e)}>
            <div className="ol-check-type">
              <span>Search TMDB as</span>
              <div role="group" aria-label="TMDB media type" className="ol-segmented">
                <button type="button" aria-pressed={searchType === 'movie'} onClick={() => chooseType('movie')}>
                  Movie
                </button>
                <button type="button" aria-pressed={searchType === 'series'} onClick={() => chooseType('series')}>
                  Series
                </button>
              </div>
            </div>
            <small className="ol-muted">This only changes this manual metadata search. Automatic library scanning is not affected.</small>
            <div className="ol-field-row">
              <label className="ol-field ol-field-grow">
                <span>Title</span>
                <input ref={titleField} data-dialog-initial-focus="" type="text" placeholder="Search title..." value={title} onChange={(e) => setTitle(e.target.value)} />
              </label>
              <label className="ol-field ol-field-narrow">
                <span>Year</span>
                <input type="text" placeholder="YYYY" value={year} onChange={(e) => setYear(e.target.value)} />
              </label>
            </div>
            <div className="ol-check-sources">
              <label>
                <input type="radio" name="ol-check-source" checked={source === 'tmdb'} onChange={() => setSource('tmdb')} /> TMDB
              </label>
              {omdbKey && (
                <label>
                  <input type="radio" name="ol-check-source" checked={source === 'omdb'} onChange={() => setSource('omdb')} /> OMDb
                </label>
              )}
              <button type="submit" className="ol-button ol-button-primary ol-button-sm" data-cinema-button="primary" disabled={searching || title.trim() === ''}>
                {searching ? <Loader2 size={14} className="ol-spin" aria-hidden="true" /> : <Search size={14} aria-hidden="true" />}
                Search
              </button>
            </div>
          </form>
          <div className="ol-check-results" aria-busy={searching}>
            {searching ? (
              <Loader2 size={40} className="ol-spin ol-check-spinner" aria-label="Searching" />
            ) : matches.length > 0 ? (
              <ul>
                {matches.map((match) => (
                  <li key={`${match.source}-${match.id}`} className="ol-check-row">
                    {match.posterUrl ? <img src={match.posterUrl} alt={match.title} /> : <span className="ol-check-noimg">No Img</span>}
                    <div className="ol-check-text">
                      <strong>{match.title}</strong>
                      <span className="ol-muted">
                        {match.year ?? ''} • {match.source.toUpperCase()}
                        {match.source === 'tmdb' ? ` • ${match.tmdbMediaType === 'tv' ? 'Series' : 'Movie'}` : ''}
                      </span>
                      <p>{match.overview}</p>
                    </div>
                    <button type="button" className="ol-button ol-button-secondary ol-button-sm" data-cinema-button="secondary" disabled={applying !== null} onClick={() => void apply(match)}>
                      {applying === match.id ? <Loader2 size={14} className="ol-spin" aria-hidden="true" /> : <Check size={14} aria-hidden="true" />}
                      Apply
                    </button>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="ol-muted ol-check-empty">{title.trim() ? 'No results found' : 'Enter a title to search'}</p>
            )}
          </div>
        </div>
      </div>
    </BodyLayer>
  );
}
