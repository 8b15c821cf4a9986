// This desktop host's LAN server as the rest of the client sees it.

let clientConnected = false;

/** A Wi-Fi Transfer client is connected to this desktop host over the WebSocket. */
export function isLanClientConnected(): boolean {
  return clientConnected;
}

/** The desktop shell's main process reports the client coming and going. */
export function setLanClientConnected(connected: boolean): void {
  clientConnected = connected;
}

/**
 * Hands a file to the main process, which sends it to the connected client; without arguments the main
 * process lets the user choose one. Seam: the shell's function is not reached yet.
 */
export function sendFileViaWs(_given?: true, _file?: File): void {}
