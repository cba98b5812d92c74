// A station's picture over a radio icon; a picture that fails to load is hidden.
import { Radio } from 'lucide-react';
import { useEffect, useState } from 'react';

export function RadioStationPicture({ src, className, iconSize = 22 }: { src: string | null | undefined; className: string; iconSize?: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  return (
    <span className={className}>
      <Radio size={iconSize} aria-hidden="true" />
      {src && !failed && <img src={src} alt="" onError={() => setFailed(true)} />}
    </span>
  );
}
