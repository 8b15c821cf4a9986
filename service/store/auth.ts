// Checks who signed a request: header signatures and signed addresses, with their security tokens.
import type { IncomingHttpHeaders } from 'node:http';
import type { Target } from './address';
import { type Credentials, DOWNLOAD_KEY_ID } from './credentials';
import { StoreError } from './errors';
import {
  canonicalOssHeaders,
  canonicalResource,
  headerValue,
  sign,
  signatureMatches,
  stringToSign,
} from './signature';

/** A grant's credentials reach the keys under its prefix; the store's own key only reads. */
export type Principal = { kind: 'grant'; accessKeyId: string; prefix: string } | { kind: 'download' };

/**
 * `target` holds the key and query already decoded; the signed resource is rebuilt from them, not
 * from the raw address.
 */
export interface SignedRequest {
  method: string;
  headers: IncomingHttpHeaders;
  target: Target;
}

/**
 * Applies to header signatures, in both directions: a clock exactly 15 minutes (900,000 ms) off
 * still passes. Signed addresses carry their own expiry instead.
 */
const MAX_SKEW_MS = 15 * 60 * 1000;

/**
 * What the request says of itself, unproven until `verify` passes. `date` is kept as the text
 * received, a date from a header or the Expires seconds from an address, because that text is part
 * of what was signed.
 */
interface Claimed {
  accessKeyId: string;
  signature: string;
  date: string;
  token: string | undefined;
}

function fromHeader(request: SignedRequest, authorization: string, now: number): Claimed {
  // The id ends at the first colon and the rest is the signature: "OSS abc:xyz=" gives "abc" and
  // "xyz=".
  const match = /^OSS ([^\s:]+):(\S+)$/.exec(authorization.trim());
  if (!match) {
    const hint = authorization.startsWith('OSS4-') ? ' This store takes V1 signatures only.' : '';
    throw new StoreError('InvalidArgument', `Authorization header is invalid.${hint}`);
  }
  // x-oss-date goes first because browsers do not let a script set Date.
  const date = headerValue(request.headers, 'x-oss-date') ?? headerValue(request.headers, 'date');
  // NaN stands for a missing date as well as an unreadable one, so one check refuses both.
  const time = date === undefined ? Number.NaN : Date.parse(date);
  if (Number.isNaN(time)) throw new StoreError('AccessDenied', 'OSS authentication requires a valid Date.');
  if (Math.abs(time - now) > MAX_SKEW_MS) {
    throw new StoreError(
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
      [
        ['RequestTime', date ?? ''],
        ['ServerTime', new Date(now).toISOString()],
        ['MaxAllowedSkewMilliseconds', String(MAX_SKEW_MS)],
      ],
    );
  }
  return {
    accessKeyId: match[1] ?? '',
    signature: match[2] ?? '',
    date: date ?? '',
    token: headerValue(request.headers, 'x-oss-security-token') ?? request.target.query.get('security-token'),
  };
}

function fromQuery(request: SignedRequest, now: number): Claimed {
  const { query } = request.target;
  const accessKeyId = query.get('OSSAccessKeyId');
  const expires = query.get('Expires');
  const signature = query.get('Signature');
  // Empty values are refused like missing ones.
  if (!accessKeyId || !expires || !signature) {
    throw new StoreError('AccessDenied', 'A signed address needs OSSAccessKeyId, Expires and Signature.');
  }
  // Twelve digits times 1000 stays below 2^53, so the comparison in milliseconds is exact.
  if (!/^\d{1,12}$/.test(expires))
    throw new StoreError('InvalidArgument', 'Expires must be a time in seconds.');
  if (Number(expires) * 1000 < now) {
    throw new StoreError('AccessDenied', 'Request has expired.', [
      ['Expires', new Date(Number(expires) * 1000).toISOString()],
      ['ServerTime', new Date(now).toISOString()],
    ]);
  }
  return {
    accessKeyId,
    signature,
    date: expires,
    token: query.get('security-token') ?? headerValue(request.headers, 'x-oss-security-token'),
  };
}

/**
 * Rebuilds the signed text from the request as it arrived and signs it again with `secret`. Absent
 * content headers count as empty strings. It returns nothing: not throwing is the proof.
 */
function verify(request: SignedRequest, claimed: Claimed, secret: string): void {
  const text = stringToSign({
    method: request.method,
    contentMd5: headerValue(request.headers, 'content-md5') ?? '',
    contentType: headerValue(request.headers, 'content-type') ?? '',
    date: claimed.date,
    ossHeaders: canonicalOssHeaders(request.headers),
    resource: canonicalResource(request.target.bucket, request.target.key, request.target.query),
  });
  if (!signatureMatches(sign(secret, text), claimed.signature)) {
    throw new StoreError(
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      [
        ['StringToSign', text],
        ['OSSAccessKeyId', claimed.accessKeyId],
      ],
    );
  }
}

/**
 * The checks run in a fixed order because the signing secret comes out of the token: the token
 * must be read, matched to the claimed id and found unexpired before the signature can be
 * verified.
 */
function grantPrincipal(
  request: SignedRequest,
  claimed: Claimed,
  credentials: Credentials,
  now: number,
): Principal {
  const unknownKey = new StoreError(
    'InvalidAccessKeyId',
    'The OSS Access Key Id you provided does not exist in our records.',
    [['OSSAccessKeyId', claimed.accessKeyId]],
  );
  // Every access key id but the store's own is temporary, so a request without a token has no key.
  if (claimed.token === undefined) throw unknownKey;
  const token = credentials.readToken(claimed.token);
  if (!token) throw new StoreError('InvalidSecurityToken', 'The security token you provided is invalid.');
  // Ties the token to the id, so one grant's token cannot be used under another id.
  if (token.claims.accessKeyId !== claimed.accessKeyId) throw unknownKey;
  if (token.claims.expiresAt <= now) {
    throw new StoreError('SecurityTokenExpired', 'The security token you provided has expired.');
  }
  verify(request, claimed, token.secret);
  // The prefix comes from the token, not from the request. The key is not compared with it here.
  return { kind: 'grant', accessKeyId: token.claims.accessKeyId, prefix: token.claims.prefix };
}

/**
 * An Authorization header takes precedence over a signature in the query. The store's own key is
 * recognised in an address alone; named in a header, it needs a token like any other id.
 */
export function authenticate(request: SignedRequest, credentials: Credentials, now: number): Principal {
  const authorization = headerValue(request.headers, 'authorization');
  const { query } = request.target;
  if (authorization === undefined) {
    if (query.get('OSSAccessKeyId') === DOWNLOAD_KEY_ID) {
      // A download address that is stale or altered is simply not an address of this store.
      try {
        const claimed = fromQuery(request, now);
        verify(request, claimed, credentials.downloadSecret);
      } catch {
        // Replaces whatever `fromQuery` or `verify` threw, so a missing parameter, a past expiry
        // and a wrong signature look alike and the string to sign is not sent back.
        throw new StoreError('NoSuchKey', 'The address is unknown or has expired.');
      }
      return { kind: 'download' };
    }
    // Neither parameter means an anonymous request. With just one of them, `fromQuery` answers
    // with the list of what a signed address needs.
    if (!query.has('OSSAccessKeyId') && !query.has('Signature')) {
      throw new StoreError('AccessDenied', 'You have no right to access this object because of bucket acl.');
    }
    return grantPrincipal(request, fromQuery(request, now), credentials, now);
  }
  return grantPrincipal(request, fromHeader(request, authorization, now), credentials, now);
}
