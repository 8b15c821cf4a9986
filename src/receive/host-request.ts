// On a desktop host with a Wi-Fi Transfer client connected, Receive can ask the client for a file.
import { t } from '../core/catalogue';
import { env } from '../platform/env';
import { isLanClientConnected } from '../transfer/lan-server-state';
import { sendWs } from '../transfer/send-ws';
import { showDialog } from '../ui/dialog';

/** The action of the file-request record of the LAN protocol. */
export const fileRequestAction = 'requestFile';

/** True when the click went to the connected client; the event's Shift key asks for it. */
export function askHostForFile(event: Event | undefined): boolean {
  if (!env.desktopShell || !isLanClientConnected()) return false;
  if (!(event instanceof MouseEvent) || !event.shiftKey) return false;
  sendWs({ action: fileRequestAction });
  showDialog(t('selectFileOnAnotherDevice'));
  return true;
}
