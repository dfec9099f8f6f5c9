/**
 * The two themes as CSS custom properties: Material 3 schemes generated from the brand seed,
 * with the dark theme's own overrides. Generated once at build time (scripts/theme-css.ts),
 * so the page carries the style sheet and not the colour science.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/**
 * ARGB with the alpha in the top byte. The dark overrides hold their own literal values, so
 * changing the seed leaves those roles as they are.
 */
export const SEED_COLOR = 0xff10b981;

/**
 * Each key becomes both a member of ColorRole and a CSS variable named --color-<key>, so renaming
 * one breaks the styles that read it. The values are colour rules, which turn into a colour once
 * given a scheme.
 */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
  scrim: MaterialDynamicColors.scrim,
  shadow: MaterialDynamicColors.shadow,
} as const;

export type ColorRole = keyof typeof ROLES | 'page-background';
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * The shift by zero turns a signed 32-bit colour into its unsigned form. The alpha is dropped on
 * the way: 0xff0a0a0f gives #0a0a0f.
 */
const hex = (argb: number) => hexFromArgb(argb >>> 0);

/**
 * Roles not named here keep their generated colour. A page-background entry would have no effect,
 * because darkScheme sets that one last.
 */
const DARK_OVERRIDES: Partial<Record<ColorRole, number>> = {
  primary: 0xff34d399,
  secondary: 0xff34d399,
  'primary-container': 0xff10b981,
  'on-primary': 0xff0a0a0f,
  'on-primary-container': 0xff0a0a0f,
  'on-secondary': 0xff0a0a0f,
  'on-error': 0xff0a0a0f,
  surface: 0xff0a0a0f,
  'surface-container-lowest': 0xff0a0a0f,
  'surface-container-low': 0xff11111a,
  'surface-container': 0xff15151f,
  'surface-container-high': 0xff15151f,
  'surface-container-highest': 0xff15151f,
  'on-surface': 0xfff5f5f7,
  'on-surface-variant': 0xffa1a1a8,
  error: 0xfff87171,
};

/**
 * Resolves each role against one scheme at contrast level 0, the standard contrast. The result
 * still lacks page-background despite its type; both callers add it.
 */
function generated(isDark: boolean): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
  const out = {} as Record<ColorRole, string>;
  for (const [role, color] of Object.entries(ROLES)) out[role as ColorRole] = hex(color.getArgb(scheme));
  return out;
}

export function lightScheme(): ColorScheme {
  const colors = generated(false);
  // The light page takes whatever surface the seed produced, so the two stay equal.
  return { ...colors, 'page-background': colors.surface };
}

export function darkScheme(): ColorScheme {
  const colors = generated(true);
  // Runs after the generation so that the fixed colours replace the generated ones.
  for (const [role, argb] of Object.entries(DARK_OVERRIDES)) colors[role as ColorRole] = hex(argb!);
  // The same value as the surface override above, but written separately: change both to keep page
  // and surface alike.
  return { ...colors, 'page-background': hex(0xff0a0a0f) };
}

/**
 * Writes one declaration per role; in the dark theme primary becomes --color-primary: #34d399.
 */
export function schemeCss(selector: string, scheme: ColorScheme): string {
  const lines = Object.entries(scheme).map(([role, value]) => `  --color-${role}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/** Both themes as one style sheet, keyed by the root's data-theme attribute. */
export function themeStyleSheet(): string {
  // The bare :root makes light the default before any attribute is set. The dark selector is more
  // specific, so it wins over that default once data-theme is dark.
  return [
    schemeCss(':root, :root[data-theme="light"]', lightScheme()),
    schemeCss(':root[data-theme="dark"]', darkScheme()),
  ].join('\n');
}
