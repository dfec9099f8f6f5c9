import { wireEnum } from './enums.ts';

export type OutputKind = 'localPath' | 'safTreeUri' | 'iosDocuments' | 'mediaStore';
export const OutputKind = wireEnum<OutputKind>('output kind', [
  ['localPath', 'localPath'], ['safTreeUri', 'safTreeUri'], ['iosDocuments', 'iosDocuments'], ['mediaStore', 'mediaStore'],
]);

/** Names a file wherever it lives; used for sources and outputs alike. */
export interface OutputTarget {
  readonly kind: OutputKind;
  readonly path: string;
  /** File name shown to the user, with its extension. */
  readonly displayName: string;
  /** Human-readable place, only carried over from stored records. */
  readonly location?: string;
}
