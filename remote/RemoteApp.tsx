// The remote web client's root: one hello per page load, then the routes under /remote.
import { useEffect, useState } from 'react';
import { createBrowserRouter, Navigate, RouterProvider, type RouteObject } from 'react-router';
import { ConnectScreen } from './connection/ConnectScreen';
import { MoviesScreen, SeriesIndexScreen } from './library/catalogScreens';
import { LiveTvScreen, RadioScreen } from './live/liveScreens';
import { RadioPlayerProvider } from './live/RadioPlayerProvider';
import { HomeScreen } from './screens/home/HomeScreen';
import { ItemScreen } from './screens/item/ItemScreen';
import { NotFoundScreen } from './screens/NotFoundScreen';
import { RouteErrorScreen } from './screens/RouteErrorScreen';
import { SeriesScreen } from './screens/series/SeriesScreen';
import { SearchScreen } from './search/SearchScreen';
import { RemoteShell } from './shell/RemoteShell';

/**
 * The router strips this prefix before matching, so the route table and the redirect targets leave
 * it out: '/home' is served at /remote/home.
 */
export const ROUTER_BASENAME = '/remote';

/**
 * `replace` swaps the history entry instead of adding one; otherwise Back would land on the
 * redirecting path and be sent forward again.
 */
const redirect = (to: string) => <Navigate to={to} replace />;

/**
 * The entry without a path is a layout: its children share one player provider and shell, which
 * stay mounted while the user moves between them. '/pair' and '*' sit outside it, so going there
 * unmounts both.
 */
export const REMOTE_ROUTES: RouteObject[] = [
  { path: '/', element: redirect('/home') },
  { path: '/pair', element: <ConnectScreen /> },
  { path: '/library', element: redirect('/home') },
  { path: '/up-next', element: redirect('/series-index') },
  {
    element: (
      <RadioPlayerProvider>
        <RemoteShell />
      </RadioPlayerProvider>
    ),
    errorElement: <RouteErrorScreen />,
    children: [
      { path: '/home', element: <HomeScreen /> },
      { path: '/search', element: <SearchScreen /> },
      { path: '/movies', element: <MoviesScreen /> },
      { path: '/series-index', element: <SeriesIndexScreen /> },
      { path: '/radio', element: <RadioScreen /> },
      { path: '/tv', element: <LiveTvScreen /> },
      { path: '/series/:id', element: <SeriesScreen /> },
      { path: '/series', element: redirect('/series-index') },
      { path: '/item/:id', element: <ItemScreen /> },
    ],
  },
  { path: '*', element: <NotFoundScreen /> },
];

/** Tells the server a client opened the app; nothing depends on the answer. */
function sayHello(): void {
  // A network failure is swallowed here, since an unreachable server would otherwise surface as an
  // unhandled rejection.
  fetch('/api/hello', { cache: 'no-store', credentials: 'omit' }).catch(() => undefined);
}

/**
 * `routes` is read on the first render only; passing another table later does not change the
 * router.
 */
export function RemoteApp({ routes = REMOTE_ROUTES }: { routes?: RouteObject[] }) {
  // The initializer function builds the router once per mount; a new one on each render would lose
  // the navigation state.
  const [router] = useState(() => createBrowserRouter(routes, { basename: ROUTER_BASENAME }));
  useEffect(() => {
    sayHello();
  }, []);
  return <RouterProvider router={router} />;
}
