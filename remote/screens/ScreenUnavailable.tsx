// What a detail screen shows when its record could not be loaded, with the way to try again.
import { RefreshCw } from 'lucide-react';

export function ScreenUnavailable({ heading, message, onRetry }: { heading: string; message: string; onRetry: () => void }) {
  return (
    <section className="screen-unavailable">
      <h1>{heading}</h1>
      <p>{message}</p>
      <button type="button" className="primary-button" onClick={onRetry}>
        <RefreshCw aria-hidden="true" />
        Try again
      </button>
    </section>
  );
}
