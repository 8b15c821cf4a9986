// This device's LAN server as the rest of the client sees it: `lanServerState`, and the desktop host's
// connected client with the main process's functions that reach it.
import { env } from '../platform/env';

/** Absent until a server was created in this run; 1 while it accepts requests; -1 once stopped (Android). */
export type LanServerState = 1 | -1 | undefined;

let state: LanServerState;
let clientConnected = false;

export function lanServerState(): LanServerState {
  return state;
}

export function setLanServerState(next: 1 | -1): void {
  state = next;
}

/** A Wi-Fi Transfer client is connected to this desktop host over the WebSocket. */
export function isLanClientConnected(): boolean {
  return clientConnected;
}

/** The desktop shell's main process reports the client coming and going. */
export function setLanClientConnected(connected: boolean): void {
  clientConnected = connected;
}

/** No server made and no client connected, as at the start of a run. */
export function resetLanServerState(): void {
  state = undefined;
  clientConnected = false;
}

/** A function that the desktop shell's main process exports, when it has it. */
export function mainFunction<F extends (...args: never[]) => unknown>(name: string): F | undefined {
  const value = env.shellRemote?.getGlobal(name);
  return typeof value === 'function' ? (value as F) : undefined;
}

/**
 * Hands a file to the main process, which sends it to the connected client; without arguments the main
 * process lets the user choose one.
 */
export function sendFileViaWs(given?: true, file?: File): void {
  const send = mainFunction<(given?: true, file?: File) => unknown>('sendFileViaWs');
  if (!send) return;
  if (given) send(given, file);
  else send();
}
