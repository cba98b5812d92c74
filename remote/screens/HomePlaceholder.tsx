// Stands for the home screen until the shell and its screens exist.
export function HomePlaceholder() {
  return (
    <main className="home-placeholder">
      <h1>Orlenta</h1>
      <p>Connected to your library.</p>
    </main>
  );
}
