// Sending to the LAN host happens only in local-host mode, so a web page never fetches its code.
import { onDemand } from '../platform/on-demand';

export const localSends = onDemand(() => import('./send-locally'));
