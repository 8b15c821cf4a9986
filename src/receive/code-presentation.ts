// The code entry shows large digits; past six characters it tightens so that eight digits fit.

export const compactKind = 'code-entry-compact';
const normalLength = 6;

export function applyCodePresentation(entry: HTMLInputElement): void {
  entry.classList.toggle(compactKind, entry.value.length > normalLength);
}
