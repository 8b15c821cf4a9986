// The account token that the sign-in bridge takes: a one-time value from the backend, the MD5 of a fixed
// page value, and the time in seconds, joined by ","; each character raised by a small offset, then
// Base64 of its UTF-8 bytes without the trailing "=".

export const accountPageValue = 'kestrova-account';
export const accountTokenOffset = 3;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function accountToken(once: string, pageDigest: string, nowSeconds: number): string {
  const plain = `${once},${pageDigest},${Math.trunc(nowSeconds)}`;
  const shifted = Array.from(plain, (char) =>
    String.fromCodePoint((char.codePointAt(0) ?? 0) + accountTokenOffset),
  ).join('');
  return base64(new TextEncoder().encode(shifted)).replace(/=+$/, '');
}
