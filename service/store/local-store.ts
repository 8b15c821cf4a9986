// The ObjectStore the backend uses: grants, object lookups, download addresses and removal.
import type { ObjectStore, StoredObject, StoreGrant } from './api';
import type { Credentials } from './credentials';
import { downloadUrl, partRanges } from './downloads';
import { StoreError } from './errors';
import type { Grants } from './grants';
import { checkKey, checkPrefix, keyProblem } from './keys';
import type { ObjectFiles } from './objects';
import { outOfSpace, type Space } from './space';
import type { Uploads } from './uploads';

/**
 * Issues time-limited upload credentials for a key prefix and answers for the objects under it:
 * free room, sizes, signed download addresses and removal. LocalStore adds no state to the parts
 * given at construction. Writing starts from issueGrant; stat and partUrls then read the object
 * index, and removePrefix clears grants, unfinished uploads and objects.
 */
export interface LocalStoreParts {
  bucket: string;
  region: string;
  credentials: Credentials;
  objects: ObjectFiles;
  uploads: Uploads;
  grants: Grants;
  space: Space;
  now(): number;
  origin(): string;
}

function checkTtl(ttlSeconds: number): void {
  // isSafeInteger also refuses NaN, Infinity and fractions, which would otherwise end up in an
  // expiry time.
  if (!Number.isSafeInteger(ttlSeconds) || ttlSeconds <= 0) {
    throw new StoreError('InvalidArgument', 'A lifetime must be a whole number of seconds above 0.');
  }
}

export class LocalStore implements ObjectStore {
  constructor(private readonly parts: LocalStoreParts) {}

  async issueGrant(
    prefix: string,
    ttlSeconds: number,
    objects?: readonly StoredObject[],
  ): Promise<StoreGrant> {
    checkPrefix(prefix);
    checkTtl(ttlSeconds);
    // The whole list is checked before credentials are issued, so a bad entry stops the call with
    // nothing recorded. A size of 0 is allowed.
    for (const { key, size } of objects ?? []) {
      checkKey(key);
      if (!key.startsWith(prefix)) throw new StoreError('InvalidArgument', 'A key lies outside its prefix.');
      if (!Number.isSafeInteger(size) || size < 0) {
        throw new StoreError('InvalidArgument', 'A size must be a whole number of bytes.');
      }
    }
    const { bucket, region, credentials } = this.parts;
    const expiresAt = this.parts.now() + ttlSeconds * 1000;
    const issued = credentials.issue(prefix, expiresAt);
    // Without a list no room is checked and no grant is recorded; an empty list still goes through
    // both steps.
    if (objects) {
      // taken from the room at once, so that two registrations cannot both count on the same bytes
      const declared = objects.reduce((sum, { size }) => sum + size, 0);
      if (declared > (await this.parts.space.room())) throw outOfSpace();
      await this.parts.grants.add({
        accessKeyId: issued.accessKeyId,
        prefix,
        expiresAt,
        objects: Object.fromEntries(objects.map(({ key, size }) => [key, size])),
        sealed: false,
      });
    }
    return {
      id: issued.accessKeyId,
      secret: issued.accessKeySecret,
      securityToken: issued.securityToken,
      bucket,
      endpoint: this.parts.origin(),
      region,
      // The SDK then addresses the store's own host; with a bucket host name it would need DNS for it.
      cname: true,
      expiresAt,
    };
  }

  async room(): Promise<number> {
    return this.parts.space.room();
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    // A malformed key gets the same answer as an absent object, where partUrls throws for both.
    if (keyProblem(key)) return undefined;
    const record = this.parts.objects.get(key);
    return record && { key: record.key, size: record.size };
  }

  async partUrls(key: string, filename: string, partSize: number, ttlSeconds: number): Promise<string[]> {
    checkKey(key);
    checkTtl(ttlSeconds);
    const record = this.parts.objects.get(key);
    if (!record) throw new StoreError('NoSuchKey', 'The specified key does not exist.', [['Key', key]]);
    // Download addresses expire in whole seconds, while now() gives milliseconds: at 5900 ms with
    // a lifetime of 60, expires is 5 + 60 = 65.
    const signing = {
      origin: this.parts.origin(),
      bucket: this.parts.bucket,
      secret: this.parts.credentials.downloadSecret,
      expires: Math.floor(this.parts.now() / 1000) + ttlSeconds,
    };
    return partRanges(record.size, partSize).map((range) => downloadUrl(signing, key, filename, range));
  }

  async removePrefix(prefix: string): Promise<void> {
    // An empty or malformed prefix would reach every object.
    checkPrefix(prefix);
    await this.parts.grants.removePrefix(prefix);
    // an upload abandoned midway holds its parts until this: nothing else ends it
    const parts = this.parts.uploads.removePrefix(prefix);
    // Resolves once the objects are out of the index; their files may still be on disk when this
    // method returns.
    await this.parts.objects.removePrefix(prefix);
    // The removal of the uploads runs alongside that of the objects; the caller waits for it here.
    await parts;
  }
}
