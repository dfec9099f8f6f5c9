/** A picture of the app's screens as they are now, without the feedback window. */
import { toCanvas } from 'html-to-image';
import { debugLog } from '../../core/log.ts';
import { captureAreaElement } from './capture-area.tsx';
import { capturePixelRatio } from './feedback-rules.ts';

export async function captureScreen(): Promise<HTMLCanvasElement | undefined> {
  const area = captureAreaElement();
  if (area === undefined) return undefined;
  area.classList.add('cw-capturing');
  try {
    const { width, height } = area.getBoundingClientRect();
    if (width < 1 || height < 1) return undefined;
    const background = getComputedStyle(document.body).backgroundColor;
    return await toCanvas(area, {
      width, height,
      pixelRatio: capturePixelRatio({ width, height }, window.devicePixelRatio || 1),
      backgroundColor: background,
      // The sizes above already keep the picture in bounds.
      skipAutoScale: true,
    });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    debugLog(`No picture of the screen: ${e.message}\n${e.stack ?? ''}`);
    return undefined;
  } finally {
    area.classList.remove('cw-capturing');
  }
}
