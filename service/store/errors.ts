// The store's refusals, answered as OSS answers them: an error code, an HTTP status and an XML body.
import { xmlDocument } from './xml';

const STATUS = {
  AccessDenied: 403,
  InvalidAccessKeyId: 403,
  SignatureDoesNotMatch: 403,
  InvalidSecurityToken: 403,
  SecurityTokenExpired: 403,
  RequestTimeTooSkewed: 403,
  NoSuchBucket: 404,
  NoSuchKey: 404,
  NoSuchUpload: 404,
  MethodNotAllowed: 405,
  InvalidRange: 416,
  InvalidArgument: 400,
  InvalidURI: 400,
  InvalidObjectName: 400,
  InvalidDigest: 400,
  InvalidPart: 400,
  InvalidPartOrder: 400,
  MalformedXML: 400,
  EntityTooLarge: 400,
  EntityTooSmall: 400,
  SlowDown: 429,
  InternalError: 500,
  InsufficientStorage: 507,
  NotImplemented: 501,
} as const;

export type StoreErrorCode = keyof typeof STATUS;

export class StoreError extends Error {
  override name = 'StoreError';
  readonly status: number;

  constructor(
    readonly code: StoreErrorCode,
    message: string,
    /** Extra elements of the XML answer, in order (OSS adds e.g. ServerTime to a skew refusal). */
    readonly details: ReadonlyArray<readonly [string, string]> = [],
  ) {
    super(message);
    this.status = STATUS[code];
  }
}

export function errorXml(error: StoreError, requestId: string, hostId: string): string {
  return xmlDocument('Error', [
    ['Code', error.code],
    ['Message', error.message],
    ['RequestId', requestId],
    ['HostId', hostId],
    ...error.details,
  ]);
}
