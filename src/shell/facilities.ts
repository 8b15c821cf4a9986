/** Start-up loading and the optional facilities. Seam: nothing is loaded yet. */
export function loadFacility(): void {}
