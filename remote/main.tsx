import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { preparePage } from './pageStart';
import { RemoteApp } from './RemoteApp';
import './styles.css';

preparePage();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RemoteApp />
  </StrictMode>,
);
