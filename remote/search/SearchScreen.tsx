// Search over the whole library on the server, as free text or one genre, cast member or
// director; the query lives in the address, results come in pages of 60.
import { ArrowLeft, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { apiJson } from '../api/apiClient';
import type { ClientItem, ClientSearchPage } from '../library/clientTypes';
import { PosterCard } from '../library/PosterCard';
import { isSearchReady, readFilter, SEARCH_DEBOUNCE_MS, SEARCH_FAILED, SEARCH_FILTER_LABELS, searchPath, searchStatus } from './searchQuery';

/**
 * The address holds the query and the filter, and the component derives both on every render.
 * Typing only rewrites the address; the effect on the trimmed text and filter then clears the list
 * and asks for the first page.
 */
export function SearchScreen() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  const text = params.get('q') ?? '';
  const filter = readFilter(params.get('filter'));
  // Requests depend on the trimmed text, so adding a space at the end changes the address and the
  // box but does not start another search.
  const trimmed = text.trim();
  const ready = isSearchReady(text, filter);
  const [results, setResults] = useState<ClientItem[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the current search. A request remembers the number it started under, and its answer
  // counts only while the two are equal.
  const generation = useRef(0);
  // A ref beside the loading state because it changes at once: a second click before the next
  // render already sees it and sends no duplicate page.
  const inFlight = useRef(false);
  const shown = useRef(0);
  // The count of results on screen is the offset of the next page. Updating it on each render
  // keeps it right after an append and after a reset to zero.
  shown.current = results.length;
  const inputRef = useRef<HTMLInputElement>(null);

  const requestPage = useCallback(
    (offset: number) => {
      const current = generation.current;
      inFlight.current = true;
      setLoading(true);
      setError(null);
      apiJson<ClientSearchPage>(searchPath(trimmed, filter, offset)).then(
        (answer) => {
          // An answer for an earlier text or filter is dropped here, however late it arrives, so
          // it can neither replace nor extend the newer list.
          if (current !== generation.current) return;
          const items = Array.isArray(answer.items) ? answer.items : [];
          // Offset 0 starts the list afresh; a later page is added behind what is shown.
          setResults((before) => (offset === 0 ? items : [...before, ...items]));
          setHasMore(answer.hasMore === true);
        },
        () => {
          // Results and hasMore stay untouched on a failure, so the titles already shown remain
          // and the next attempt uses the same offset.
          if (current === generation.current) setError(SEARCH_FAILED);
        },
      ).finally(() => {
        // A stale request must not clear these flags, as they may now belong to a newer request
        // that is still running.
        if (current !== generation.current) return;
        inFlight.current = false;
        setLoading(false);
      });
    },
    [trimmed, filter],
  );

  useEffect(() => {
    // Raised before anything else, and also when the text is too short, so that answers still
    // under way are dropped after the box is cleared.
    generation.current += 1;
    setResults([]);
    setHasMore(false);
    setError(null);
    // The superseded request no longer resets this flag itself, so it has to be released here or
    // paging would stay blocked.
    inFlight.current = false;
    // Loading starts with the wait, not with the request. Otherwise the empty list would show the
    // message that no titles were found before anything was asked.
    setLoading(ready);
    if (!ready) return undefined;
    if (filter !== 'text') {
      // A filter search goes out without the delay that typed text gets.
      requestPage(0);
      return undefined;
    }
    const timer = setTimeout(() => requestPage(0), SEARCH_DEBOUNCE_MS);
    // Each change of the query cancels the waiting timer, so only the text that stays unchanged
    // for the whole delay is sent.
    return () => clearTimeout(timer);
  }, [trimmed, filter, ready, requestPage]);

  useEffect(() => {
    // Only on arrival: an empty address means the user came to type.
    if (!text) inputRef.current?.focus();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const more = () => {
    // Serves both the paging button and Retry. If the first page failed nothing is shown, so the
    // offset is 0; if the second failed it is 60 again.
    if (!inFlight.current) requestPage(shown.current);
  };
  // Replacing the history entry keeps single keystrokes out of the history, so Back leaves the
  // search. The new parameters hold no filter, which turns any edit of a filtered search into free
  // text.
  const write = (value: string) => setParams(value ? { q: value } : {}, { replace: true });
  const open = (item: ClientItem) => navigate(`${item.kind === 'series' ? '/series/' : '/item/'}${encodeURIComponent(item.id)}`);
  const status = searchStatus(loading, results.length, hasMore);

  return (
    <section className="search-screen">
      <button type="button" className="back-button" onClick={() => navigate(-1)}>
        <ArrowLeft aria-hidden="true" />
        Back
      </button>
      <p className="eyebrow">Your library</p>
      <h1>Search</h1>
      <div className="search-box">
        <input
          ref={inputRef}
          type="search"
          value={text}
          onChange={(event) => write(event.target.value)}
          aria-label="Search movies and series"
          placeholder="Titles, genres, cast or directors"
          autoComplete="off"
          enterKeyHint="search"
        />
        {text ? (
          <button type="button" className="clear-search" aria-label="Clear search" onClick={() => write('')}>
            <X aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {filter !== 'text' ? (
        <div className="search-filter">
          <span className="chip is-static">{`${SEARCH_FILTER_LABELS[filter]}: ${trimmed}`}</span>
          <button type="button" className="link-button" onClick={() => write(text)}>
            Search all metadata instead
          </button>
        </div>
      ) : null}
      <p className="search-status" aria-live="polite">
        {status}
      </p>
      {error ? (
        <div className="inline-alert" role="alert">
          <span>{error}</span>
          <button type="button" className="secondary-button" onClick={more}>
            Retry
          </button>
        </div>
      ) : null}
      {ready && !loading && !error && results.length === 0 ? <p className="search-empty">{`No titles found for “${trimmed}”.`}</p> : null}
      {!ready ? <p className="search-hint">Enter at least two characters to search your entire Orlenta library.</p> : null}
      {results.length > 0 ? (
        <div className="poster-grid">
          {results.map((item) => (
            <PosterCard key={`${item.kind}:${item.id}`} item={item} onOpen={open} />
          ))}
        </div>
      ) : null}
      {hasMore && !error ? (
        <button type="button" className="secondary-button load-more" disabled={loading} onClick={more}>
          {loading ? 'Loading…' : 'Load more'}
        </button>
      ) : null}
    </section>
  );
}
