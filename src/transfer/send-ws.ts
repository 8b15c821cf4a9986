// Messages from this desktop host to the connected Wi-Fi Transfer client, through the shell's main process.
import { mainFunction } from './lan-server-state';

export interface WsRecord {
  action: string;
  value?: string;
}

export function sendWs(record: WsRecord): void {
  mainFunction<(record: WsRecord) => unknown>('sendWs')?.(record);
}
