// The LAN client's socket to its host. The connection (lan-socket.ts) sets it; the local sends read it
// without importing the connection, which hands the host's records on to them.

let socket: WebSocket | undefined;

/** The socket when it is open, else undefined: records are sent only then. */
export function openSocket(): WebSocket | undefined {
  return socket && socket.readyState === WebSocket.OPEN ? socket : undefined;
}

/** The socket of the latest connection, open or not. */
export function hostSocket(): WebSocket | undefined {
  return socket;
}

export function setHostSocket(ws: WebSocket | undefined): void {
  socket = ws;
}

export function resetHostSocket(): void {
  socket = undefined;
}
