// Who may use a LAN host, the same rule on all three hosts: its own page, and the phone app's page, which
// names itself in its user agent. A page elsewhere that the user merely visits may not, nor one that reached
// the host under another name (DNS rebinding): the host compares with its own address, never with what the
// request calls it.
import { lanRoutes } from './lan-protocol';

/** The marker of the phone app's page in its user agent. */
export const appAgentMarker = /\bKestrova\b/;

/** True for a request that names an origin other than the server's own and does not come from the app. */
export function isForeignRequest(origin: string | undefined, ownOrigin: string, userAgent: string): boolean {
  return origin !== undefined && origin !== ownOrigin && !appAgentMarker.test(userAgent);
}

/** The request headers the rule reads, in lower case. */
export interface AccessHeaders {
  readonly host?: string | undefined;
  readonly origin?: string | undefined;
  readonly 'user-agent'?: string | undefined;
}

export type LanAccess =
  /** `allowOrigin`: the value of Access-Control-Allow-Origin for the answer, when it needs one. */
  | { kind: 'pass'; allowOrigin: string | undefined }
  | { kind: 'redirect'; location: string }
  | { kind: 'refuse' };

/**
 * The rule for an HTTP request to the host at `own` ("address:port") for `path` (with its query). A foreign
 * Host goes to the host's own address, where a page of another origin no longer passes. The ping stays open
 * to every origin: a joining device probes it from its own page, and it says only that a host is there.
 * Other answers name the admitted origin, never "*".
 */
export function lanAccess(headers: AccessHeaders, own: string, path: string): LanAccess {
  if (headers.host?.toLowerCase() !== own) return { kind: 'redirect', location: `http://${own}${path}` };
  if ((path.split('?')[0] ?? '') === `/${lanRoutes.ping}`) return { kind: 'pass', allowOrigin: '*' };
  if (isForeignRequest(headers.origin, `http://${own}`, headers['user-agent'] ?? ''))
    return { kind: 'refuse' };
  return { kind: 'pass', allowOrigin: headers.origin };
}

/** A preflight's answer headers: the client's requests carry no headers of their own beyond Content-Type. */
export function preflightHeaders(allowOrigin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': allowOrigin,
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    // pages of a more public address space ask before they reach a private one
    'Access-Control-Allow-Private-Network': 'true',
    'Access-Control-Max-Age': '600',
  };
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
