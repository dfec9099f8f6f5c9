import { ImageOff, ImagePlus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FilterWatermark } from '../../core/model/index.ts';
import { pickImage } from '../elements/file-picker.ts';
import { t } from '../elements/text.ts';
import type { ApiClient } from '../state/api-client.ts';
import { ChoiceButton, EditorScaffold, StepSlider, type EditorProps } from './editor-page.tsx';
import { StillPreview, type StillSource } from './StillPreview.tsx';
import {
  OPACITY_MIN, opacityText, snapOpacity, WATERMARK_CHIPS, watermarkResult, watermarkState, type WatermarkState,
} from './watermark-rules.ts';

const OPACITY_DIVISIONS = 9;

/** Handles of the images picked in this page, so a watermark opened again shows its picture. */
const imageHandles = new Map<string, string>();

/** Where the picture of the chosen image is served; `missing` once the host has none to show. */
interface ImageSource {
  readonly url: string | undefined;
  readonly missing: boolean;
}

/**
 * The chosen image's picture. An image picked in this page has its handle already; one that a
 * stored preset brought (or that was picked before a reload) is asked of the host by its path.
 */
function useImageSource(api: ApiClient, path: string | undefined): ImageSource {
  const [refused, setRefused] = useState<string | undefined>(undefined);
  const [, setAnswered] = useState(0);
  useEffect(() => {
    if (path === undefined || imageHandles.has(path)) return;
    let shown = true;
    api.heldWatermark(path).then(
      (handle) => {
        imageHandles.set(path, handle);
        if (shown) setAnswered((n) => n + 1);
      },
      () => { if (shown) setRefused(path); },
    );
    return () => { shown = false; };
  }, [api, path]);
  const handle = path !== undefined ? imageHandles.get(path) : undefined;
  return { url: handle !== undefined ? api.mediaUrl(handle) : undefined, missing: path !== undefined && refused === path };
}

export interface WatermarkScreenParams {
  readonly initial: FilterWatermark | undefined;
  readonly api: ApiClient;
  /** Keeps a picked image from being cleared away with the cache while the builder is open. */
  readonly holdFile?: (handle: string) => void;
  /** None where the output has no picture to show. */
  readonly preview: StillSource<FilterWatermark> | undefined;
}

function PickCard({ state, image, onPick }: { state: WatermarkState; image: ImageSource; onPick: () => void }) {
  const picked = state.imagePath !== undefined;
  // A picture that does not load (the file went away since) shows as missing, not as a broken image.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const url = image.url !== undefined && image.url !== failedUrl ? image.url : undefined;
  const missing = image.missing || (image.url !== undefined && image.url === failedUrl);
  // While the host is asked for the picture the square stays empty.
  const square = !picked ? <ImagePlus size={28} aria-hidden />
    : url !== undefined ? <img src={url} alt="" onError={() => setFailedUrl(url)} />
      : missing ? <ImageOff size={28} aria-hidden data-testid="watermark-missing" /> : null;
  return (
    <button type="button" className={picked ? 'cw-pick-card cw-picked' : 'cw-pick-card'} onClick={onPick} data-testid="watermark-pick">
      <span className="cw-pick-square" data-testid="watermark-thumbnail">{square}</span>
      <span className="cw-pick-text">
        <span className="cw-pick-name">{picked ? state.imageName : t('watermark.pick_cta')}</span>
        <span className="cw-pick-hint">{t('watermark.pick_hint')}</span>
      </span>
    </button>
  );
}

export default function WatermarkScreen({ input: { initial, api, holdFile, preview }, done, leave }: EditorProps<WatermarkScreenParams, FilterWatermark>) {
  const [state, setState] = useState(() => watermarkState(initial));
  const open = useRef(true);
  const picking = useRef(false);
  const picked = state.imagePath !== undefined;
  const image = useImageSource(api, state.imagePath);

  const choose = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const file = await pickImage(api);
      if (file === undefined || !open.current) return;
      imageHandles.set(file.path, file.handle);
      holdFile?.(file.handle);
      setState((s) => ({ ...s, imagePath: file.path, imageName: file.name }));
    } finally {
      picking.current = false;
    }
  };
  const close = (value: FilterWatermark | undefined) => {
    open.current = false;
    done(value);
  };

  return (
    <EditorScaffold
      testId="watermark-screen"
      title={t('watermark.title')}
      onBack={() => { open.current = false; leave(); }}
      onRemove={initial !== undefined ? () => close(undefined) : undefined}
      extraAction={picked ? (
        <button type="button" className="cw-button-text cw-editor-reset" onClick={() => setState((s) => ({ ...s, imagePath: undefined, imageName: '' }))}>
          {t('watermark.remove')}
        </button>
      ) : undefined}
      applyLabel={t('watermark.apply')}
      applyDisabled={!picked}
      onApply={() => close(watermarkResult(state))}
    >
      {preview !== undefined && <StillPreview api={preview.api} handle={preview.handle} preset={preview.presetWith(watermarkResult(state))} />}
      <PickCard state={state} image={image} onPick={() => void choose()} />
      {picked && (
        <>
          <div className="cw-control">
            <span className="cw-control-label">{t('watermark.position')}</span>
            <div className="cw-position-chips">
              {WATERMARK_CHIPS.map((c) => (
                <ChoiceButton key={c.position} selected={state.position === c.position} onClick={() => setState((s) => ({ ...s, position: c.position }))}>
                  {t(c.key)}
                </ChoiceButton>
              ))}
            </div>
          </div>
          <div className="cw-slider-row">
            <div className="cw-slider-row-head">
              <span className="cw-slider-row-title">{t('watermark.opacity')}</span>
              <span className="cw-slider-row-value" data-testid="opacity-value">{opacityText(state.opacity)}</span>
            </div>
            <StepSlider
              label={t('watermark.opacity')}
              index={Math.round((snapOpacity(state.opacity) - OPACITY_MIN) * 10)}
              divisions={OPACITY_DIVISIONS}
              valueText={opacityText(state.opacity)}
              onIndex={(i) => setState((s) => ({ ...s, opacity: snapOpacity(OPACITY_MIN + i / 10) }))}
              testId="opacity-slider"
            />
          </div>
        </>
      )}
    </EditorScaffold>
  );
}
