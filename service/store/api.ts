// What the backend asks of the object store: grants for uploads and signed addresses for downloads.
// Every call answers a Promise, so the store may live in another process or be a real OSS with STS.

/** Temporary credentials that reach only the keys under one upload's prefix. */
export interface StoreGrant {
  /** Access key id of the temporary credentials. */
  id: string;
  secret: string;
  securityToken: string;
  bucket: string;
  /**
   * The store's origin as an SDK endpoint, scheme included ("http://localhost:8082"): without a scheme
   * the SDK refuses it, and with an IP address it cannot sign addresses.
   */
  endpoint: string;
  region: string;
  /** True when `endpoint` is the bucket's own domain (the SDK's `cname`). */
  cname: boolean;
  /** Expiry as milliseconds since 1970. */
  expiresAt: number;
}

export interface StoredObject {
  key: string;
  size: number;
}

export interface ObjectStore {
  /**
   * Grants write access for `ttlSeconds` to the registered objects, each up to its size, all under
   * `prefix` ("a/b/"). Once every one is stored at its size, the grant writes nothing more. Without
   * `objects` it reaches any key under the prefix up to the store's limit (the store's own tests).
   */
  issueGrant(prefix: string, ttlSeconds: number, objects?: readonly StoredObject[]): Promise<StoreGrant>;
  /** Bytes the store can still take. */
  room(): Promise<number>;
  /** The stored object at `key`, when it is complete. */
  stat(key: string): Promise<StoredObject | undefined>;
  /**
   * Signed, expiring GET addresses of an object, one per `partSize`-byte range (the last shorter);
   * each answers exactly its range, as an attachment named `filename`.
   */
  partUrls(key: string, filename: string, partSize: number, ttlSeconds: number): Promise<string[]>;
  /**
   * Removes every object under `prefix` and aborts the multipart uploads in progress there: a bucket keeps
   * the parts of an abandoned upload, and charges for them, until it is aborted.
   */
  removePrefix(prefix: string): Promise<void>;
}
