import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { addLogSink } from '../../../core/log.ts';
import { openUrl } from '../../ffmpeg/open-url.ts';
import { createHostServices, type HostServices } from '../../host-services.ts';
import type { AppOptions } from '../../app.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseArgs } from '../jobs/options.ts';
import type { ListeningServer } from '../../http/server.ts';

export const DEFAULT_PORT = 5317;
export const WEB_ROOT = fileURLToPath(new URL('../../../../dist/web/', import.meta.url));

export const USAGE = 'Usage: clipwright serve [--open] [--lan] [--port N]';

export interface ServeOptions extends Omit<AppOptions, 'services'> {
  readonly lan: boolean;
  readonly port: number;
}

export interface RunningHost {
  readonly server: ListeningServer;
  readonly services?: HostServices;
  close(): Promise<void>;
}

/** Builds the host (with the UI of this install unless told otherwise) and listens. */
export async function startHost(options: ServeOptions): Promise<RunningHost> {
  // The web server's modules load while FFmpeg answers its start-up queries in other processes.
  const building = createHostServices({
    ...(options.env !== undefined ? { env: options.env } : {}),
    ...(options.pickRoots !== undefined ? { pickRoots: options.pickRoots } : {}),
    resumeQueued: true,
  });
  building.catch(() => undefined);
  const [{ buildApp }, { listen }] = await Promise.all([import('../../app.ts'), import('../../http/server.ts')]);
  const app = await buildApp({ ...options, webRoot: options.webRoot ?? WEB_ROOT, services: building });
  let server: ListeningServer;
  try {
    server = await listen(app, { lan: options.lan, port: options.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port === 0) {
      await app.close();
      throw error;
    }
    // The usual port is taken (another host is running); any free one will do, the address is printed.
    server = await listen(app, { lan: options.lan, port: 0 });
  }
  return { server, ...(app.services !== undefined ? { services: app.services } : {}), close: () => app.close() };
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
