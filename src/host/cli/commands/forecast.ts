import { computeOutputForecast, outputForecastToJson } from '../../../core/engine/output-forecast.ts';
import { printJson } from '../cli-io.ts';
import { loadPreset, loadProbe, parseOptions, PRESET_AND_PROBE_OPTIONS, printedHelp, required } from './args.ts';

export const USAGE = 'Usage: clipwright forecast --preset <built-in id or preset JSON file> --probe <probe JSON file>';

/** `clipwright forecast`: what the preset makes of the probed source, as JSON (none is null). */
export async function run(argv: readonly string[]): Promise<number> {
  if (printedHelp(argv, USAGE)) return 0;
  const o = parseOptions(argv, PRESET_AND_PROBE_OPTIONS, USAGE);
  const [preset, probe] = await Promise.all([
    loadPreset(required(o.preset, 'preset', USAGE)),
    loadProbe(required(o.probe, 'probe', USAGE)),
  ]);
  printJson(outputForecastToJson(computeOutputForecast(preset, probe)));
  return 0;
}
