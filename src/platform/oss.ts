// The object-storage client, loaded on demand. The SDK speaks the protocol (signatures, canonical strings,
// the XML of initiate, complete and abort); each part's bytes go through the browser's own request, which
// moves them many times faster than the SDK's stream emulation.
import OSS from 'ali-oss';
import { type StoreProtocol, uploadObject } from './object-upload';
import type { OssClient, OssCredentials, OssFacility } from './oss-types';
import { type PartTransport, xhrTransport } from './part-transport';

/** Parts sent at once; measured with bench/upload. */
export const defaultPartsInFlight = 5;

export interface ClientTuning {
  partsInFlight?: number;
  transport?: PartTransport;
}

/** Seconds a signed address lasts: a request may run its whole time-out, and clocks differ a little. */
export function signedSeconds(timeout: number): number {
  return Math.ceil(timeout / 1000) + 600;
}

export function storeProtocol(sdk: OSS, expires: number): StoreProtocol {
  return {
    putUrl(key, contentType) {
      return sdk.signatureUrl(key, {
        method: 'PUT',
        expires,
        ...(contentType ? { 'Content-Type': contentType } : {}),
      });
    },
    async initiate(key, contentType, requestTimeout) {
      const answer = await sdk.initMultipartUpload(key, {
        timeout: requestTimeout,
        ...(contentType ? { mime: contentType } : {}),
      });
      return answer.uploadId;
    },
    async listParts(key, uploadId, requestTimeout) {
      const parts: Array<{ number: number; etag: string; size: number }> = [];
      for (let marker = 0; ; ) {
        const query = { 'max-parts': 1000, 'part-number-marker': marker } as OSS.ListPartsQuery;
        const page = await sdk.listParts(key, uploadId, query, { timeout: requestTimeout });
        // the SDK reads a page of one part as that part, not as a list
        const listed = (Array.isArray(page.parts) ? page.parts : [page.parts]) as unknown[];
        for (const item of listed) {
          const part = item as { PartNumber?: unknown; ETag?: unknown; Size?: unknown } | undefined;
          const number = Number(part?.PartNumber);
          const size = Number(part?.Size);
          if (Number.isSafeInteger(number) && Number.isSafeInteger(size) && typeof part?.ETag === 'string') {
            parts.push({ number, etag: part.ETag, size });
          }
        }
        const nextMarker = Number(page.nextPartNumberMarker);
        if (String(page.isTruncated) !== 'true' || !(nextMarker > marker)) return parts;
        marker = nextMarker;
      }
    },
    partUrl(key, uploadId, partNumber) {
      return sdk.signatureUrl(key, {
        method: 'PUT',
        expires,
        subResource: { partNumber, uploadId },
      });
    },
    async complete(key, uploadId, parts, requestTimeout) {
      await sdk.completeMultipartUpload(key, uploadId, parts, { timeout: requestTimeout });
    },
    async abort(key, uploadId, requestTimeout) {
      await sdk.abortMultipartUpload(key, uploadId, { timeout: requestTimeout });
    },
  };
}

/** The SDK's client for the grant's credentials: the SDK's own endpoint, bucket and domain handling. */
export function sdkClient(credentials: OssCredentials): OSS {
  return new OSS({
    accessKeyId: credentials.accessKeyId,
    accessKeySecret: credentials.accessKeySecret,
    stsToken: credentials.stsToken,
    bucket: credentials.bucket,
    endpoint: credentials.endpoint,
    region: credentials.region,
    cname: credentials.cname,
    secure: credentials.secure,
  });
}

export function createOssClient(credentials: OssCredentials, tuning: ClientTuning = {}): OssClient {
  const sdk = sdkClient(credentials);
  const partsInFlight = tuning.partsInFlight ?? defaultPartsInFlight;
  const transport = tuning.transport ?? xhrTransport;
  return {
    upload(key, file, options) {
      const protocol = storeProtocol(sdk, signedSeconds(options.timeout));
      return uploadObject(protocol, transport, key, file, options, partsInFlight);
    },
    abort(key, uploadId) {
      return storeProtocol(sdk, signedSeconds(60000)).abort(key, uploadId, 60000);
    },
  };
}

export const ossFacility: OssFacility = {
  createClient: (credentials) => createOssClient(credentials),
};
