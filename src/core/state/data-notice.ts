/**
 * Where a damaged preferences file was kept when a fresh one replaced it, until the person
 * has read about it in the UI.
 */
export const DAMAGED_PREFERENCES_KEY = 'damaged_preferences_file';
