// The phone runtime's clipboard. The runtime registers it when it is ready; until then copying in
// the phone app goes the web page's way.

export interface PhoneClipboard {
  copy(text: string): void | Promise<void>;
}

let current: PhoneClipboard | undefined;

export function phoneClipboard(): PhoneClipboard | undefined {
  return current;
}

export function usePhoneClipboard(clipboard: PhoneClipboard | undefined): void {
  current = clipboard;
}

export function resetPhoneClipboard(): void {
  current = undefined;
}
