/** Files named on the desktop shell's command line. Seam: none are read yet. */
export function commandLineFiles(): File[] {
  return [];
}
