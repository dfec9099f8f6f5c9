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

export interface PlayerHooks {
  /** Runs once the player initialised, before the screen shows it. */
  readonly onReady?: (player: VideoPlayer) => void;
  /** Runs on every change the player reports, before the redraw. */
  readonly onChange?: (player: VideoPlayer) => void;
}

/**
 * A player for the screen's lifetime: created and initialised when the screen shows, released
 * when it closes, with a redraw on every change it reports. The media is read once: a screen
 * shows one file.
 */
export function usePlayer(media: () => PlayerMedia, hooks: PlayerHooks = {}): PlayerState {
  const [state, setState] = useState<PlayerState>({ player: undefined, ready: false, preparing: undefined });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mediaRef = useRef(media);
  const hooksRef = useRef(hooks);
  hooksRef.current = hooks;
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
        hooksRef.current.onReady?.(player);
        player.addListener(() => {
          hooksRef.current.onChange?.(player);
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
