import { useLayoutEffect, useRef, useState } from 'react';
import type { ApiClient } from '../state/api-client.ts';

/** The strip's width for a track `cssWidth` wide: device pixels, in steps of 40, so a small change of the page's width asks for no new strip. */
export function stripWidth(cssWidth: number): number {
  return Math.ceil((cssWidth * Math.min(2, window.devicePixelRatio || 1)) / 40) * 40;
}

/** Frames of the file along the slider's track, made by the host for the track's width. */
export function FilmStrip({ api, handle }: { api: ApiClient; handle: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  const [failed, setFailed] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setWidth(stripWidth(el.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className="cw-filmstrip" aria-hidden>
      {width > 0 && !failed && (
        <img src={api.filmstripUrl(handle, width)} alt="" draggable={false} onError={() => setFailed(true)} data-testid="filmstrip" />
      )}
    </span>
  );
}
