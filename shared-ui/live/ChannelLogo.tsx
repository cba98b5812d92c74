// A channel's 16:9 tile: its logo scaled to fit, or a TV icon without one or when it fails to load.
import { Tv } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { LiveTvChannel } from '../../src/types/liveTv';

export function ChannelLogo({ channel, iconSize = 34 }: { channel: Pick<LiveTvChannel, 'logoUrl'>; iconSize?: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [channel.logoUrl]);
  return (
    <span className="ol-tv-logo">
      {channel.logoUrl && !failed ? <img src={channel.logoUrl} alt="" loading="lazy" onError={() => setFailed(true)} /> : <Tv size={iconSize} aria-hidden="true" />}
    </span>
  );
}
