// Page entry: mounts the page on #root.
import { createRoot } from 'react-dom/client';
import { Root } from './Root';
import './styles/app.css';
import './styles/library.css';

declare const __ORLENTA_PATH_ROUTING__: boolean;

createRoot(document.getElementById('root')!).render(<Root pathRouting={__ORLENTA_PATH_ROUTING__} />);
