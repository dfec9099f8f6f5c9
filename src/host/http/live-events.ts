/**
 * The live event stream (server-sent events): the whole state first, so a reconnect misses
 * nothing, then each change as the services announce it. Each stream is one client, known by
 * the id its first state carries; its end counts as that UI going away.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferenceKey, type HostStateWire, type LiveEventName, type LiveEventPayload } from '../../core/api/index.ts';
import { debugLog } from '../../core/log.ts';
import type { ConversionJob } from '../../core/model/index.ts';
import type { ApiServices } from './api-services.ts';
import { readKnownPreference, readKnownPreferences } from './known-preferences.ts';
import type { MediaHandles } from './media-handles.ts';
import { newestJobs } from './job-window.ts';
import { jobsWire, presetsWire } from './wire.ts';

const HEARTBEAT_MS = 15_000;
/**
 * How often an open page's host looks whether another process (a command-line run on the same
 * data folder) changed the history. The look compares SQLite's data version only, so it costs
 * next to nothing when nothing changed.
 */
export const OTHER_PROCESSES_POLL_MS = 2000;
/**
 * Bytes a stream may have waiting: a page that stops reading would otherwise make the host
 * hold job snapshot after snapshot. Such a stream is cut (its page reconnects); a few of its
 * largest events may always wait, or a long first state on a slow link would never get out.
 */
export const STREAM_BACKLOG_LIMIT = 4 * 1024 * 1024;
const BACKLOG_EVENTS = 4;

interface Client {
  send<E extends LiveEventName>(event: E, data: LiveEventPayload<E>): void;
  /** Ends the stream from the host's side. */
  end(): void;
}

export class LiveEvents {
  private readonly clients = new Map<string, Client>();
  private readonly unsubscribes: (() => void)[] = [];
  /** The job list as the last change event left it; jobs are immutable, so a new object is a change. */
  private lastJobs: ReadonlyMap<string, ConversionJob>;
  private lastOrder: readonly string[];
  private readonly otherProcesses: ReturnType<typeof setInterval>;
  private looking = false;

  constructor(private readonly services: ApiServices, private readonly handles: MediaHandles) {
    // Only while a page watches: nobody needs the news otherwise.
    this.otherProcesses = setInterval(() => {
      if (this.clients.size === 0 || this.looking) return;
      this.looking = true;
      void this.refreshJobs().finally(() => { this.looking = false; });
    }, OTHER_PROCESSES_POLL_MS);
    this.otherProcesses.unref();
    const initial = services.jobs.list();
    this.lastJobs = new Map(initial.map((j) => [j.id, j]));
    this.lastOrder = initial.map((j) => j.id);
    this.unsubscribes.push(
      services.jobs.subscribe((jobs) => this.broadcastJobChanges(jobs)),
      services.userPresets.subscribe((presets) => this.broadcast('userPresets', presetsWire(presets))),
      services.notification.subscribe((state) => this.broadcast('notification', state)),
      services.jobs.subscribeHistoryStatus?.((status) => this.broadcast('history', status)) ?? (() => undefined),
      services.review.onRequested(() => this.broadcast('reviewRequest', {})),
      services.preferences.subscribe((key) => {
        if (preferenceKey(key) === undefined) return;
        void readKnownPreference(services.preferences, key).then(
          (value) => this.broadcast('preference', { key, value: value ?? null }),
          () => undefined,
        );
      }),
    );
  }

  /**
   * Takes in the user presets that another process (a command-line run on the same data
   * folder) stored meanwhile; every stream hears of a difference. A failed read leaves the
   * list as this host knows it.
   */
  async refreshUserPresets(): Promise<void> {
    try {
      await this.services.userPresets.refresh();
    } catch (error) {
      debugLog('User presets refresh failed (non-fatal): ' + String(error));
    }
  }

  /** Takes in jobs another process finished or deleted meanwhile; the queue broadcasts a difference. */
  async refreshJobs(): Promise<void> {
    try {
      await this.services.jobs.refresh?.();
    } catch (error) {
      debugLog('Job history refresh failed (non-fatal): ' + String(error));
    }
  }

  async currentState(): Promise<HostStateWire> {
    await Promise.all([this.refreshUserPresets(), this.refreshJobs()]);
    const s = this.services;
    const window = newestJobs(s.jobs.list());
    return {
      startup: { ok: true },
      buildInfo: s.buildInfo,
      jobs: jobsWire(window.jobs, this.handles),
      olderJobs: window.older,
      preferences: await readKnownPreferences(s.preferences),
      builtInPresets: presetsWire(s.builtInPresets()),
      userPresets: presetsWire(s.userPresets.list()),
      notification: s.notification.current(),
      ...(s.jobs.historyStatus !== undefined ? { history: s.jobs.historyStatus() } : {}),
    };
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Whether a stream with this client id is open now. */
  isConnected(clientId: string): boolean {
    return this.clients.has(clientId);
  }

  /**
   * A progress tick moves one job; sending the whole list for it made every tick cost the size
   * of the history, times the number of pages open.
   */
  private broadcastJobChanges(jobs: readonly ConversionJob[]): void {
    const changed = jobs.filter((j) => this.lastJobs.get(j.id) !== j);
    const ids = jobs.map((j) => j.id);
    const present = new Set(ids);
    const removed = this.lastOrder.filter((id) => !present.has(id));
    const expected = [...this.lastOrder.filter((id) => present.has(id)), ...ids.filter((id) => !this.lastJobs.has(id))];
    const reordered = expected.length !== ids.length || expected.some((id, i) => id !== ids[i]);
    const added = changed.filter((j) => !this.lastJobs.has(j.id)).map((j) => j.id);
    this.lastJobs = new Map(jobs.map((j) => [j.id, j]));
    this.lastOrder = ids;
    if (changed.length === 0 && removed.length === 0 && !reordered) return;
    this.broadcast('jobChanges', {
      changed: jobsWire(changed, this.handles), added, removed,
      ...(reordered ? { order: ids } : {}),
    });
  }

  private broadcast<E extends LiveEventName>(event: E, data: LiveEventPayload<E>): void {
    for (const client of this.clients.values()) client.send(event, data);
  }

  async stream(request: FastifyRequest, reply: FastifyReply, state: () => Promise<HostStateWire>): Promise<void> {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    let largestEvent = 0;
    const write = (event: LiveEventName, data: unknown) => {
      if (res.writableEnded || res.destroyed) return;
      if (res.writableLength > Math.max(STREAM_BACKLOG_LIMIT, BACKLOG_EVENTS * largestEvent)) {
        res.destroy();
        return;
      }
      const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
      largestEvent = Math.max(largestEvent, text.length);
      res.write(text);
    };
    // Changes that happen while the first state is being read are queued behind it.
    const early: [LiveEventName, unknown][] = [];
    let ready = false;
    const client: Client = {
      send: (e, d) => (ready ? write(e, d) : early.push([e, d])),
      end: () => { if (!res.writableEnded) res.end(); },
    };
    const clientId = randomBytes(16).toString('hex');
    this.clients.set(clientId, client);
    const heartbeat = setInterval(() => { if (!res.writableEnded && !res.destroyed) res.write(': keep-alive\n\n'); }, HEARTBEAT_MS);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      this.clients.delete(clientId);
      this.services.review.disconnect(clientId);
      this.services.uploadHolds.disconnect(clientId);
    };
    request.raw.on('close', close);
    res.on('close', close);
    res.write('retry: 1000\n\n');
    try {
      write('state', { ...await state(), clientId });
    } catch (error) {
      write('state', { startup: { ok: false, error: error instanceof Error ? error.message : String(error) } });
    }
    ready = true;
    for (const [e, d] of early) write(e, d);
  }

  /**
   * Stops listening and ends every open stream: a page left open must not keep the host
   * from shutting down (its stream would otherwise hold the server open until the tab closes).
   */
  close(): void {
    clearInterval(this.otherProcesses);
    for (const u of this.unsubscribes) u();
    for (const client of [...this.clients.values()]) client.end();
    this.clients.clear();
  }
}
