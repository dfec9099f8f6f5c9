/**
 * A token in the page's own address (a page the host opened without its cookie gate, such as
 * a development server). The host normally takes the printed token into an HttpOnly cookie
 * and drops it from the address, and the page then needs none: a token kept by the page
 * would outlive a restarted host and be sent instead of the fresh cookie.
 */
export function readAccessToken(loc: Location = window.location): string | undefined {
  return new URLSearchParams(loc.search).get('token') || undefined;
}
