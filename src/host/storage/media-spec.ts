// The table is shared with the UI, which offers "save to gallery" only where it applies.
export { mediaSpecForFilename, type MediaSpec } from '../../core/model/media-spec.ts';
