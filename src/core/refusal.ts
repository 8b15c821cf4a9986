// A refusal of the backend as every client reads it: its error code, its message, its link.

/** A refusal of the backend: an error code, with an optional message and link. */
export interface Refusal {
  error: string;
  msg?: string;
  link?: string;
}

export function isRefusal(data: unknown): data is Refusal {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    typeof (data as Refusal).error === 'string'
  );
}

/** The refusal's message, or its code when it has none; never markup. */
export function refusalMessage(refusal: Refusal): string {
  return typeof refusal.msg === 'string' && refusal.msg ? refusal.msg : refusal.error;
}

export function refusalLink(refusal: Refusal): string | undefined {
  return typeof refusal.link === 'string' ? refusal.link : undefined;
}
