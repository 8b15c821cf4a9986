// The LAN client's socket to its host and the chunk sent over it that waits for the host's word. The
// connection (lan-socket.ts) sets them; the local sends read them without importing the connection,
// which hands the host's records on to them.

interface PendingChunk {
  /** The host's chunk-received word runs it. */
  continuation: () => void;
  /** The socket closed before the word came: the chunk goes again another way. */
  lost: () => void;
}

let socket: WebSocket | undefined;
let pendingChunk: PendingChunk | undefined;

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

/** Keeps the continuation of the chunk just sent over the socket (`socketSendFileCallback`). */
export function awaitChunkReceived(continuation: () => void, lost: () => void): void {
  pendingChunk = { continuation, lost };
}

export function resetHostSocket(): void {
  socket = undefined;
  pendingChunk = undefined;
}

export function takePendingChunk(): PendingChunk | undefined {
  const pending = pendingChunk;
  pendingChunk = undefined;
  return pending;
}
