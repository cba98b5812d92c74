// The radio and TV screens' places in the shell until those screens are built.
import { Radio, Tv } from 'lucide-react';

export function RadioScreen() {
  return (
    <section className="placeholder-screen">
      <h1>
        <Radio aria-hidden="true" /> Radio
      </h1>
      <p>Live radio is on its way to this app.</p>
    </section>
  );
}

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
