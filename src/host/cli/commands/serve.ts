import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { addLogSink, debugLog } from '../../../core/log.ts';
import { makeAccessToken, storedAccessToken } from '../../http/stored-token.ts';
import { resolveAppDirectories } from '../../storage/app-directories.ts';
import { openUrl } from '../../ffmpeg/open-url.ts';
import { createHostServices, type HostServices } from '../../host-services.ts';
import type { AppOptions } from '../../app.ts';
import { CliUsageError, printError } from '../cli-io.ts';
import { parseCommandLine, refusePositionals, type CommandSpec } from '../command-line.ts';
import type { ListeningServer } from '../../http/server.ts';

export const DEFAULT_PORT = 5317;
export const WEB_ROOT = fileURLToPath(new URL('../../../../dist/web/', import.meta.url));

export const COMMAND = {
  name: 'serve',
  usage: 'Usage: clipwright serve [--open] [--lan] [--port N] [--new-token] [--verbose]',
  summary: 'Starts the host and serves the web UI; the address it prints carries the access token.',
  options: {
    port: {
      type: 'string', value: 'N',
      description: `the port to listen on (default ${DEFAULT_PORT}; another free one when it is taken; 0 for any)`,
    },
    lan: { type: 'boolean', description: 'listen on the local network too, and print its address with a QR code for a phone' },
    open: { type: 'boolean', description: "open the address in this machine's browser" },
    'new-token': {
      type: 'boolean',
      description: 'make a new access token: every browser and phone paired so far must open the new address',
    },
    verbose: { type: 'boolean', description: "print the host's log (FFmpeg's command lines among it) while it runs" },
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

export interface ServeOptions extends Omit<AppOptions, 'services'> {
  readonly lan: boolean;
  readonly port: number;
  /** Replace the token kept in the data folder (ignored when `token` is given). */
  readonly newToken?: boolean;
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
  const token = options.token ?? keptToken(options.env ?? process.env, options.newToken === true);
  const app = await buildApp({ ...options, token, webRoot: options.webRoot ?? WEB_ROOT, services: building });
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

/**
 * The token of the data folder, so that paired browsers keep working after a restart. When it
 * cannot be kept there, this start still runs with a token of its own; the services then
 * usually fail on the same folder and the page says why.
 */
function keptToken(env: NodeJS.ProcessEnv, renew: boolean): string {
  const { documentsDir } = resolveAppDirectories(env);
  try {
    return storedAccessToken(documentsDir, { renew });
  } catch (error) {
    debugLog(`The access token could not be kept in ${documentsDir}: ${error instanceof Error ? error.message : String(error)}`);
    return makeAccessToken();
  }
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
  // The host's log goes to the terminal only when asked for; otherwise it is kept back and
  // shown only when the host could not start, as the reason why.
  const held: string[] = [];
  let removeSink = addLogSink(values.verbose ? (line) => process.stderr.write(line + '\n') : (line) => { held.push(line); });
  const host = await startHost({ lan: values.lan, port, newToken: values['new-token'] });
  const { server } = host;
  if (!values.verbose) {
    removeSink();
    removeSink = () => undefined;
    if (host.services === undefined) for (const line of held) process.stderr.write(line + '\n');
  }
  const printAddress = async () => {
    process.stdout.write(`Clipwright is running at ${server.localUrl}\n`);
    for (const url of server.lanUrls) {
      process.stdout.write(`On your network: ${url}\n`);
      // Only a network host prints QR codes; the others never load their maker.
      const { default: QRCode } = await import('qrcode');
      process.stdout.write(await QRCode.toString(url, { type: 'terminal', small: true }));
    }
  };
  await printAddress();
  if (host.services === undefined) printError('The host could not start; the page shows the start-up error. See the log lines above.');
  if (values.lan && server.lanUrls.length === 0) printError('No local network address was found; only this machine can connect.');
  if (values.open) {
    const opener = openUrl(server.localUrl);
    if (opener === undefined) printError('No browser was found to open; open the address above yourself.');
  }
  process.stdout.write('Press Enter to print the address again, Ctrl+C to stop.\n');
  // The page that a browser without access gets points here, to get the address back.
  const onLine = () => { void printAddress(); };
  const lines = createInterface({ input: process.stdin });
  lines.on('line', onLine);
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  lines.close();
  await host.close();
  removeSink();
  return 0;
}
