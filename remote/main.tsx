/*
 * Prepares the page's state, starts the install and service worker hooks, and only then renders
 * the app, so components find that state set.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { preparePage } from './pageStart';
import { watchInstallEvents } from './pwa/installPrompt';
import { registerServiceWorker } from './pwa/registerWorker';
import { RemoteApp } from './RemoteApp';
import './styles.css';

preparePage();
watchInstallEvents();
registerServiceWorker();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RemoteApp />
  </StrictMode>,
);
