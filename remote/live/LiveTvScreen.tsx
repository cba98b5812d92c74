// The live TV screen's place in the shell until the screen is built.
import { Tv } from 'lucide-react';

export function LiveTvScreen() {
  return (
    <section className="placeholder-screen">
      <h1>
        <Tv aria-hidden="true" /> Live TV
      </h1>
      <p>Live TV is on its way to this app.</p>
    </section>
  );
}
