// A channel's 16:9 tile: its logo scaled to fit, or a TV icon without one or when it fails to load.
import { Tv } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { LiveTvChannel } from '../../src/types/liveTv';

export function ChannelLogo({ channel }: { channel: Pick<LiveTvChannel, 'logoUrl'> }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [channel.logoUrl]);
  return (
    <span className="ol-tv-logo">
      {channel.logoUrl && !failed ? <img src={channel.logoUrl} alt="" loading="lazy" onError={() => setFailed(true)} /> : <Tv size={34} aria-hidden="true" />}
    </span>
  );
}
