import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { licences } from './scripts/licences.ts';
import { wireChecks } from './scripts/wire-checks.ts';

// The host serves dist/web itself; `vite` alone is only for working on the UI.
export default defineConfig({
  plugins: [react(), wireChecks(), licences()],
  root: '.',
  publicDir: false,
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
});
