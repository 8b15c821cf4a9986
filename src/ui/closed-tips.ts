// `closedTips`: the tips and notices the user closed in this run; nothing of it is stored.

const closed = new Set<string>();

export function isTipClosed(id: string): boolean {
  return closed.has(id);
}

export function closeTip(id: string): void {
  closed.add(id);
}

export function resetClosedTips(): void {
  closed.clear();
}
