// File names that a LAN client sends, cleaned as the Internet path cleans a received file's name: only the
// last path component is kept, without control codes and bidirectional controls (which would let it read as
// another name). A name with nothing left, or only dots, is refused: the sender is there to be told.

import { cleanFileName } from '../../src/core/save-name';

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

/** The last component of `raw` under both "/" and "\\" separators, cleaned into a plain file name. */
export function saveName(raw: unknown): string {
  if (typeof raw !== 'string') throw new LanInputError('the field "name" is required');
  const name = cleanFileName(raw);
  if (name === '') throw new LanInputError('the file name is empty');
  if (Buffer.byteLength(name) > maxNameBytes) throw new LanInputError('the file name is too long');
  return name;
}
