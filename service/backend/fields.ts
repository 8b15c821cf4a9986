// Request fields from a multipart form or a query, read defensively: every value is text,
// a field appears at most once, and each getter checks its own limits.
import type { FastifyRequest } from 'fastify';
import { InvalidInputError, RefusalError } from './errors';
import type { ServiceText } from './messages';

export interface TextRule {
  max: number;
  min?: number;
  /** Refuse the request when the field is missing or empty. */
  required?: boolean;
}

export class Fields {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  static fromQuery(query: unknown): Fields {
    const values = new Map<string, string>();
    if (query && typeof query === 'object') {
      for (const [name, value] of Object.entries(query)) {
        if (typeof value !== 'string') throw new InvalidInputError(`the field "${name}" must appear once`);
        values.set(name, value);
      }
    }
    return new Fields(values);
  }

  /** The value, or undefined when it is missing or empty (the client leaves empty values out). */
  text(name: string, rule: TextRule & { required: true }): string;
  text(name: string, rule: TextRule): string | undefined;
  text(name: string, rule: TextRule): string | undefined {
    const value = this.values.get(name);
    if (value === undefined || value === '') {
      if (rule.required) throw new InvalidInputError(`the field "${name}" is required`);
      return undefined;
    }
    if (value.length > rule.max) {
      throw new InvalidInputError(`the field "${name}" is longer than ${rule.max} characters`);
    }
    if (rule.min !== undefined && value.length < rule.min) {
      throw new InvalidInputError(`the field "${name}" is shorter than ${rule.min} characters`);
    }
    return value;
  }

  integer(name: string, min: number, max: number, fallback?: number): number {
    const raw = this.values.get(name);
    if (raw === undefined || raw === '') {
      if (fallback !== undefined) return fallback;
      throw new InvalidInputError(`the field "${name}" is required`);
    }
    if (!/^\d{1,15}$/.test(raw)) throw new InvalidInputError(`the field "${name}" must be a whole number`);
    const value = Number(raw);
    if (value < min || value > max) {
      throw new InvalidInputError(`the field "${name}" must be from ${min} to ${max}`);
    }
    return value;
  }

  /**
   * A whole number that a person types or picks: anything else, missing included, is refused with
   * `refusal` as a message the client shows, since the person can put it right.
   */
  chosenInteger(name: string, accept: (value: number) => boolean, refusal: ServiceText): number {
    const raw = this.values.get(name);
    const value = raw !== undefined && /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!accept(value)) throw new RefusalError('invalid', refusal);
    return value;
  }

  /** A flag sent as the text "true"; absent means false. */
  flag(name: string): boolean {
    const raw = this.values.get(name);
    if (raw === undefined || raw === '' || raw === 'false') return false;
    if (raw === 'true' || raw === '1') return true;
    throw new InvalidInputError(`the field "${name}" must be true or false`);
  }
}

/**
 * The largest form body (a text of 100 000 characters, or a first file's text of 1 MiB, with room),
 * counted as it streams in, whatever its Content-Length says.
 */
export const requestLimit = 8 * 1024 * 1024;

/** Rejects once more than `limit` bytes of the body have arrived; the body is then read no further. */
function overLimit(request: FastifyRequest, limit: number): Promise<never> {
  return new Promise((_resolve, reject) => {
    let size = 0;
    const count = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) return;
      request.raw.off('data', count);
      request.raw.unpipe();
      request.raw.pause();
      reject(new InvalidInputError('the request is too large', 413));
    };
    request.raw.on('data', count);
  });
}

/**
 * Reads a multipart form of text fields; file parts, oversize fields and, with `known`, any other field
 * refuse the request as they arrive.
 */
export async function readForm(request: FastifyRequest, known?: readonly string[]): Promise<Fields> {
  if (!request.isMultipart()) {
    throw new InvalidInputError('the body must be multipart/form-data', 415);
  }
  const values = new Map<string, string>();
  const limit = overLimit(request, requestLimit);
  limit.catch(() => undefined);
  const parts = request.parts()[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Awaited<ReturnType<typeof parts.next>>['value']>;
    try {
      next = await Promise.race([parts.next(), limit]);
    } catch (error) {
      if (error instanceof InvalidInputError) throw error;
      const status = (error as { statusCode?: number }).statusCode;
      // busboy's own faults (a body cut off, a broken boundary) are the sender's
      throw new InvalidInputError(
        `the form cannot be read: ${(error as Error).message}`,
        status === 413 ? 413 : 400,
      );
    }
    if (next.done) break;
    const part = next.value;
    if (known && !known.includes(part.fieldname)) {
      if (part.type === 'file') part.file.resume();
      throw new InvalidInputError(`there is no field "${part.fieldname}" in this request`);
    }
    if (part.type === 'file') {
      part.file.resume();
      throw new InvalidInputError(`the field "${part.fieldname}" must be text, not a file`);
    }
    if (part.fieldnameTruncated || part.valueTruncated) {
      throw new InvalidInputError(`the field "${part.fieldname}" is too large`, 413);
    }
    if (typeof part.value !== 'string') {
      throw new InvalidInputError(`the field "${part.fieldname}" must be plain text`);
    }
    if (values.has(part.fieldname)) {
      throw new InvalidInputError(`the field "${part.fieldname}" must appear once`);
    }
    values.set(part.fieldname, part.value);
  }
  return new Fields(values);
}
