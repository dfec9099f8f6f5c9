import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayer } from './video-player.ts';
import './player.css';

/**
 * Draws the player's current frame, scaled to fit the box it is given. `frameTransform` (a CSS
 * transform) turns or mirrors the frame about the box's centre; the box clips what sticks out.
 */
export function PlayerSurface({ player, frameTransform, className, style, testId }: {
  player: VideoPlayer;
  frameTransform?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    player.attachTo(el);
    return () => player.detachFrom(el);
  }, [player]);
  useLayoutEffect(() => {
    player.setFrameTransform(frameTransform ?? '');
  }, [player, frameTransform]);
  return <div ref={box} className={className ? `cw-player-surface ${className}` : 'cw-player-surface'} style={style} data-testid={testId} />;
}
