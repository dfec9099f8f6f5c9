import { AppDirectoryError } from '../storage/app-directories.ts';
import { CliHelpRequested, CliUsageError, printError } from './cli-io.ts';
import { helpText, type CommandSpec } from './command-line.ts';
import type { LaunchStart } from './launch.ts';

export interface CliCommand {
  /** Runs the command with the arguments after its name; resolves to the exit code. */
  run(argv: readonly string[], launch?: LaunchStart): Promise<number>;
  /** Its options and help, which "clipwright <command> --help" prints. */
  readonly COMMAND: CommandSpec;
}

// Loaded on demand so that one command's dependencies never slow another's start.
const COMMANDS: Record<string, () => Promise<CliCommand>> = {
  args: () => import('./commands/args.ts'),
  forecast: () => import('./commands/forecast.ts'),
  probe: () => import('./commands/probe.ts'),
  convert: () => import('./commands/convert.ts'),
  merge: () => import('./commands/merge.ts'),
  batch: () => import('./commands/batch.ts'),
  history: () => import('./commands/history.ts'),
  outputs: () => import('./commands/outputs.ts'),
  presets: () => import('./commands/presets.ts'),
  serve: () => import('./commands/serve.ts'),
};

const USAGE = `Usage: clipwright <command> [options]

Commands:
  convert <file>          convert one file (default preset "telegram")
  merge <file> <file>...  join clips into one file
  batch <file|folder>...  convert several files (or a folder's), one job each
  probe <file>            print what FFprobe knows about a file
  args, forecast          print the FFmpeg arguments or the output forecast of a preset
  history, outputs        list finished jobs or converted files
  presets                 list, show and manage presets
  serve                   start the web UI

Options:
  --version               print the version and exit
  -h, --help              print this list

Exit codes: 0 done, 1 a job failed or a file was refused, 2 a wrong command line,
130 interrupted (Ctrl-C).

Run "clipwright <command> --help" for a command's options and an example.`;

export async function main(argv: readonly string[], launch: LaunchStart = {}): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(USAGE + '\n');
    return name === undefined ? 2 : 0;
  }
  if (name === '--version' || name === '-V') {
    const { loadBuildInfo } = await import('../http/build-info.ts');
    process.stdout.write(`clipwright ${loadBuildInfo().version}\n`);
    return 0;
  }
  const load = COMMANDS[name];
  if (!load) {
    printError(`Unknown command "${name}". Run "clipwright --help" for the list.`);
    return 2;
  }
  const command = await load();
  try {
    return await command.run(rest, launch);
  } catch (error) {
    if (error instanceof CliHelpRequested) {
      process.stdout.write(helpText(command.COMMAND) + '\n');
      return 0;
    }
    if (error instanceof CliUsageError) {
      printError(error.message);
      return 2;
    }
    if (error instanceof Error && error.name === 'PresetLimitError') {
      printError(error.message);
      return 1;
    }
    const startup = await startupFailure(error);
    if (startup !== undefined) {
      printError(startup);
      return 1;
    }
    throw error;
  }
}

/**
 * The host cannot start here (no FFmpeg, an app folder that cannot be made, a damaged
 * preferences file). Its message says what to do; a stack trace would only hide it.
 */
async function startupFailure(error: unknown): Promise<string | undefined> {
  if (error instanceof AppDirectoryError) return error.message;
  // Only now: loading FFmpeg's start-up code or SQLite would slow every command that never needs them.
  const [{ FfmpegUnavailableError }, { PreferencesFileError }] = await Promise.all([
    import('../ffmpeg/ffmpeg-init.ts'),
    import('../storage/sqlite-preferences.ts'),
  ]);
  return error instanceof FfmpegUnavailableError || error instanceof PreferencesFileError ? error.message : undefined;
}
