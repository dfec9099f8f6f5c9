/**
 * Where feedback reports go. The address is a setting, never built in; it must be HTTPS so a
 * report cannot be read on the way, except on this machine's own loopback address.
 */
import type { Preferences } from '../../core/state/preferences.ts';
import { FeedbackEndpointError } from './feedback-errors.ts';

export const FEEDBACK_URL_ENV = 'CLIPWRIGHT_FEEDBACK_URL';
export const FEEDBACK_URL_KEY = 'feedback_endpoint_url';
const DEFAULT_PATH = '/feedback';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The address without any user name or password, for messages. */
function shown(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/**
 * The endpoint from the environment, else from the preferences. An address that names only a
 * host gets the "/feedback" path.
 */
export async function resolveFeedbackEndpoint(
  preferences: Preferences,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<URL> {
  const fromEnv = env[FEEDBACK_URL_ENV]?.trim();
  const configured = fromEnv !== undefined && fromEnv !== '' ? fromEnv : (await preferences.getString(FEEDBACK_URL_KEY))?.trim();
  if (configured === undefined || configured === '') {
    throw new FeedbackEndpointError(
      `No feedback address is set. Set ${FEEDBACK_URL_ENV} or the "${FEEDBACK_URL_KEY}" setting to the HTTPS address that receives reports.`);
  }
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new FeedbackEndpointError('The feedback address is not a valid URL. Check the feedback setting.');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) {
    throw new FeedbackEndpointError(
      `The feedback address must start with https:// (plain http is allowed only for this machine): ${shown(url)}`);
  }
  if (url.pathname === '/' || url.pathname === '') url.pathname = DEFAULT_PATH;
  return url;
}

/**
 * What to send to an endpoint. A user name and password written into the address travel as
 * HTTP basic authorisation, since a request may not carry them in its URL; the address the
 * request goes to, and every message that names it, holds no credentials.
 */
export function endpointRequest(endpoint: URL): { readonly url: URL; readonly headers: Readonly<Record<string, string>> } {
  if (endpoint.username === '' && endpoint.password === '') return { url: endpoint, headers: {} };
  const url = new URL(endpoint);
  url.username = '';
  url.password = '';
  const pair = `${decoded(endpoint.username)}:${decoded(endpoint.password)}`;
  return { url, headers: { authorization: `Basic ${Buffer.from(pair, 'utf8').toString('base64')}` } };
}

/** A stray "%" that starts no escape is taken as it stands. */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
