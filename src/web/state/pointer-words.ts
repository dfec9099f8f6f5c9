/**
 * Texts that tell a person to tap something have a twin that says click, for a device with no
 * touch screen (a desktop's mouse). The twin's key is the text's own with "_click" after it.
 */
const CLICK_TWINS: ReadonlySet<string> = new Set([
  'library.empty_state.subtitle',
  'library.job_status.completed_hint',
  'notifications.completed',
  'notifications.failed',
  'feedback.picture_attached_hint',
]);

const TOUCH_QUERY = '(any-pointer: coarse)';

function hasTouch(): boolean {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function' || window.matchMedia(TOUCH_QUERY).matches;
}

/** The key to look up: the click twin where the text speaks of tapping and the device has no touch. */
export function pointerWordKey(key: string, touch: () => boolean = hasTouch): string {
  return CLICK_TWINS.has(key) && !touch() ? `${key}_click` : key;
}
