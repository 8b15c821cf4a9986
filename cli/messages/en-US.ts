// The command's own messages, beyond the page's catalogue: the English wording, which defines the keys.
// zh-CN.ts and zh-TW.ts carry the same keys (tsc refuses a missing one). Placeholders are `{$name}`.
export const cliEnUS = {
  usage: `Usage:
  kestrova send FILE... | DIR | -   [--downloads N] [--hours 24|72|168] [--password[=TEXT]] [--name NAME]
  kestrova send --text "..."        [--password[=TEXT]]
  kestrova receive CODE|LINK        [--out DIR] [--force] [--password[=TEXT]]

Options:
  --service URL   the service's address, as in its share links (KESTROVA_SERVICE; default http://localhost:8080/)
  --json          one JSON object per event on standard output
  --password      bare: asked without echo; KESTROVA_PASSWORD also gives it
  --force         overwrite a file that already exists
  -h, --help      this text

A part file "NAME.kestrova-part" is kept when a download stops; the same command resumes it.
Signed in: KESTROVA_USERNAME and KESTROVA_TOKEN. Exit codes: 0 done, 1 refused, 2 bad usage, 3 network, 130 stopped.`,
  unknownCommand: 'Unknown command "{$name}".',
  badOption: 'The command line is not usable: {$reason}',
  nothingToSend: 'Name the files to send, a folder, "-" for standard input, or --text.',
  textAndFiles: 'Send either files or --text, not both.',
  oneCode: 'Name one code or link to receive.',
  fileMissing: 'There is no file or folder "{$path}".',
  notAFile: '"{$path}" is neither a file nor a folder.',
  unreadable: '"{$path}" cannot be read: {$reason}',
  allEmpty: 'Every file to send is empty; an empty file is not sent.',
  badDownloads: '--downloads takes a whole number from 1 to 100.',
  badHours: '--hours takes 24, 72 or 168.',
  codeOutOfRange: '"{$code}" is not a pickup code: a code is a whole number from 1000 to 99999999.',
  malformedLink:
    '"{$link}" is not a share link: a link is the service\'s address, the code, "/" and its key.',
  badService: '"{$address}" is not a usable service address (http or https).',
  noSettings: 'The service at {$address} does not publish its settings ({$reason}).',
  noPublicKey: 'The service at {$address} publishes no public key for code lookups.',
  unreachable: 'The service at {$address} cannot be reached: {$reason}',
  httpStatus: 'The service answered with HTTP status {$status}.',
  exists: '"{$path}" already exists; nothing was overwritten (--force overwrites it).',
  noTerminal:
    'A password is needed, and there is no terminal to ask for it: give --password=TEXT or KESTROVA_PASSWORD.',
  passwordPrompt: 'Password: ',
  verifying: 'Verification: solving the proof of work ({$tries} tries, {$seconds} s)',
  verificationFailed: 'The verification did not succeed: {$reason}',
  sending: 'Sending {$name}',
  receiving: 'Receiving {$name}',
  link: 'Link',
  savedAs: 'Saved {$path}',
  resuming: 'Resuming {$name} from {$bytes}',
  stoppedUpload: 'Stopped: the upload was abandoned, no code was made.',
  stoppedDownload: 'Stopped: {$path} is kept, and the same command resumes it.',
  diskFull:
    'The disk of {$path} is full: the part file is kept; free some space and run the same command again.',
  writeFailed: 'Writing {$path} failed: {$reason}',
  partFailed: 'A part of {$name} could not be fetched: {$reason}',
  partRetry: 'Part {$part} of {$name} failed ({$reason}); trying again ({$attempt} of {$attempts})',
  textSaved: 'The text entry "{$name}" is saved as {$path}',
  stdinTerminal: 'Standard input is a terminal: pipe the data in, or name files.',
  stopped: 'Stopped.',
} as const;
