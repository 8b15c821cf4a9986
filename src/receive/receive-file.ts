/** Receives a pickup code given from outside the code box. Seam: it receives nothing yet. */
export function receiveFile(_code: string | undefined): void {}
