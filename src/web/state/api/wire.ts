// How the page's calls reach the host: the token, the address of a path, and the one way a
// request is sent and its reply read, shared by the calls of every area.
import type { WireCheck } from '../api-checks.ts';
import { HostUnreachableError, refusal, UnreadableReplyError } from '../api-errors.ts';

export type Query = Record<string, string | undefined>;

export class HostWire {
  /** Without a token the page's cookie (set by the host when the printed address was opened) lets it in. */
  constructor(readonly token?: string, readonly baseUrl: string = '') {}

  authHeader(): Record<string, string> {
    return this.token !== undefined ? { authorization: `Bearer ${this.token}` } : {};
  }

  url(path: string, query: Query = {}): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
    const s = q.toString();
    return `${this.baseUrl}${path}${s ? `?${s}` : ''}`;
  }

  /** Sends a request and gives back the parsed reply body, or throws the host's refusal. */
  async send(method: string, path: string, body?: unknown, query?: Query): Promise<{ status: number; parsed: unknown }> {
    let response: Response;
    try {
      response = await fetch(this.url(path, query), {
        method,
        headers: {
          ...this.authHeader(),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      throw new HostUnreachableError();
    }
    if (response.status === 204) return { status: 204, parsed: undefined };
    const text = await response.text();
    let parsed: unknown;
    try { parsed = text === '' ? undefined : JSON.parse(text); } catch { parsed = undefined; }
    if (!response.ok) throw refusal(response.status, parsed);
    return { status: response.status, parsed };
  }

  /** A request whose reply is not used beyond its success. */
  async command(method: string, path: string, body?: unknown, query?: Query): Promise<void> {
    await this.send(method, path, body, query);
  }

  /** A request whose reply must pass the contract's check. */
  async read<T>(check: WireCheck<T>, method: string, path: string, body?: unknown, query?: Query): Promise<T> {
    const { status, parsed } = await this.send(method, path, body, query);
    if (!check(parsed)) throw new UnreadableReplyError(status, `${method} ${path}`);
    return parsed;
  }
}
