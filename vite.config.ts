import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** Port of the dev server; fixed because browser storage (OPFS, IndexedDB) is per origin, port included. */
export const devServerPort = 5183;

export default defineConfig({
  plugins: [react()],
  // The SQLite package loads its own worker and wasm; pre-bundling breaks those URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: devServerPort, strictPort: true },
});
