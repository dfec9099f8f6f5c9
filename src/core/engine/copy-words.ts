/**
 * What the command line and a refused job say about a copy that cannot be made. The screens
 * say the same through their language files (`copyBlockerKey`).
 */
import type { MediaFilterType } from '../model/job-preset.ts';
import type { MergeMismatch } from './merge-copy.ts';
import type { CopyBlocker } from './stream-copy.ts';

const EDIT_WORDS: Readonly<Record<MediaFilterType, string>> = {
  crop: 'the crop', rotate: 'the rotation', flip: 'the flip', speed: 'the speed change', tonemap: 'the HDR conversion',
  reverse: 'playing backwards', volume: 'the volume change', color: 'the colour change', normalize: 'evening out the loudness',
  subtitle: 'the burned-in subtitles', audio_fade: 'the audio fade', replace_audio: 'the replaced sound', watermark: 'the watermark',
};

/** "the crop needs re-encoding", and so on: the first setting that keeps the job from copying. */
export function copyBlockerText(blocker: CopyBlocker): string {
  switch (blocker.kind) {
    case 'edit': return `${EDIT_WORDS[blocker.edit]} needs re-encoding`;
    case 'resolution': return 'the new frame size needs re-encoding';
    case 'fps': return 'the new frame rate needs re-encoding';
    case 'tonemap': return 'making the HDR colours compatible needs re-encoding';
    case 'videoCodec': return 'this preset encodes the video to a codec of its own';
    case 'audioCodec': return 'this preset encodes the sound to a codec of its own';
    case 'pictures': return 'this preset makes new pictures from the video';
    case 'container': return `the output format cannot hold the source's ${blocker.codec} stream`;
  }
}

/** The i18n key of the screens' line for a blocker; edits take `{edit}`, codecs `{codec}`. */
export function copyBlockerKey(blocker: CopyBlocker): string {
  return `job_builder.preview.copy_blocked.${blocker.kind}`;
}

/** Why a merge that must copy cannot, naming the clip that differs. */
export function mergeCopyRefusalText(mismatch: MergeMismatch | undefined, names: readonly string[]): string {
  const lead = 'Original quality joins the clips without re-encoding, and';
  const tail = 'Choose a preset that re-encodes to join them.';
  if (mismatch === undefined) return `${lead} these clips cannot be joined that way. ${tail}`;
  const name = names[mismatch.clip] ?? `clip ${mismatch.clip + 1}`;
  const what: Readonly<Record<MergeMismatch['kind'], string>> = {
    unknown: 'could not be read', noPicture: 'has no picture', codec: 'has another video codec', size: 'has another frame size',
    frameRate: 'has another frame rate', pixelFormat: 'has another pixel format', sound: 'has another sound format',
    rotation: 'is turned differently', container: 'has a codec the output format cannot hold', tonemap: 'is HDR and would be converted',
  };
  return `${lead} ${name} ${what[mismatch.kind]}. ${tail}`;
}
