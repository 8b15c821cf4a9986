// What the desktop shell's main process may reach in the page: the operations it calls by name and the
// values it may ask the page to forget. Nothing outside these tables is reachable.
import { getIp } from '../transfer/device-ip';
import { setLanClientConnected } from '../transfer/lan-server-state';
import { screens } from '../ui/screens';
import type { Operations } from './call-by-name';
import { desktopUpdate } from './update-on-demand';

export const shellOperations: Operations = {
  update: (address) => void desktopUpdate().then((shell) => shell.update(address)),
  installUpdate: () => void desktopUpdate().then((shell) => shell.installUpdate()),
  receiveFile: (code) => screens.receiveFile(code),
  getIp: () => void getIp(),
  lan: {
    connected: () => setLanClientConnected(true),
    disconnected: () => setLanClientConnected(false),
  },
};

export const shellForgettable: Readonly<Record<string, () => void>> = {
  lanClient: () => setLanClientConnected(false),
};
