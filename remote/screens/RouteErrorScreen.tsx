// Takes the place of the whole layout when a screen fails while rendering.
import { TriangleAlert } from 'lucide-react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';

/**
 * Shows a full page with two ways out: one loads the current address afresh, the other goes to
 * /home in place of the failed history entry.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  // Only a route response with status 404 gets the first text; a thrown Error or a 500 response
  // gets the general one.
  const reason = isRouteErrorResponse(error) && error.status === 404 ? 'This page does not exist.' : 'Orlenta could not display this page.';
  return (
    <main className="standalone-screen">
      <div className="error-tile" aria-hidden="true">
        <TriangleAlert />
      </div>
      <h1 className="standalone-title">Something interrupted the show</h1>
      <p className="standalone-line">{`${reason} Your library and files are safe.`}</p>
      <div className="button-row">
        <button type="button" className="primary-button" onClick={() => location.reload()}>
          Reload
        </button>
        <button type="button" className="secondary-button" onClick={() => navigate('/home', { replace: true })}>
          Home
        </button>
      </div>
    </main>
  );
}
