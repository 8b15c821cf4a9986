import { isWebAddress, openUrl } from '../platform/open-url';
import { showDialog } from '../ui/dialog';

/** Shows a message of the backend as plain text; OK opens its link, when it is a web address. */
export function showResponseDialog(message: string, link?: string | null): void {
  if (link && isWebAddress(link)) {
    showDialog(message, { cancel: null, ok: () => openUrl(link) });
  } else {
    showDialog(message);
  }
}
