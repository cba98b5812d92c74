// Build of the desktop page: served by the frame server from `dist/` at the repository root.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pageDir = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig(({ command }) => ({
  root: pageDir,
  // Only the development server answers every path; the built page routes in the fragment.
  define: { __ORLENTA_PATH_ROUTING__: JSON.stringify(command === 'serve') },
  base: './',
  // Kept out of the shared node_modules folder.
  cacheDir: path.join(pageDir, '..', '.tmp', 'vite-cache'),
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: path.join(pageDir, '..', 'dist'),
    emptyOutDir: true,
    target: 'chrome120',
    chunkSizeWarningLimit: 2000,
  },
}));
