import { Film } from 'lucide-react';
import { useRef, useState, type ComponentType } from 'react';
import type { OutputTarget } from '../../core/model/index.ts';
import { useApi } from '../state/app-services.tsx';
import { useSeenOnce } from './use-on-screen.ts';

export interface MediaThumbnailProps {
  readonly target: OutputTarget;
  /** The handle the host gave out for the target's file; without one no picture can be made. */
  readonly handle?: string;
  readonly width: number;
  readonly height: number;
  readonly fallbackIcon?: ComponentType<{ size?: number; className?: string }>;
}

// Pictures this page has already shown; a tile for one of them draws it at once, without a spinner.
const loaded = new Set<string>();

/**
 * A rounded picture of a media file's first frame. The host makes each thumbnail once; it is
 * asked for only once the tile is on screen, so rows of a hidden tab or far down a long list
 * cost nothing. While it is coming a small spinner shows, and a file without one shows the
 * fallback icon.
 */
export function MediaThumbnail({ target, handle, width, height, fallbackIcon: Icon = Film }: MediaThumbnailProps) {
  const api = useApi();
  const box = useRef<HTMLSpanElement>(null);
  const known = handle !== undefined ? api.thumbnailUrl(handle) : undefined;
  const seen = useSeenOnce(box, known !== undefined && !loaded.has(known));
  const url = known !== undefined && (seen || loaded.has(known)) ? known : undefined;
  const [shown, setShown] = useState<string | undefined>(url !== undefined && loaded.has(url) ? url : undefined);
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const style = { width, height };
  const pending = url !== undefined && url !== shown && !failed.has(url);
  const attempted = known === undefined || (url !== undefined && failed.has(url));

  return (
    <span ref={box} className="cw-thumb-box" style={style} data-path={target.path}>
      {shown !== undefined && url === shown ? (
        <img className="cw-thumb" style={style} src={shown} alt="" draggable={false} />
      ) : shown !== undefined && pending ? (
        // The previous picture stays up while the new one decodes.
        <img className="cw-thumb" style={style} src={shown} alt="" draggable={false} />
      ) : (
        <span className="cw-thumb cw-thumb-empty" style={style} aria-hidden>
          {attempted ? <Icon size={24} className="cw-muted" /> : <span className="cw-spinner cw-spinner-small" />}
        </span>
      )}
      {pending && (
        <img
          className="cw-thumb-loader"
          src={url}
          alt=""
          onLoad={() => { loaded.add(url); setShown(url); }}
          onError={() => { setShown(undefined); setFailed((f) => new Set(f).add(url)); }}
        />
      )}
    </span>
  );
}
