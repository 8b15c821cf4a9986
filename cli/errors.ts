// What ended a command, as the exit code a script reads: 0 done, 1 refused, 2 bad usage, 3 network.

export const exitCodes = { done: 0, refused: 1, usage: 2, network: 3, interrupted: 130 } as const;
export type ExitCode = (typeof exitCodes)[keyof typeof exitCodes];

/** A failure the user is told about in one message; `code` is the process's exit code. */
export class CommandError extends Error {
  override name = 'CommandError';
  constructor(
    message: string,
    readonly code: ExitCode,
  ) {
    super(message);
  }
}

/** The command line, a file or a setting is not usable: nothing was sent or fetched. */
export class UsageError extends CommandError {
  override name = 'UsageError';
  constructor(message: string) {
    super(message, exitCodes.usage);
  }
}

/** The service said no (a wrong code, a password, no downloads left, a refused upload). */
export class RefusedError extends CommandError {
  override name = 'RefusedError';
  constructor(message: string) {
    super(message, exitCodes.refused);
  }
}

/** The service or the store could not be reached, or answered with a failure. */
export class NetworkError extends CommandError {
  override name = 'NetworkError';
  constructor(message: string) {
    super(message, exitCodes.network);
  }
}

/** Ctrl+C: the transfer stopped; the message says what was kept. */
export class InterruptedError extends CommandError {
  override name = 'InterruptedError';
  constructor(message: string) {
    super(message, exitCodes.interrupted);
  }
}
