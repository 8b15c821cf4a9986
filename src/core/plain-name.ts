// Bidirectional controls let a name read as something else: "evil\u202Egnp.exe" shows as "evilexe.png".
// Names from users, peers and the network are shown and saved without them, so they read as what they are.
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The name with its bidirectional controls removed. */
export function withoutBidiControls(name: string): string {
  return name.replace(bidiControls, '');
}

/** The name to show: without bidirectional controls, or, when nothing else is left, with each one spelled out. */
export function displayName(name: string): string {
  const plain = withoutBidiControls(name);
  if (plain.trim() !== '' || name === '') return plain;
  return name.replace(
    bidiControls,
    (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
