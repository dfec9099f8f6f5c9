/*
 * Lists the converted files in the order the output targets return them, as JSON or as lines of
 * size and path. The services are needed only to read the list and are closed before printing. An
 * unknown size or time is left out of the JSON, while the text shows "?" for an unknown size.
 */
import { formatBytes } from '../../../core/text/format.ts';
import { createHostServices } from '../../host-services.ts';
import { printJson } from '../cli-io.ts';
import { parseCommandLine, refusePositionals, type CommandSpec } from '../command-line.ts';

export const COMMAND = {
  name: 'outputs',
  usage: 'Usage: clipwright outputs [--json]',
  summary: 'Lists the converted files, newest first, with their sizes.',
  options: { json: { type: 'boolean', description: 'the files as one JSON array' } },
  examples: ['clipwright outputs'],
} as const satisfies CommandSpec;

/** The files in "Converted", newest first. */
export async function run(argv: readonly string[]): Promise<number> {
  const { values, positionals } = parseCommandLine(COMMAND, argv);
  refusePositionals(COMMAND, positionals);
  const services = await createHostServices();
  const files = await services.outputTargets.listConvertedFiles();
  await services.close();
  // Comes before the empty case, so that --json prints an array even when there are no files.
  if (values.json) {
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
    // Sizes are aligned right in nine columns; a longer one is not cut and only pushes its path
    // along.
    process.stdout.write(`${size.padStart(9)}  ${f.path}\n`);
  }
  return 0;
}
