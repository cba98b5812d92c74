// The live TV screen of the route /tv; the channel browser lands later.
import { Tv } from 'lucide-react';
import { useEffect } from 'react';
import { ComingSoon } from '../components/ComingSoon';

export function LiveTvPage() {
  useEffect(() => {
    document.getElementById('main-content')?.scrollTo({ top: 0 });
  }, []);
  return (
    <ComingSoon title="Live TV" icon={<Tv size={40} aria-hidden="true" />}>
      Live TV channels will be listed here.
    </ComingSoon>
  );
}
