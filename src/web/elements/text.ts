import { AppLocalizations, type TextArgs } from '../../core/text/index.ts';
import { pointerWordKey } from '../state/pointer-words.ts';

/** Screen texts by key in the current app language. */
export function t(key: string, args?: TextArgs): string {
  return AppLocalizations.t(pointerWordKey(key), args);
}
