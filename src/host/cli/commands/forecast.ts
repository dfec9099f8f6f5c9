/*
 * Works out what a preset would make of a source and prints it as JSON. Both inputs come from the
 * command line's values, the probe as a saved JSON file, so this command neither queues a job nor
 * probes the media itself.
 */
import { computeOutputForecast, outputForecastToJson } from '../../../core/engine/output-forecast.ts';
import { printJson } from '../cli-io.ts';
import { parseCommandLine, refusePositionals, type CommandSpec } from '../command-line.ts';
import { loadPreset, loadProbe, PRESET_AND_PROBE_OPTIONS, required } from './args.ts';

export const COMMAND = {
  name: 'forecast',
  usage: 'Usage: clipwright forecast --preset <built-in id or preset JSON file> --probe <probe JSON file>',
  summary: 'Prints what the preset makes of the probed source (size, length, tracks) as JSON; a value it cannot tell is null.',
  options: PRESET_AND_PROBE_OPTIONS,
  examples: ['clipwright probe clip.mp4 > probe.json && clipwright forecast --preset discord_free --probe probe.json'],
} as const satisfies CommandSpec;

export async function run(argv: readonly string[]): Promise<number> {
  const { values: o, positionals } = parseCommandLine(COMMAND, argv);
  refusePositionals(COMMAND, positionals);
  // Neither load needs the other, so they run together. If one fails, the command fails with it
  // and no JSON is printed.
  const [preset, probe] = await Promise.all([
    loadPreset(required(o.preset, 'preset', COMMAND.usage)),
    loadProbe(required(o.probe, 'probe', COMMAND.usage)),
  ]);
  printJson(outputForecastToJson(computeOutputForecast(preset, probe)));
  return 0;
}
