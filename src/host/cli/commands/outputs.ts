import { formatBytes } from '../../../core/text/format.ts';
import { createHostServices } from '../../host-services.ts';
import { CliUsageError, printJson } from '../cli-io.ts';
import { parseArgs } from '../jobs/options.ts';

export const USAGE = 'Usage: clipwright outputs [--json]';

/** The files in "Converted", newest first. */
export async function run(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, [], ['json']);
  if (args.positional.length > 0) throw new CliUsageError(`outputs takes no file. ${USAGE}`);
  const services = await createHostServices();
  const files = await services.outputTargets.listConvertedFiles();
  await services.close();
  if (args.flags.has('json')) {
    printJson(files.map((f) => ({
      name: f.name,
      path: f.path,
      ...(f.sizeBytes !== undefined ? { sizeBytes: f.sizeBytes } : {}),
      ...(f.modifiedMs !== undefined ? { modified: new Date(f.modifiedMs).toISOString() } : {}),
    })));
    return 0;
  }
  if (files.length === 0) {
    process.stdout.write(`No converted files in ${services.directories.convertedDir}.\n`);
    return 0;
  }
  for (const f of files) {
    const size = f.sizeBytes !== undefined ? formatBytes(f.sizeBytes) : '?';
    process.stdout.write(`${size.padStart(9)}  ${f.path}\n`);
  }
  return 0;
}
