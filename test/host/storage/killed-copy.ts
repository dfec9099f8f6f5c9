// Runs a fixture that copies with `halfThenHang` and kills it hard once it is halfway.
import { spawn } from 'node:child_process';

export async function killHalfwayThroughCopy(script: string, args: readonly string[]): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => { err += c; });
  // Listens before the kill, so the close event cannot be missed.
  const ended = new Promise<void>((resolve) => child.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (c: string) => { if (c.includes('copying')) resolve(); });
    // Ends the wait with the child's stderr if it stops early. After the kill close fires here
    // too, but the promise is already resolved and ignores the reject.
    child.on('close', (code) => reject(new Error(`the copying process ended (${code}) before it copied: ${err}`)));
  });
  child.kill('SIGKILL');
  await ended;
}
