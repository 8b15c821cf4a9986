// `closedTips`: the tips and notices the user closed in this run; nothing of it is stored.

const closedTips = new Set<string>();

export function isTipClosed(id: string): boolean {
  return closedTips.has(id);
}

export function closeTip(id: string): void {
  closedTips.add(id);
}

export function resetClosedTips(): void {
  closedTips.clear();
}
