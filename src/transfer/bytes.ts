// Converting between data addresses (Base64) and byte objects.
import { ownText } from '../core/catalogue/own';

const sliceBytes = 512;

export class BlobReadError extends Error {
  override name = 'BlobReadError';
}

/** The byte object that a Base64 data address holds, typed with its MIME type. */
export function base64ToBlob(dataAddress: string): Blob {
  const comma = dataAddress.indexOf(',');
  const binary = atob(dataAddress.slice(comma + 1));
  const type = dataAddress.slice(5, Math.max(5, dataAddress.indexOf(';')));
  // slices rather than one array of the whole content
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < binary.length; offset += sliceBytes) {
    const piece = binary.slice(offset, offset + sliceBytes);
    const bytes = new Uint8Array(piece.length);
    for (let i = 0; i < piece.length; i++) bytes[i] = piece.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type });
}

/** The object's bytes as Base64 text without the data address's header. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== 'string' || !result) {
        reject(new BlobReadError(ownText('bytesUnreadable')));
        return;
      }
      const first = result.indexOf(',');
      const second = result.indexOf(',', first + 1);
      resolve(result.slice(first + 1, second === -1 ? undefined : second));
    };
    reader.onerror = () => reject(new BlobReadError(ownText('bytesUnreadable')));
    reader.readAsDataURL(blob);
  });
}
