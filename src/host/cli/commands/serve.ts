import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { addLogSink, debugLog } from '../../../core/log.ts';
import { openUrl } from '../../ffmpeg/open-url.ts';
import { createHostServices, type HostServices } from '../../host-services.ts';
import type { HostStartup } from '../../http/api-services.ts';
import type { AdapterOptions } from '../../http/host-adapter.ts';
import type { ListeningServer } from '../../http/server.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseCommandLine, refusePositionals, type CommandSpec } from '../command-line.ts';

export const DEFAULT_PORT = 5317;
export const WEB_ROOT = fileURLToPath(new URL('../../../../dist/web/', import.meta.url));

export const COMMAND = {
  name: 'serve',
  usage: 'Usage: clipwright serve [--open] [--lan] [--port N]',
  summary: 'Starts the host and serves the web UI; the address it prints carries the access token.',
  options: {
    port: {
      type: 'string', value: 'N',
      description: `the port to listen on (default ${DEFAULT_PORT}; another free one when it is taken; 0 for any)`,
    },
    lan: { type: 'boolean', description: 'listen on the local network too, and print its address with a QR code for a phone' },
    open: { type: 'boolean', description: "open the address in this machine's browser" },
  },
  environment: [
    ['CLIPWRIGHT_HOME', 'documents, preferences and history; converted files land in its Converted folder'],
    ['CLIPWRIGHT_CACHE', 'working files'],
    ['CLIPWRIGHT_VIDEOS_DIR', 'the videos folder the file chooser offers; "save to gallery" copies videos into it'],
    ['CLIPWRIGHT_MUSIC_DIR', 'the music folder the file chooser offers; "save to gallery" copies audio into it'],
    ['CLIPWRIGHT_PICTURES_DIR', 'the pictures folder the file chooser offers'],
    ['CLIPWRIGHT_FFMPEG', 'the ffmpeg binary (default: the one on PATH)'],
    ['CLIPWRIGHT_FFPROBE', 'the ffprobe binary (default: the one on PATH)'],
    ['CLIPWRIGHT_FEEDBACK_URL', 'where feedback reports go; nothing is sent while it is unset'],
  ],
  examples: ['clipwright serve --open', 'clipwright serve --lan --port 8080'],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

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
  const building = createHostServices(options.env ? { env: options.env } : {});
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
  const { values, positionals } = parseCommandLine(COMMAND, argv);
  refusePositionals(COMMAND, positionals);
  const port = parsePort(values.port);
  const removeSink = addLogSink((line) => process.stderr.write(line + '\n'));
  const host = await startHost({ lan: values.lan, port });
  const { server } = host;
  process.stdout.write(`Clipwright is running at ${server.localUrl}\n`);
  if (host.services === undefined) printError('The host could not start; the page shows the start-up error. See the log line above.');
  for (const url of server.lanUrls) {
    process.stdout.write(`On your network: ${url}\n`);
    process.stdout.write(await QRCode.toString(url, { type: 'terminal', small: true }));
  }
  if (values.lan && server.lanUrls.length === 0) printError('No local network address was found; only this machine can connect.');
  if (values.open) {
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
