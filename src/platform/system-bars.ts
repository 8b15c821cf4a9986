// The phone runtime's status bar and navigation bar. The Android runtime registers them once it is
// ready; until then, and on every other platform, there are none and the theme leaves the bars alone.

/** Colours are hexadecimal colour texts such as "#fafafa". */
export interface SystemBars {
  /** `lightContent`: light icons and text, for a dark bar. */
  setStatusBar?(color: string, lightContent: boolean): void;
  setNavBar?(color: string): void;
}

let current: SystemBars | undefined;

export function systemBars(): SystemBars | undefined {
  return current;
}

export function useSystemBars(bars: SystemBars | undefined): void {
  current = bars;
}

export function resetSystemBars(): void {
  current = undefined;
}
