/*
 * Lets the user choose a crop rectangle over a player, by dragging or by picking an aspect ratio.
 * The rectangle, the ratio and the video's size share one state object, filled when the player is
 * ready. The overlay and the ratio buttons replace the rectangle through the geometry functions,
 * and Apply turns it into the result with the video's size.
 */
import { Crop } from 'lucide-react';
import { useState } from 'react';
import type { FilterCrop } from '../../core/model/index.ts';
import { PlayerSurface } from '../player/PlayerSurface.tsx';
import { previewMedia } from '../player/host-media.ts';
import { usePlayer } from '../player/use-player.ts';
import { usePlayerKeys } from '../keys/player-keys.ts';
import type { VideoPlayer } from '../player/video-player.ts';
import { useApi, useT } from '../state/app-services.tsx';
import { EditorScaffold, type EditorProps } from './editor-page.tsx';
import {
  ASPECT_PRESETS, cropResult, cropSummarySize, FULL_FRAME, isFullFrame, panCorner, panInside, rectForAspect, rectFromCrop,
  type AspectRatioPreset, type CropRect, type VideoSize,
} from './crop-geometry.ts';
import { CropOverlay } from './CropOverlay.tsx';
import { EditorLoading, EditorUnavailable } from './PlayerStates.tsx';
import { previewBoxStyle } from './preview-box.ts';
import '../screens/screens.css';

export interface CropInput {
  readonly handle: string;
  readonly initial: FilterCrop | undefined;
}

/**
 * Kept together because a corner drag needs all three: panCorner takes the rectangle, the ratio
 * and the size from the same state. Separate states could pair a new rectangle with an old ratio.
 */
interface CropState {
  readonly rect: CropRect;
  readonly aspect: AspectRatioPreset;
  readonly video: VideoSize;
}

/** The crop editor: gives the crop in even source pixels on Apply, nothing for the full frame or any other way out. */
export default function CropScreen({ input, done, leave }: EditorProps<CropInput, FilterCrop>) {
  const api = useApi();
  const t = useT();
  // The size stays 0 x 0 until the player reports one, and the summary line is left out while
  // either side is zero.
  const [state, setState] = useState<CropState>({ rect: FULL_FRAME, aspect: 'free', video: { width: 0, height: 0 } });
  // The initial crop can only be placed here, since rectFromCrop needs the video's size. The whole
  // state is replaced, so a second call would drop any edits made since the first.
  const onReady = (player: VideoPlayer) => {
    // Cutting off the fraction keeps the size from being rounded up past the picture: 1919.6
    // becomes 1919.
    const video = { width: Math.trunc(player.size.width), height: Math.trunc(player.size.height) };
    // The ratio opens as 'free' even with an initial crop, so no fixed ratio reshapes that crop on
    // the first corner drag.
    setState({ rect: rectFromCrop(input.initial, video), aspect: 'free', video });
  };
  const { player, ready, preparing } = usePlayer(() => previewMedia(api, input.handle), { onReady });
  usePlayerKeys(player);
  const { rect, aspect, video } = state;

  const body = () => {
    if (!ready) return <EditorLoading preparing={preparing} />;
    if (player === undefined) return <EditorUnavailable text={t('crop.preview_unavailable')} />;
    // Worked out from the current rectangle on each render, so the summary follows a drag. It is
    // shown only for a real crop; the full frame gets the unchanged text.
    const size = cropSummarySize(rect, video);
    return (
      <>
        <div className="cw-editor-preview cw-crop-preview" style={previewBoxStyle(video.width, video.height, 8)}>
          <PlayerSurface player={player} className="cw-crop-frame" />
          <CropOverlay
            rect={rect}
            onPanInside={(dx, dy) => setState((s) => ({ ...s, rect: panInside(s.rect, dx, dy) }))}
            onPanHandle={(corner, dx, dy) => setState((s) => ({ ...s, rect: panCorner(s.rect, corner, dx, dy, s.aspect, s.video) }))}
          />
        </div>
        <h2 className="cw-section-label">{t('crop.section.aspect')}</h2>
        <div className="cw-chip-wrap" role="group" aria-label={t('crop.section.aspect')}>
          {ASPECT_PRESETS.map((p) => (
            <button
              key={p.id} type="button" aria-pressed={p.id === aspect} data-aspect={p.id}
              className={p.id === aspect ? 'cw-choice-chip cw-selected' : 'cw-choice-chip'}
              onClick={() => setState((s) => ({ ...s, aspect: p.id, rect: rectForAspect(p.id, s.rect, s.video) }))}
            >
              {t(p.labelKey)}
            </button>
          ))}
        </div>
        {video.width > 0 && video.height > 0 && (
          <div className="cw-crop-summary" data-testid="crop-summary">
            <Crop size={20} aria-hidden />
            <span>{isFullFrame(rect) ? t('crop.spec_unchanged') : t('crop.spec', size)}</span>
          </div>
        )}
      </>
    );
  };

  // Reset restores the full frame and the free ratio but keeps the video's size, which later drags
  // and Apply still need. Apply stays disabled until ready, because before onReady has run the
  // rectangle is the full frame and not the initial crop.
  return (
    <EditorScaffold
      testId="crop-screen" title={t('crop.title')} onBack={leave}
      onRemove={input.initial !== undefined ? () => done(undefined) : undefined}
      onReset={!isFullFrame(rect) ? () => setState((s) => ({ ...s, rect: FULL_FRAME, aspect: 'free' })) : undefined}
      applyLabel={t('crop.apply')} applyDisabled={!ready} onApply={() => done(cropResult(rect, video))}
    >
      {body()}
    </EditorScaffold>
  );
}
