// The browser's WebSocket as the Wi-Fi tests need it: every socket made is kept, what the page sends is
// recorded, and the test opens, closes and speaks for the host.
export class FakeSocket {
  static readonly OPEN = 1;
  /** Every socket made since the last `forget`, oldest first. */
  static made: FakeSocket[] = [];
  readonly OPEN = 1;
  readyState = 0;
  readonly sent: string[] = [];
  onopen: (() => void) | undefined;
  onclose: (() => void) | undefined;
  onmessage: ((event: { data: string }) => void) | undefined;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  static get last(): FakeSocket | undefined {
    return FakeSocket.made.at(-1);
  }

  static forget(): void {
    FakeSocket.made = [];
  }

  send(data: string): void {
    this.sent.push(data);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.();
  }

  /** A message from the host. */
  word(data: string): void {
    this.onmessage?.({ data });
  }
}
