/**
 * The part of the page a feedback capture shows: the app's screens. The feedback window sits
 * beside it, never inside, so a capture never shows the window itself.
 */
import type { ReactNode } from 'react';

let area: HTMLElement | null = null;

export function FeedbackCaptureArea({ children }: { children: ReactNode }) {
  return <div className="cw-capture-area" ref={(el) => { area = el; }}>{children}</div>;
}

/** The area while it is on the page. */
export function captureAreaElement(): HTMLElement | undefined {
  return area !== null && area.isConnected ? area : undefined;
}
