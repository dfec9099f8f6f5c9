/** The preset editor, opened from the preset library's add button. */
export const PRESET_EDITOR_PATH = '/preset-editor';
