/** The words the output preview uses for a copy that cannot be made. */
import { copyBlockerKey } from '../../../core/engine/copy-words.ts';
import type { CopyBlocker } from '../../../core/engine/stream-copy.ts';
import type { MediaFilterType } from '../../../core/model/index.ts';
import { friendlyCodecName } from '../../../core/text/failure-messages.ts';

type T = (key: string, args?: Record<string, string | number>) => string;

/** Each edit by the name of the quick action that makes it. */
const EDIT_KEYS: Readonly<Record<MediaFilterType, string>> = {
  crop: 'job_builder.quick.crop', rotate: 'job_builder.quick.rotate_flip', flip: 'job_builder.quick.rotate_flip',
  speed: 'job_builder.quick.speed', reverse: 'job_builder.quick.reverse', volume: 'job_builder.quick.volume',
  normalize: 'job_builder.quick.normalize_audio', audio_fade: 'job_builder.quick.audio_fade',
  replace_audio: 'job_builder.quick.replace_audio', color: 'job_builder.quick.color', watermark: 'job_builder.quick.watermark',
  subtitle: 'job_builder.quick.subtitle', tonemap: 'job_builder.hdr.make_compatible',
};

function args(t: T, blocker: CopyBlocker, containerLabel: string): Record<string, string> {
  if (blocker.kind === 'edit') return { edit: t(EDIT_KEYS[blocker.edit]) };
  if (blocker.kind === 'container') return { container: containerLabel, codec: friendlyCodecName(blocker.codec) };
  return {};
}

/** "Not a lossless copy: Crop needs re-encoding", and so on. */
export function copyBlockedLine(t: T, blocker: CopyBlocker, containerLabel: string): string {
  return t(copyBlockerKey(blocker), args(t, blocker, containerLabel));
}

/** The reason inside the refusal of an original-quality job; only the kinds a refusal has. */
export function copyReason(t: T, blocker: CopyBlocker, containerLabel: string): string {
  const kind = blocker.kind === 'edit' || blocker.kind === 'resolution' || blocker.kind === 'fps' || blocker.kind === 'tonemap' ? blocker.kind : 'container';
  return t(`job_builder.preview.copy_reason.${kind}`, args(t, blocker, containerLabel));
}
