// The live TV and radio sections of the search results: one button per channel or station,
// which starts it at once.
import { Play, Radio, Tv } from 'lucide-react';
import { useState } from 'react';
import type { SearchChannel, SearchStation } from './useLiveLookups';

function Logo({ src, fallback }: { src: string | null | undefined; fallback: 'tv' | 'radio' }) {
  const [failed, setFailed] = useState(false);
  if (src && !failed) return <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
  return fallback === 'tv' ? <Tv size={28} aria-hidden="true" /> : <Radio size={28} aria-hidden="true" />;
}

export function channelLine(channel: SearchChannel): string {
  const category = Array.isArray(channel.categories) && typeof channel.categories[0] === 'string' ? channel.categories[0] : 'Live';
  return `${channel.countryCode ?? ''} · ${category}`;
}

export function stationLine(station: SearchStation): string {
  const tag = Array.isArray(station.tags) && typeof station.tags[0] === 'string' && station.tags[0] !== '' ? station.tags[0] : 'Radio';
  return `${station.countryCode ?? ''} · ${tag}`;
}

export function ChannelResults({ channels, onPlay }: { channels: SearchChannel[]; onPlay: (channel: SearchChannel) => void }) {
  return (
    <section className="ol-search-section" aria-label="Live TV">
      <h2>
        <Tv size={20} aria-hidden="true" /> Live TV ({channels.length})
      </h2>
      <div className="ol-search-live-grid">
        {channels.map((channel) => (
          <button key={channel.id} type="button" className="ol-search-live" onClick={() => onPlay(channel)}>
            <span className="ol-search-live-logo">
              <Logo src={channel.logoUrl} fallback="tv" />
              <span className="ol-search-live-play" aria-hidden="true">
                <Play size={22} fill="currentColor" />
              </span>
            </span>
            <span className="ol-search-live-text">
              <span className="ol-search-live-name" title={channel.name}>
                {channel.name}
              </span>
              <span className="ol-search-live-line">{channelLine(channel)}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

export function StationResults({ stations, onPlay }: { stations: SearchStation[]; onPlay: (station: SearchStation) => void }) {
  return (
    <section className="ol-search-section" aria-label="Radio">
      <h2>
        <Radio size={20} aria-hidden="true" /> Radio ({stations.length})
      </h2>
      <div className="ol-search-live-grid">
        {stations.map((station) => (
          <button key={station.stationUuid} type="button" className="ol-search-live" onClick={() => onPlay(station)}>
            <span className="ol-search-live-logo">
              <Logo src={station.favicon} fallback="radio" />
            </span>
            <span className="ol-search-live-text">
              <span className="ol-search-live-name" title={station.name}>
                {station.name}
              </span>
              <span className="ol-search-live-line">{stationLine(station)}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
