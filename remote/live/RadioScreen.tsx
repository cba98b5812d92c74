// The radio screen's place in the shell until the screen is built.
import { Radio } from 'lucide-react';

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
