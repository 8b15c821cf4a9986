// The upload server the user chose in the main menu.

let chosen: string | undefined;

/** The chosen server's id, or undefined when the user chose none. */
export function chosenServer(): string | undefined {
  return chosen;
}

/** Seam: the main menu's server choice sets it once it exists. */
export function chooseServer(id: string | undefined): void {
  chosen = id;
}

export function resetServerChoice(): void {
  chosen = undefined;
}
