/** The form's checks and the window's geometry, apart from any screen so they can be tested. */

export const MESSAGE_MAX_CHARS = 5000;
export const EMAIL_MAX_CHARS = 254;
export const PICTURE_MAX_PIXELS = 2_250_000;
export const WINDOW_MAX_WIDTH = 400;
export const BUBBLE_SIZE = 56;
/** How much of the window stays on screen when it is dragged down. */
export const WINDOW_KEPT_VISIBLE = 120;

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface Point { readonly x: number; readonly y: number }
export interface Size { readonly width: number; readonly height: number }

/** An empty address is fine: it is optional. */
export function hasInvalidEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed !== '' && !EMAIL_PATTERN.test(trimmed);
}

export function canSend(form: { readonly message: string; readonly email: string; readonly sending: boolean }): boolean {
  return !form.sending && form.message.trim() !== '' && !hasInvalidEmail(form.email);
}

export function windowWidth(available: Size): number {
  return Math.min(WINDOW_MAX_WIDTH, available.width - 24);
}

export function defaultPosition(available: Size): Point {
  return { x: available.width - windowWidth(available) - 12, y: 0.2 * available.height };
}

/** A bubble stays wholly inside; a window may go down until only its top strip shows. */
export function clampPosition(point: Point, size: Size, available: Size): Point {
  const maxX = Math.max(0, available.width - size.width);
  const maxY = Math.max(0, available.height - Math.min(size.height, WINDOW_KEPT_VISIBLE));
  return { x: Math.min(Math.max(point.x, 0), maxX), y: Math.min(Math.max(point.y, 0), maxY) };
}

/** The factor that brings a picture within the pixel limit, never above 1. */
export function pictureScale(width: number, height: number, maxPixels = PICTURE_MAX_PIXELS): number {
  return Math.min(1, Math.sqrt(maxPixels / (width * height)));
}

/** A photo's size once scaled into the limit, each side to the nearest whole pixel. */
export function scaledPhotoSize(width: number, height: number): Size {
  const scale = pictureScale(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Pixels per logical pixel for a capture: at most 2, and about 2.25 million pixels at most. */
export function capturePixelRatio(area: Size, devicePixelRatio: number): number {
  const p = Math.min(devicePixelRatio, 2);
  return p * pictureScale(area.width * p, area.height * p);
}

export interface ScreenFacts {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly textScale: number;
  readonly dark: boolean;
}

/** The report's display facts, in the order the report lists them. */
export function displayFacts(s: ScreenFacts): Record<string, unknown> {
  return {
    'Logical size': `${Math.round(s.width)} x ${Math.round(s.height)}`,
    'Pixel ratio': s.pixelRatio,
    'Orientation': s.width > s.height ? 'landscape' : 'portrait',
    'Text scale': s.textScale,
    'System brightness': s.dark ? 'dark' : 'light',
  };
}

export interface SettingsFacts {
  readonly appLanguage: string;
  readonly themeMode: string;
  readonly performanceMode: string;
  readonly outputFolderName: string | undefined;
  readonly developerMenuUnlocked: boolean;
}

export function settingsFacts(s: SettingsFacts): Record<string, unknown> {
  return {
    'App language': s.appLanguage,
    'Theme': s.themeMode,
    'Performance mode': s.performanceMode,
    'Output folder': s.outputFolderName === undefined || s.outputFolderName === '' ? 'default' : s.outputFolderName,
    'Developer menu unlocked': s.developerMenuUnlocked,
  };
}
