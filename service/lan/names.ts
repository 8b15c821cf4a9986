// File names that a LAN client sends: only the last path component is kept, and names that no file
// system would take, or that would leave the save directory, are refused.

export class LanInputError extends Error {
  override name = 'LanInputError';
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const maxNameBytes = 255;

/** The last component of `raw` under both "/" and "\\" separators, checked as a plain file name. */
export function saveName(raw: unknown): string {
  if (typeof raw !== 'string') throw new LanInputError('the field "name" is required');
  // Control characters (NUL among them) are refused rather than stripped: the name would not be the sender's.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control range is the point of the test
  if (/[\u0000-\u001f\u007f]/.test(raw)) throw new LanInputError('the file name holds a control character');
  const name = raw.split(/[/\\]/).pop()?.trim() ?? '';
  if (name === '' || name === '.' || name === '..') throw new LanInputError('the file name is empty');
  if (Buffer.byteLength(name) > maxNameBytes) throw new LanInputError('the file name is too long');
  return name;
}
