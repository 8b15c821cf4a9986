// What the send flow counts during one run; nothing of it is stored.

let sent = 0;

/** Result screens shown in this run, of files and of text. */
export function filesSentCount(): number {
  return sent;
}

export function countFileSent(): number {
  sent += 1;
  return sent;
}

export function resetFilesSent(): void {
  sent = 0;
}
