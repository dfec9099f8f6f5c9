import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { addLogSink, debugLog } from '../../../core/log.ts';
import { openUrl } from '../../ffmpeg/open-url.ts';
import { createHostServices, type HostServices } from '../../host-services.ts';
import type { HostStartup } from '../../http/api-services.ts';
import type { AdapterOptions } from '../../http/host-adapter.ts';
import type { ListeningServer } from '../../http/server.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseArgs } from '../jobs/options.ts';

export const DEFAULT_PORT = 5317;
export const WEB_ROOT = fileURLToPath(new URL('../../../../dist/web/', import.meta.url));

export const USAGE = 'Usage: clipwright serve [--open] [--lan] [--port N]';

export interface ServeOptions {
  readonly lan: boolean;
  readonly port: number;
  readonly webRoot?: string;
  readonly token?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly adapter?: AdapterOptions;
}

export interface RunningHost {
  readonly server: ListeningServer;
  readonly services?: HostServices;
  close(): Promise<void>;
}

/**
 * Builds the host and serves it. When the host cannot start, the server still answers, so the
 * UI can show its start-up error screen instead of a browser's connection error.
 */
export async function startHost(options: ServeOptions): Promise<RunningHost> {
  // The web server's modules load while FFmpeg answers its start-up queries in other processes.
  const building = createHostServices({ ...(options.env ? { env: options.env } : {}), resumeQueued: true });
  building.catch(() => undefined);
  const [{ apiServicesFromHost }, { createHttpServer, listen }] = await Promise.all([
    import('../../http/host-adapter.ts'),
    import('../../http/server.ts'),
  ]);
  let services: HostServices | undefined;
  let startup: HostStartup;
  try {
    services = await building;
    startup = { ok: true, services: await apiServicesFromHost(services, options.adapter) };
  } catch (error) {
    debugLog(`Startup failed: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
    await services?.close().catch(() => undefined);
    services = undefined;
    startup = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  const http = await createHttpServer({ startup, webRoot: options.webRoot ?? WEB_ROOT, ...(options.token ? { token: options.token } : {}) });
  let server: ListeningServer;
  try {
    server = await listen(http, { lan: options.lan, port: options.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port === 0) throw error;
    // The usual port is taken (another host is running); any free one will do, the address is printed.
    server = await listen(http, { lan: options.lan, port: 0 });
  }
  return {
    server,
    ...(services !== undefined ? { services } : {}),
    async close() {
      await server.close();
      if (services !== undefined) await cancelUnfinishedJobs(services);
      await services?.close();
    },
  };
}

/**
 * A stopping host would otherwise run its whole queue with nobody able to watch it, and a
 * second signal would end the host while FFmpeg carries on. Waiting jobs go first, so none
 * of them starts when a running one stops.
 */
async function cancelUnfinishedJobs(services: HostServices): Promise<void> {
  const jobs = services.queue.jobs;
  const order = [...jobs.filter((j) => j.status === 'queued'), ...jobs.filter((j) => j.status === 'running')];
  await Promise.all(order.map((job) => services.queue.cancel(job.id)));
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new CliUsageError(`--port takes a number from 0 to 65535. ${USAGE}`);
  return port;
}

export async function run(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, ['port'], ['open', 'lan']);
  if (args.positional.length > 0) throw new CliUsageError(`serve takes no file. ${USAGE}`);
  const removeSink = addLogSink((line) => process.stderr.write(line + '\n'));
  const host = await startHost({ lan: args.flags.has('lan'), port: parsePort(args.values.get('port')) });
  const { server } = host;
  process.stdout.write(`Clipwright is running at ${server.localUrl}\n`);
  if (host.services === undefined) printError('The host could not start; the page shows the start-up error. See the log line above.');
  for (const url of server.lanUrls) {
    process.stdout.write(`On your network: ${url}\n`);
    process.stdout.write(await QRCode.toString(url, { type: 'terminal', small: true }));
  }
  if (args.flags.has('lan') && server.lanUrls.length === 0) printError('No local network address was found; only this machine can connect.');
  if (args.flags.has('open')) {
    const opener = openUrl(server.localUrl);
    if (opener === undefined) printError('No browser was found to open; open the address above yourself.');
  }
  process.stdout.write('Press Ctrl+C to stop.\n');
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await host.close();
  removeSink();
  return 0;
}
