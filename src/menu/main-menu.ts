/** The main menu (account, My Files, Wi-Fi Transfer, settings...). Seam: it opens nothing yet. */
export function showMainMenu(): void {}
