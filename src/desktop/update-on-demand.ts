// The self-update and its signature check load on first use: only the desktop shell updates itself, and
// only after start-up.
import { onDemand } from '../platform/on-demand';

export const desktopUpdate = onDemand(() => import('./update'));
