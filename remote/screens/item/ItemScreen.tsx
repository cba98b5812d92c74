// The screen of /item/:id: one movie or episode with its facts, credits and similar titles, and
// four ways to watch it: the film player, the player choice, a copied stream link, the trailer.
import '../screens.css';
import { ArrowLeft, Check, Clock, Copy, Film, Play, Star } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { CreditLinks } from '../../library/CreditLinks';
import { PosterShelf } from '../../library/PosterShelf';
import { FilmPlayer } from '../../player/FilmPlayer';
import { type ClientItemDetails } from '../detailTypes';
import { useOpenItem } from '../openItem';
import { ratingChips, runtimeText, similarTitles, startAction } from './itemModel';
import { PlayerChoiceDialog } from './PlayerChoiceDialog';
import { openTrailer, useCopyStreamLink } from './useItemActions';
import { ScreenUnavailable } from '../ScreenUnavailable';
import { useScreenDetails } from '../useScreenDetails';

export function ItemScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  const openItem = useOpenItem();
  // The router hands over a decoded id, so it is encoded again for the path: 'ep 2' becomes
  // 'ep%202', and a slash inside an id cannot split the path.
  const { details, loading, error, setError, reload } = useScreenDetails<ClientItemDetails>(`/api/client/items/${encodeURIComponent(id)}`, 'Item not found');
  const [playing, setPlaying] = useState(false);
  const [choiceOpen, setChoiceOpen] = useState(false);
  // The copy action, the trailer and the loading of details share one error text, so a later
  // message replaces an earlier one in the same alert.
  const { copied, copy } = useCopyStreamLink(setError);

  // Clears the old message first, so that an earlier failure does not stay on the page behind the
  // player. The button, the address action and the player choice all start playback through here.
  const play = () => {
    setError('');
    setPlaying(true);
  };

  // A title opens with the focus on its first action, so a remote's Enter plays it; the page
  // stays at its top.
  const side = useRef<HTMLElement>(null);
  // The effect below depends on the id and not on the details object, so reloading the same title
  // does not pull the focus away from where the user has moved it.
  const shownId = details?.item.id;
  useEffect(() => {
    // Disabled buttons are skipped: when canPlay is false, Play cannot take the focus and it lands
    // on 'Choose player' instead.
    if (shownId) side.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus({ preventScroll: true });
  }, [shownId]);

  // The action of the address runs once, when the details have arrived, and leaves the address.
  const acted = useRef<ClientItemDetails | null>(null);
  // Depends on details alone, because the effect itself changes the address and should not run
  // again for that. It has to wait for them since the trailer needs the item's id.
  useEffect(() => {
    if (!details || acted.current === details) return;
    // Marked before the action starts, so a second run of the effect with the same details object
    // does nothing. A reload brings a new object, but by then the action has left the address.
    acted.current = details;
    const start = startAction(location.search);
    if (!start) return;
    if (start.action === 'play') play();
    else void openTrailer(details.item.id, setError);
    const rest = start.rest.toString();
    // Replacing the history entry keeps Back from returning to an address that would start the
    // action again. Other search parameters and the hash are kept, and the question mark is
    // written only when parameters remain.
    navigate({ pathname: location.pathname, search: rest ? `?${rest}` : '', hash: location.hash }, { replace: true });
  }, [details]); // eslint-disable-line react-hooks/exhaustive-deps

  if (loading && !details) return <p className="screen-status">Loading details…</p>;
  // Reached once loading has ended without details; the reported error is shown if there is one,
  // else a general sentence.
  if (!details) {
    return (
      <ScreenUnavailable
        heading="Title unavailable"
        message={error || 'This title could not be found.'}
        onRetry={reload}
      />
    );
  }

  // From here on the details are present, and they may be shown while a reload runs, since the
  // waiting text above needs them to be missing.
  const { item } = details;
  const picture = item.backdropUrl || item.posterUrl || null;
  // The first chip also stands beside the star in the header, so the order of this list decides
  // which rating is shown there; the Ratings section lists them all.
  const chips = ratingChips(details);
  const runtime = runtimeText(details.runtimeMinutes);
  const similar = similarTitles(details);
  // The player reports the id it ended on. With the screen at 'ep1', 'ep 2' leads to /item/ep%202,
  // while 'ep1' or an empty id just closes the player. Playing must be reset here because the
  // route keeps this component mounted when only the id changes; left true, the player would open
  // again for the new title.
  const closePlayer = (lastId: string) => {
    setPlaying(false);
    if (lastId && lastId !== id) navigate(`/item/${encodeURIComponent(lastId)}`);
  };

  return (
    <div className="detail-screen item-screen">
      <header className="detail-hero">
        {picture ? <img className="detail-hero-picture" src={picture} alt="" decoding="async" /> : null}
        <div className="detail-hero-shade" />
        <button type="button" className="back-button" aria-label="Go back" onClick={() => navigate(-1)}>
          <ArrowLeft aria-hidden="true" />
        </button>
        <div className="detail-hero-text">
          <h1>{item.title}</h1>
          <p className="detail-facts">
            {item.year ? <span>{item.year}</span> : null}
            {runtime ? (
              <span>
                <Clock aria-hidden="true" />
                {runtime}
              </span>
            ) : null}
            {chips[0] ? (
              <span>
                <Star aria-hidden="true" />
                {chips[0]}
              </span>
            ) : null}
          </p>
        </div>
      </header>
      <div className="item-columns">
        <aside ref={side} className="item-side">
          {item.posterUrl ? <img className="item-poster" src={item.posterUrl} alt={`${item.title} poster`} decoding="async" /> : null}
          <button type="button" className="primary-button" disabled={playing || details.canPlay === false} onClick={play}>
            <Play aria-hidden="true" />
            {playing ? 'Opening…' : 'Play'}
          </button>
          <button type="button" className="secondary-button" onClick={() => setChoiceOpen(true)}>
            Choose player
          </button>
          <button type="button" className="secondary-button" onClick={() => void copy(item.id)}>
            {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
            {copied ? 'Copied' : 'Copy stream link'}
          </button>
          {details.trailerAvailable ? (
            <button type="button" className="secondary-button" onClick={() => void openTrailer(item.id, setError)}>
              <Film aria-hidden="true" />
              Watch trailer
            </button>
          ) : null}
        </aside>
        <div className="item-main">
          {error ? (
            <p className="inline-alert" role="alert">
              {error}
            </p>
          ) : null}
          {details.overview ? (
            <section className="item-section">
              <h2>Overview</h2>
              <p>{details.overview}</p>
            </section>
          ) : null}
          {chips.length > 0 ? (
            <section className="item-section">
              <h2>Ratings</h2>
              <div className="chip-row">
                {chips.map((chip) => (
                  <span key={chip} className="chip is-static">
                    {chip}
                  </span>
                ))}
              </div>
            </section>
          ) : null}
          <CreditLinks genres={details.genres} directors={details.directors} credits={details.credits} />
        </div>
      </div>
      {similar.length > 0 ? <PosterShelf title="You may also like" items={similar} onOpen={(entry) => openItem(entry)} /> : null}
      {choiceOpen ? (
        <PlayerChoiceDialog
          itemId={item.id}
          onClose={() => setChoiceOpen(false)}
          onWebPlayer={() => {
            // Both state changes happen in one handler and are rendered together, so the dialog
            // gives way to the player directly.
            setChoiceOpen(false);
            play();
          }}
        />
      ) : null}
      {playing ? <FilmPlayer itemId={item.id} title={item.title} onClose={closePlayer} /> : null}
    </div>
  );
}
