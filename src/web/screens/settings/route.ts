/** The licences page, opened from the settings' licences tile. */
export const LICENCES_PATH = '/licences';
