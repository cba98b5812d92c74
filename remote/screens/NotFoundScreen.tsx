// Paths no route knows, shown without the shell.
import { useNavigate } from 'react-router';
import { NAV_ITEMS } from '../shell/navItems';

/**
 * Shows a 404 page whose button leads to /home under the first navigation entry's icon, read as
 * the module loads, so an empty list would throw there.
 */
const HomeIcon = NAV_ITEMS[0].icon;

export function NotFoundScreen() {
  const navigate = useNavigate();
  return (
    <main className="standalone-screen">
      <p className="not-found-code">404</p>
      <p className="standalone-line">Page not found</p>
      <button type="button" className="primary-button" onClick={() => navigate('/home')}>
        <HomeIcon aria-hidden="true" />
        Go Home
      </button>
    </main>
  );
}
