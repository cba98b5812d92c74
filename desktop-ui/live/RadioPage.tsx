// The radio screen of the route /radio. Opens scrolled to the top; the station browser lands later.
import { Radio } from 'lucide-react';
import { useEffect } from 'react';
import { ComingSoon } from '../components/ComingSoon';

export function RadioPage() {
  useEffect(() => {
    document.getElementById('main-content')?.scrollTo({ top: 0 });
  }, []);
  return (
    <ComingSoon title="Radio" icon={<Radio size={40} aria-hidden="true" />}>
      Internet radio stations will be listed here.
    </ComingSoon>
  );
}
