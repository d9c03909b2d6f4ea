/** The exit codes of the command line; scripts rely on them, so they never change meaning. */
export const ExitCode = {
  /** Everything asked was done (every file sent, the message delivered, the server stopped). */
  ok: 0,
  /** An error: wrong call, unreadable file, failed transfer, some files failed. */
  error: 1,
  /** The receiver declined the offer (or accepted none of the files). */
  declined: 2,
  /** The receiver is busy with another transfer. */
  busy: 3,
  /** No device with that alias or address was found. */
  noSuchDevice: 4,
  /** Stopped by Ctrl+C (or SIGTERM) before the transfer was done. */
  interrupted: 130,
} as const;

export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];

/** The exit-code table as shown by `send --help`. */
export const exitCodeHelp = [
  'Exit codes:',
  '  0    everything sent (a message: delivered)',
  '  1    an error, or some files failed',
  '  2    the receiver declined',
  '  3    the receiver is busy with another transfer',
  '  4    no such device (nothing found before the time-out)',
  '  130  interrupted (Ctrl+C)',
].join('\n');

/** The exit codes of `doctor`, as shown by its `--help`. */
export const doctorExitCodeHelp = [
  'Exit codes:',
  '  0    every check passed (warnings, and checks that could not be made here, do not count)',
  '  1    a check failed (or the doctor could not run)',
  '  130  interrupted (Ctrl+C)',
].join('\n');
