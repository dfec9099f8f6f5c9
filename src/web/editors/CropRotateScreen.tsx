/*
 * Turns the picture in quarter steps and mirrors it, with the effect shown on a player. The player
 * shows the file as it is; the chosen setting reaches the picture only as a frame transform and a
 * box size, so a change needs no new media. Buttons and switches update one value object, and
 * Apply hands that object to done.
 */
import { RotateCw } from 'lucide-react';
import { useState } from 'react';
import { PlayerSurface } from '../player/PlayerSurface.tsx';
import { previewMedia } from '../player/host-media.ts';
import { usePlayer } from '../player/use-player.ts';
import { usePlayerKeys } from '../keys/player-keys.ts';
import { useApi, useT } from '../state/app-services.tsx';
import { cropRotateIsActive, type CropRotateResult } from '../screens/job-builder/crop-rotate-result.ts';
import { EditorScaffold, type EditorProps } from './editor-page.tsx';
import { EditorLoading, EditorUnavailable } from './PlayerStates.tsx';
import { previewBoxStyle } from './preview-box.ts';
import { EditorSwitch } from './EditorSwitch.tsx';
import { nextQuarterTurn, previewFrameSize, previewTransform } from './rotate-rules.ts';
import '../screens/screens.css';

export interface CropRotateInput {
  readonly handle: string;
  readonly initial: CropRotateResult | undefined;
}

/**
 * Serves both as the start value when nothing was set and as the target of Reset. Updates spread
 * the old value into a new object, so this shared one is not changed.
 */
const NONE: CropRotateResult = { degrees: 0, flipHorizontal: false, flipVertical: false };

/** Quarter turns and mirroring: gives the setting on Apply, nothing when left any other way. */
export default function CropRotateScreen({ input, done, leave }: EditorProps<CropRotateInput, CropRotateResult>) {
  const api = useApi();
  const t = useT();
  const [value, setValue] = useState<CropRotateResult>(input.initial ?? NONE);
  const { player, ready, preparing } = usePlayer(() => previewMedia(api, input.handle));
  usePlayerKeys(player);
  // Compared with no change at all, not with the initial setting: a screen opened at 90 degrees
  // offers Reset at once. Turning back to 0 with both flips off takes Reset away, while Remove
  // still depends on input.initial.
  const changed = value.degrees !== 0 || value.flipHorizontal || value.flipVertical;

  // The order of the checks matters: ready comes first, so an undefined player counts as an
  // unavailable preview only once loading is over.
  const body = () => {
    if (!ready) return <EditorLoading preparing={preparing} />;
    if (player === undefined) return <EditorUnavailable text={t('crop_rotate.preview_unavailable')} />;
    // These are the sizes before turning. previewFrameSize works out the box for the chosen
    // degrees, while the transform gets the unturned ratio, for example 1920 / 1080 = 1.78. A zero
    // side gives the ratio 1 instead of a division by zero.
    const { width, height } = player.size;
    const box = previewFrameSize(width, height, value.degrees);
    return (
      <>
        <PlayerSurface
          player={player} className="cw-editor-preview" testId="rotate-preview"
          style={previewBoxStyle(box.width, box.height)}
          frameTransform={previewTransform(value.degrees, value.flipHorizontal, value.flipVertical, width > 0 && height > 0 ? width / height : 1)}
        />
        <h2 className="cw-section-label">{t('crop_rotate.section.rotate')}</h2>
        <button
          type="button" className="button-outlined cw-rotate-button" data-testid="rotate-button"
          onClick={() => setValue((v) => ({ ...v, degrees: nextQuarterTurn(v.degrees) }))}
        >
          <RotateCw size={18} aria-hidden />
          {t('crop_rotate.rotate_button', { deg: value.degrees })}
        </button>
        <h2 className="cw-section-label">{t('crop_rotate.section.flip')}</h2>
        <EditorSwitch
          id="flip-horizontal" title={t('crop_rotate.flip_horizontal')} checked={value.flipHorizontal}
          onChange={(flipHorizontal) => setValue((v) => ({ ...v, flipHorizontal }))}
        />
        <EditorSwitch
          id="flip-vertical" title={t('crop_rotate.flip_vertical')} checked={value.flipVertical}
          onChange={(flipVertical) => setValue((v) => ({ ...v, flipVertical }))}
        />
      </>
    );
  };

  // Apply passes the value on as it stands, even 0 degrees without flips, whereas Remove passes
  // undefined.
  return (
    <EditorScaffold
      testId="rotate-screen" title={t('crop_rotate.title')} onBack={leave}
      onRemove={cropRotateIsActive(input.initial) ? () => done(undefined) : undefined}
      onReset={changed ? () => setValue(NONE) : undefined}
      applyLabel={t('crop_rotate.apply')} applyDisabled={!ready} onApply={() => done(value)}
    >
      {body()}
    </EditorScaffold>
  );
}
