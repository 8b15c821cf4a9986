/** An answer of the backend (or a LAN host) whose HTTP status is not a success. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** A 4xx: the service read the request and found it malformed; the message says what, in the user's language. */
export class RequestNotTakenError extends Error {
  override name = 'RequestNotTakenError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** An answer that is not the JSON record the caller expects. */
export class BadAnswerError extends Error {
  override name = 'BadAnswerError';
}

/** The service declined for now (429, 503, 507); the message says why and when to try again. */
export class ServiceRefusedError extends Error {
  override name = 'ServiceRefusedError';
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
