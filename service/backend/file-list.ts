// The file records of an upload registration, and the rules for the names that become object keys.
import { InvalidInputError, RefusalError } from './errors';
import { type ServiceText, say } from './messages';
import type { FileRecord } from './uploads';

export const maxFiles = 1000;
const nameMax = 255;

/** C0 controls, DEL and C1 controls. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

/** Why a name cannot be a file's name in the store, or undefined when it can. */
export function nameProblem(name: string): ServiceText | undefined {
  const length = [...name].length;
  if (length === 0 || length > nameMax) return say('nameLength', { max: nameMax });
  if (name === '.' || name === '..') return say('nameDots', { name });
  if (name.includes('/') || name.includes('\\')) return say('nameSlash', { name });
  if (hasControlCharacter(name)) return say('nameControl');
  return undefined;
}

/** Reads the JSON list of {name, size, type}; its shape is checked here, its names by `checkNames`. */
export function parseFileList(json: string): FileRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new InvalidInputError('the field "files" must be a JSON list');
  }
  if (!Array.isArray(value) || value.length === 0) {
    throw new InvalidInputError('the field "files" must be a list of at least one file');
  }
  if (value.length > maxFiles) throw new InvalidInputError(`an upload holds at most ${maxFiles} files`);
  return value.map((entry: unknown, index) => {
    const { name, size, type } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (typeof name !== 'string' || name.length > 1024) {
      throw new InvalidInputError(`file ${index + 1} needs a "name" text`);
    }
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
      throw new InvalidInputError(`file ${index + 1} needs a "size" above 0 in whole bytes`);
    }
    if (type !== undefined && type !== null && (typeof type !== 'string' || type.length > 255)) {
      throw new InvalidInputError(`the "type" of file ${index + 1} must be a media type text`);
    }
    return { name, size, type: typeof type === 'string' ? type : '' };
  });
}

/** Refuses names that are unusable, and two files of one name, which would share one object. */
export function checkNames(files: FileRecord[]): void {
  const seen = new Set<string>();
  for (const file of files) {
    const problem = nameProblem(file.name);
    if (problem) throw new RefusalError('invalid', problem);
    if (seen.has(file.name)) {
      throw new RefusalError('invalid', say('nameTwice', { name: file.name }));
    }
    seen.add(file.name);
  }
}
