// The live TV and radio sections of the search results: one button per channel or station,
// which starts it at once.
import { Play, Radio, Tv } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { SearchChannel, SearchStation } from './useLiveLookups';

/**
 * A failed load stays failed for as long as the component lives. Both lists key their buttons by
 * id, so a different channel or station starts with a fresh state and tries its own picture.
 */
function Logo({ src, fallback }: { src: string | null | undefined; fallback: 'tv' | 'radio' }) {
  const [failed, setFailed] = useState(false);
  if (src && !failed) return <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
  return fallback === 'tv' ? <Tv size={28} aria-hidden="true" /> : <Radio size={28} aria-hidden="true" />;
}

/**
 * Only the first category counts, and it must be a string: DE with ['news', 'talk'] gives "DE ·
 * news", while DE with an empty list gives "DE · Live". Without a country code the line starts
 * with the separator.
 */
export function channelLine(channel: SearchChannel): string {
  const category = Array.isArray(channel.categories) && typeof channel.categories[0] === 'string' ? channel.categories[0] : 'Live';
  return `${channel.countryCode ?? ''} · ${category}`;
}

/**
 * Same shape as channelLine, but an empty first tag also falls back: FR with ['jazz'] gives "FR ·
 * jazz", and FR with ['', 'jazz'] gives "FR · Radio", because later tags are not tried.
 */
export function stationLine(station: SearchStation): string {
  const tag = Array.isArray(station.tags) && typeof station.tags[0] === 'string' && station.tags[0] !== '' ? station.tags[0] : 'Radio';
  return `${station.countryCode ?? ''} · ${tag}`;
}

/**
 * The picture has an empty alt and the icons are hidden from assistive technology, so the button's
 * accessible name comes from the name and the line alone.
 */
function LiveButton({ logo, fallback, name, line, playMark, onClick }: { logo: string | null | undefined; fallback: 'tv' | 'radio'; name: string; line: string; playMark: boolean; onClick: () => void }) {
  return (
    <button type="button" className="ol-search-live" onClick={onClick}>
      <span className="ol-search-live-logo">
        <Logo src={logo} fallback={fallback} />
        {playMark && (
          <span className="ol-search-live-play" aria-hidden="true">
            <Play size={22} fill="currentColor" />
          </span>
        )}
      </span>
      <span className="ol-search-live-text">
        <span className="ol-search-live-name" title={name}>
          {name}
        </span>
        <span className="ol-search-live-line">{line}</span>
      </span>
    </button>
  );
}

/**
 * The count is shown as passed in and is not checked against the children; a count of 0 would
 * still draw the heading.
 */
function LiveSection({ label, icon, count, children }: { label: string; icon: ReactNode; count: number; children: ReactNode }) {
  return (
    <section className="ol-search-section" aria-label={label}>
      <h2>
        {icon} {label} ({count})
      </h2>
      <div className="ol-search-live-grid">{children}</div>
    </section>
  );
}

/**
 * The id serves as the React key and so must be unique within the list. The click hands the whole
 * channel object to onPlay, not just its id.
 */
export function ChannelResults({ channels, onPlay }: { channels: SearchChannel[]; onPlay: (channel: SearchChannel) => void }) {
  return (
    <LiveSection label="Live TV" icon={<Tv size={20} aria-hidden="true" />} count={channels.length}>
      {channels.map((channel) => (
        <LiveButton key={channel.id} logo={channel.logoUrl} fallback="tv" name={channel.name} line={channelLine(channel)} playMark onClick={() => onPlay(channel)} />
      ))}
    </LiveSection>
  );
}

export function StationResults({ stations, onPlay }: { stations: SearchStation[]; onPlay: (station: SearchStation) => void }) {
  return (
    <LiveSection label="Radio" icon={<Radio size={20} aria-hidden="true" />} count={stations.length}>
      {stations.map((station) => (
        <LiveButton key={station.stationUuid} logo={station.favicon} fallback="radio" name={station.name} line={stationLine(station)} playMark={false} onClick={() => onPlay(station)} />
      ))}
    </LiveSection>
  );
}
