import { printError } from '../cli-io.ts';

export async function run(_argv: readonly string[]): Promise<number> {
  printError('"clipwright convert" is not available in this build yet.');
  return 2;
}
