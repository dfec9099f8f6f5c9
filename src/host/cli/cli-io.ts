/** Bad input on the command line: the message is printed as one line and the exit code is 2. */
export class CliUsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliUsageError';
  }
}

/** "--help" or "-h" among a command's options: the command's usage goes to stdout and the exit code is 0. */
export class CliHelpRequested extends Error {
  constructor() {
    super('Help requested');
    this.name = 'CliHelpRequested';
  }
}

export function printError(message: string): void {
  process.stderr.write(message.replace(/\s*\n\s*/g, ' ') + '\n');
}

/** One line for scripts; `indent` for a person at a terminal. */
export function printJson(value: unknown, indent?: number): void {
  process.stdout.write(JSON.stringify(value, null, indent) + '\n');
}
