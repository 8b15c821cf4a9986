// Call by name: the main process names one of the page's operations as "path:argument".

/** A table of the operations the main process may call, nested by the dots of their paths. */
export interface Operations {
  readonly [name: string]: ((argument?: string) => void) | Operations;
}

export interface NamedCall {
  readonly path: readonly string[];
  readonly argument: string | undefined;
}

/** "a.b:x" names b of a with the text x; "a.b" and "a.b:" name it without one; "a.b:x:y" passes only x. */
export function parseCall(payload: string): NamedCall {
  const [path = '', argument] = payload.split(':');
  return { path: path.split('.'), argument: argument || undefined };
}

/**
 * Resolves the path in the table alone, through its own entries only, so a payload can never reach a global
 * or anything inherited. Returns whether an operation was called.
 */
export function callByName(operations: Operations, payload: string): boolean {
  const { path, argument } = parseCall(payload);
  let found: Operations[string] | undefined = operations;
  for (const name of path) {
    if (typeof found !== 'object' || !Object.hasOwn(found, name)) return false;
    found = found[name];
  }
  if (typeof found !== 'function') return false;
  if (argument === undefined) found();
  else found(argument);
  return true;
}
