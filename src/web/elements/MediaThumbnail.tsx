import { Film } from 'lucide-react';
import { useEffect, useState, type ComponentType } from 'react';
import type { OutputTarget } from '../../core/model/index.ts';
import { cachedThumbnail, generateThumbnail, type WebTarget } from './thumbnails.ts';

export interface MediaThumbnailProps {
  readonly target: OutputTarget | WebTarget;
  readonly width: number;
  readonly height: number;
  readonly fallbackIcon?: ComponentType<{ size?: number; className?: string }>;
}

export function MediaThumbnail({ target, width, height, fallbackIcon: Icon = Film }: MediaThumbnailProps) {
  const [state, setState] = useState<{ path: string; url: string | undefined; attempted: boolean }>(
    () => ({ path: target.path, url: cachedThumbnail(target.path), attempted: false }),
  );
  // A new path starts over; the old picture stays up until the new one is known.
  const current = state.path === target.path ? state : { path: target.path, url: cachedThumbnail(target.path), attempted: false };

  useEffect(() => {
    let shown = true;
    const cached = cachedThumbnail(target.path);
    if (cached !== undefined) {
      setState((s) => ({ path: target.path, url: cached, attempted: s.path === target.path && s.attempted }));
      return () => { shown = false; };
    }
    setState({ path: target.path, url: undefined, attempted: false });
    void generateThumbnail(target).then((url) => {
      if (shown) setState({ path: target.path, url, attempted: true });
    });
    return () => { shown = false; };
    // Only the path decides what is shown; a new target object for the same file is no change.
  }, [target.path]);

  const style = { width, height };
  if (current.url !== undefined) {
    return <img className="cw-thumb" style={style} src={current.url} alt="" draggable={false} />;
  }
  return (
    <span className="cw-thumb cw-thumb-empty" style={style} aria-hidden>
      {current.attempted ? <Icon size={24} className="cw-muted" /> : <span className="cw-spinner cw-spinner-small" />}
    </span>
  );
}
