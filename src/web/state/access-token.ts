const STORAGE_KEY = 'clipwright.token';

/**
 * The host's access token: from the address the host printed, kept for the tab so that
 * in-app navigation and reloads that drop the query still reach the host.
 */
export function readAccessToken(loc: Location = window.location, storage: Storage = window.sessionStorage): string | undefined {
  const fromUrl = new URLSearchParams(loc.search).get('token');
  if (fromUrl) {
    try { storage.setItem(STORAGE_KEY, fromUrl); } catch { /* private mode: the URL still has it */ }
    return fromUrl;
  }
  try {
    return storage.getItem(STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}
