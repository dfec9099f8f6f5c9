/// <reference types="vite/client" />

/** A schema of src/core/api compiled into a checking function at build time (scripts/wire-checks.ts). */
declare module 'virtual:wire-check/*' {
  export function Check(value: unknown): boolean;
}

/** Both themes' style sheet, generated from the brand seed at build time (scripts/theme-css.ts). */
declare module 'virtual:theme-css' {
  export const THEME_CSS: string;
  /** The browser bar's colour in the light theme. */
  export const LIGHT_BAR_COLOR: string;
}
