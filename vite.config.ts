import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The host serves dist/web itself; `vite` alone is only for working on the UI.
export default defineConfig({
  plugins: [react()],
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
