// What the send flow counts during one run; nothing of it is stored.

/** Tips and notices the user closed in this run (the recent-upload notice keeps its identities here too). */
export const closedTips = new Set<string>();

let sent = 0;

/** Result screens shown in this run, of files and of text. */
export function filesSentCount(): number {
  return sent;
}

export function countFileSent(): number {
  sent += 1;
  return sent;
}
