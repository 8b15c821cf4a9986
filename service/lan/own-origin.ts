// Who may use a LAN host: its own page, and the phone app's page, which names itself in its user agent.
// A page elsewhere that the user merely visits may not, nor one that reached the host under another name
// (DNS rebinding): the host compares with its own address, never with what the request calls it.
import { isForeignRequest } from '../../src/core/lan/lan-access';

export interface AccessHeaders {
  host?: string | undefined;
  origin?: string | undefined;
  'user-agent'?: string | undefined;
}

export type Access =
  { kind: 'pass'; origin: string | undefined } | { kind: 'redirect'; location: string } | { kind: 'refuse' };

/** The rule for an HTTP request to the host at `own` ("address:port"), for its path and query `url`. */
export function lanAccess(headers: AccessHeaders, own: string, url: string): Access {
  // A page reached under another name goes to the host's own address, where its origin no longer passes.
  if (headers.host?.toLowerCase() !== own) return { kind: 'redirect', location: `http://${own}${url}` };
  if (isForeignRequest(headers.origin, `http://${own}`, headers['user-agent'] ?? ''))
    return { kind: 'refuse' };
  return { kind: 'pass', origin: headers.origin };
}

/**
 * The rule for a socket upgrade from a page of the host at `own` ("address:port" of its HTTP side): a browser
 * always names the page's origin on an upgrade, so one without an origin is refused too.
 */
export function socketAccess(headers: AccessHeaders, own: string): boolean {
  return (
    headers.origin !== undefined &&
    !isForeignRequest(headers.origin, `http://${own}`, headers['user-agent'] ?? '')
  );
}
