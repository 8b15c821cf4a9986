// `invalidAttempt`: the codes rejected in this run. It only grows.

let invalidAttempt = 0;

export function invalidAttempts(): number {
  return invalidAttempt;
}

export function countInvalidAttempt(): number {
  invalidAttempt += 1;
  return invalidAttempt;
}

/** A new run starts with none rejected. */
export function resetInvalidAttempts(): void {
  invalidAttempt = 0;
}
