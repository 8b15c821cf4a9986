// RSA public-key encryption with PKCS#1 v1.5 padding and Base64 output. Loaded on demand.

import { JSEncrypt } from 'jsencrypt';
import { ownText } from '../core/catalogue/own';

export class RsaEncryptError extends Error {
  override name = 'RsaEncryptError';
}

export interface RsaFacility {
  /** Base64 ciphertext of the UTF-8 text under the PEM public key. */
  encrypt(publicKeyPem: string, text: string): string;
}

export const rsaFacility: RsaFacility = {
  encrypt(publicKeyPem, text) {
    const cipher = new JSEncrypt();
    cipher.setPublicKey(publicKeyPem);
    const out = cipher.encrypt(text);
    if (!out) throw new RsaEncryptError(ownText('encryptFailed'));
    return out;
  },
};
