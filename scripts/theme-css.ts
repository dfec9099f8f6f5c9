/**
 * Builds the theme style sheet into the UI bundle at build time:
 * `import { THEME_CSS, LIGHT_BAR_COLOR } from 'virtual:theme-css'`. The Material colour
 * library then stays out of the page.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import type * as ThemeSchemes from '../src/web/theme/theme-schemes.ts';

const ID = 'virtual:theme-css';
const RESOLVED = '\0' + ID;
const SCHEMES = fileURLToPath(new URL('../src/web/theme/theme-schemes.ts', import.meta.url));

type Schemes = typeof ThemeSchemes;

// The colour library ships imports that Node alone cannot resolve, so the schemes are bundled
// first and run from memory.
async function loadSchemes(): Promise<Schemes> {
  const out = await build({ entryPoints: [SCHEMES], bundle: true, format: 'esm', platform: 'neutral', write: false, logLevel: 'silent' });
  const code = out.outputFiles[0]!.text;
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Schemes;
}

export async function themeModule(): Promise<string> {
  const { lightScheme, themeStyleSheet } = await loadSchemes();
  return [
    `export const THEME_CSS = ${JSON.stringify(themeStyleSheet())};`,
    `export const LIGHT_BAR_COLOR = ${JSON.stringify(lightScheme()['surface-container'])};`,
  ].join('\n');
}

export function themeCss(): Plugin {
  return {
    name: 'clipwright-theme-css',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? themeModule() : undefined),
  };
}
