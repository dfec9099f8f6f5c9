// Quoting for the debug log only: processes are always started with the argument vector.
const SAFE = /^[A-Za-z0-9_\-+=/.,:@%^]+$/;

export function shellQuote(arg: string): string {
  if (SAFE.test(arg)) return arg;
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** One command line that can be pasted into a POSIX shell to repeat the run. */
export function shellCommand(program: string, args: readonly string[]): string {
  return [program, ...args].map(shellQuote).join(' ');
}
