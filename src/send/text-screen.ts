// The text screen loads on demand, fetched once the page works; a paste and the Send menu open it here.
import { error } from '../backend/error';
import { onDemand } from '../platform/on-demand';
import type { SendTextOptions } from './send-text';

const textScreen = onDemand(() => import('./send-text'), { warmAtStart: true });

/** `sendText`, once its screen is in. */
export function openSendText(options?: SendTextOptions): void {
  textScreen()
    .then((screen) => screen.sendText(options))
    .catch((failure: unknown) => error(failure));
}
