import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { licences } from './scripts/licences.ts';
import { onlyFirstScreen, precompress } from './scripts/precompress.ts';
import { themeCss } from './scripts/theme-css.ts';
import { wireChecks } from './scripts/wire-checks.ts';
import { build } from 'esbuild';
import type * as Themes from './src/web/theme/theme-schemes.ts';

// The colour library ships imports that Node alone cannot resolve, so the theme module is
// bundled first and run from memory.
async function darkScheme(): Promise<ReturnType<typeof Themes.darkScheme>> {
  const out = await build({ entryPoints: ['src/web/theme/theme-schemes.ts'], bundle: true, format: 'esm', platform: 'neutral', write: false, logLevel: 'silent' });
  const themes = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0]!.text).toString('base64')}`) as typeof Themes;
  return themes.darkScheme();
}

const dark = await darkScheme();
const compressed = precompress();

// The host serves dist/web itself; `vite` alone is only for working on the UI.
export default defineConfig({
  plugins: [
    react(),
    wireChecks(),
    themeCss(),
    licences(),
    // Installable from the browser: a manifest, and a service worker (src/web/sw.ts) that keeps
    // only the app's own built files and takes taps on notifications. Pages are always asked
    // of the host (its cookie gate decides what a browser gets), and media and API answers
    // never pass through a cache: the worker routes nothing but the files listed below.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/web',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Clipwright',
        short_name: 'Clipwright',
        description: 'Convert and edit videos and audio on your own computer.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: dark.surface,
        background_color: dark['page-background'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // A classic script at /sw.js, which every browser that has service workers can start.
        rollupFormat: 'iife',
        globPatterns: ['assets/**/*.{js,css}', 'icons/*.{png,svg}'],
        manifestTransforms: [onlyFirstScreen(compressed.outDir)],
      },
    }),
    compressed,
  ],
  root: '.',
  publicDir: 'assets/web-public',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
});
