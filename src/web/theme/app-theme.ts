/**
 * Installs the two themes (built from the brand seed at build time, see theme-schemes.ts).
 * Components read only the CSS variables, so a theme switch is one attribute change on the
 * root element.
 */
import { LIGHT_BAR_COLOR, THEME_CSS } from 'virtual:theme-css';

let installed = false;

export function installThemes(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.themes = 'clipwright';
  style.textContent = THEME_CSS;
  doc.head.appendChild(style);
}

export type ThemeModeName = 'light' | 'dark' | 'system';

/** Applies a theme mode; "system" follows the device while the page is open. */
export function applyThemeMode(mode: ThemeModeName, doc: Document = document): () => void {
  const media = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    const dark = mode === 'dark' || (mode === 'system' && media.matches);
    doc.documentElement.dataset.theme = dark ? 'dark' : 'light';
    doc.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    const meta = doc.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', dark ? '#0a0a0f' : LIGHT_BAR_COLOR);
  };
  apply();
  if (mode !== 'system') return () => undefined;
  media.addEventListener('change', apply);
  return () => media.removeEventListener('change', apply);
}
