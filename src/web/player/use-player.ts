import { useEffect, useReducer, useRef, useState } from 'react';
import { VideoPlayer, type PlayerMedia } from './video-player.ts';

export interface PlayerState {
  /** Set only once the player initialised. */
  readonly player: VideoPlayer | undefined;
  /** Initialisation finished, successfully or not. */
  readonly ready: boolean;
  /** Progress of a playable copy while one is made. */
  readonly preparing: number | undefined;
}

/**
 * A player for the screen's lifetime: created and initialised when the screen shows, released
 * when it closes, with a redraw on every change it reports; `onChange` runs first on each change.
 * The media is read once: a screen shows one file.
 */
export function usePlayer(media: () => PlayerMedia, onChange?: (player: VideoPlayer) => void): PlayerState {
  const [state, setState] = useState<PlayerState>({ player: undefined, ready: false, preparing: undefined });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mediaRef = useRef(media);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  useEffect(() => {
    const player = VideoPlayer.forMedia(mediaRef.current());
    let shown = true;
    const removePreparing = player.addListener(() => {
      if (shown) setState((s) => (s.ready ? s : { ...s, preparing: player.preparing }));
    });
    player.initialize().then(
      () => {
        removePreparing();
        if (!shown) return;
        player.addListener(() => {
          onChangeRef.current?.(player);
          redraw();
        });
        setState({ player, ready: true, preparing: undefined });
      },
      () => {
        player.release();
        if (shown) setState({ player: undefined, ready: true, preparing: undefined });
      },
    );
    return () => {
      shown = false;
      player.release();
    };
  }, []);
  return state;
}
