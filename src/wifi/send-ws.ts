// Messages from this desktop host to the connected Wi-Fi Transfer client, through the shell's main process.

export interface WsRecord {
  action: string;
  value?: string;
}

/** Seam: the main process's WebSocket is not reached yet, so nothing is sent. */
export function sendWs(_record: WsRecord): void {}
