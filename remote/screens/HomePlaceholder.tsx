// The places of the home, series and item screens in the shell until those screens are built.
import { useParams } from 'react-router';

export function HomeScreen() {
  return (
    <section className="placeholder-screen">
      <h1>Home</h1>
      <p>Your library is connected.</p>
    </section>
  );
}

export function SeriesScreen() {
  const { id } = useParams();
  return (
    <section className="placeholder-screen" data-id={id}>
      <h1>Series</h1>
    </section>
  );
}

export function ItemScreen() {
  const { id } = useParams();
  return (
    <section className="placeholder-screen" data-id={id}>
      <h1>Title</h1>
    </section>
  );
}
