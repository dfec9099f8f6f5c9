/** Which shared media collection a file can be published to, by its extension. */
export interface MediaSpec {
  readonly collection: 'video' | 'audio';
  readonly mimeType: string;
}

const SPECS: ReadonlyMap<string, MediaSpec> = new Map<string, MediaSpec>([
  ['mp4', { collection: 'video', mimeType: 'video/mp4' }],
  ['m4v', { collection: 'video', mimeType: 'video/mp4' }],
  ['mkv', { collection: 'video', mimeType: 'video/x-matroska' }],
  ['mov', { collection: 'video', mimeType: 'video/quicktime' }],
  ['webm', { collection: 'video', mimeType: 'video/webm' }],
  ['avi', { collection: 'video', mimeType: 'video/x-msvideo' }],
  ['flv', { collection: 'video', mimeType: 'video/x-flv' }],
  ['3gp', { collection: 'video', mimeType: 'video/3gpp' }],
  ['3gpp', { collection: 'video', mimeType: 'video/3gpp' }],
  ['mp3', { collection: 'audio', mimeType: 'audio/mpeg' }],
  ['aac', { collection: 'audio', mimeType: 'audio/aac' }],
  ['m4a', { collection: 'audio', mimeType: 'audio/aac' }],
  ['flac', { collection: 'audio', mimeType: 'audio/flac' }],
  ['wav', { collection: 'audio', mimeType: 'audio/x-wav' }],
  ['opus', { collection: 'audio', mimeType: 'audio/ogg' }],
  ['ogg', { collection: 'audio', mimeType: 'audio/ogg' }],
]);

/** None for GIFs, frame archives, images and anything else a media library would not take. */
export function mediaSpecForFilename(name: string): MediaSpec | undefined {
  const pieces = name.toLowerCase().split('.');
  return SPECS.get(pieces[pieces.length - 1]);
}
