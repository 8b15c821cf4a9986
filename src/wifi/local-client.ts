/** Start-up of a page served by a LAN host, which joins that host. Seam: nothing to join yet. */
export function startLocalHost(): void {}
