// Which requests a phone's LAN server refuses: a page of another origin may use it only when it is the
// phone app's own page, which names itself in its user agent; a web page elsewhere on the network may not.

/** The marker of the phone app's page in its user agent. */
export const appAgentMarker = /\bKestrova\b/;

/** True for a request that names an origin other than the server's own and does not come from the app. */
export function isForeignRequest(origin: string | undefined, ownOrigin: string, userAgent: string): boolean {
  return origin !== undefined && origin !== ownOrigin && !appAgentMarker.test(userAgent);
}
