// Colours of a QR code. On a dark page the symbol keeps dark modules on a light ground, since many
// scanners cannot read an inverted code; the ground is dimmed so it does not glare.
export interface QrColours {
  dark: string;
  light: string;
}

/** The renderer's own defaults. */
export const lightThemeQrColours: QrColours = { dark: '#000000', light: '#ffffff' };

export const darkThemeQrColours: QrColours = { dark: '#323232', light: '#cfcfcf' };
