// The page's fixed nesting of providers, outermost first.
import { StrictMode, type ReactNode } from 'react';
import { BrowserRouter, HashRouter } from 'react-router';
import { App } from './App';
import { WindowFrame } from './components/WindowFrame';
import { SearchProvider } from './contexts/SearchProvider';
import { ServiceProvider } from './services/ServiceProvider';
import { ThemeProvider } from './theme/ThemeProvider';

/**
 * The built page is served by the frame server, which answers only its own files, so its routes
 * live in the address fragment (`#/movies`); only the development server answers every path.
 */
export function PageRouter({ children, pathRouting }: { children: ReactNode; pathRouting: boolean }) {
  return pathRouting ? <BrowserRouter>{children}</BrowserRouter> : <HashRouter>{children}</HashRouter>;
}

export function Root({ pathRouting = false }: { pathRouting?: boolean }) {
  return (
    <StrictMode>
      <PageRouter pathRouting={pathRouting}>
        <ServiceProvider>
          <ThemeProvider>
            <SearchProvider>
              <WindowFrame>
                <App />
              </WindowFrame>
            </SearchProvider>
          </ThemeProvider>
        </ServiceProvider>
      </PageRouter>
    </StrictMode>
  );
}
