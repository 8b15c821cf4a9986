// Accounts: registration, sign-in tokens, Premium with its data allowance, and synced settings.
import { sql } from 'kysely';
import type { FaultLog } from '../fault-log';
import { type Db, optionalWrite } from './database';
import { RefusalError } from './errors';
import { say } from './messages';
import { type Hasher, hashSecret, newToken, tokenHash, verifySecret } from './secrets';

export interface User {
  username: string;
  /** Seconds since 1970; 0 when the user never had Premium. */
  premiumExpiry: number;
  dataLeft: number;
}

interface UserRow {
  username: string;
  password_hash: string;
  premium_expiry: number;
  data_left: number;
}

export const premiumDays = 30;
/** A sign-in lasts this long after its last use. */
export const tokenLife = 30 * 86400_000;
const tokenUseStep = 3600_000;
/** Bytes that one simulated Premium purchase allows to upload. */
export const premiumData = 100 * 1024 ** 3;
export const usernamePattern = /^[A-Za-z0-9_.-]{3,32}$/;

function toUser(row: UserRow): User {
  return { username: row.username, premiumExpiry: row.premium_expiry, dataLeft: row.data_left };
}

export class Users {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly hasher: Hasher,
    private readonly log: FaultLog,
  ) {}

  async register(username: string, password: string): Promise<{ username: string; token: string }> {
    const passwordHash = await hashSecret(this.hasher, password);
    const inserted = await this.db
      .insertInto('users')
      .values({ username, password_hash: passwordHash, created: this.now() })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw new RefusalError('invalid', say('userNameTaken'));
    }
    return { username, token: await this.issueToken(username) };
  }

  async signIn(username: string, password: string): Promise<{ username: string; token: string }> {
    const row: UserRow | undefined = await this.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
    // An unknown name costs the same hash as a wrong password, so names cannot be probed by timing.
    const stored = row?.password_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA';
    const matches = await verifySecret(this.hasher, password, stored);
    if (!row || !matches) throw new RefusalError('badpw', say('wrongPassword'));
    return { username: row.username, token: await this.issueToken(row.username) };
  }

  async issueToken(username: string): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash(token), username, created: this.now() })
      .execute();
    return token;
  }

  /**
   * The user whose token this is; with a name, only when the token is that user's. A token not used
   * for 30 days has expired; each use, noted at most hourly, keeps it for 30 more.
   */
  async byToken(token: string | undefined, username?: string): Promise<User | undefined> {
    if (!token) return undefined;
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.username', 't.username')
      .selectAll('u')
      .select((eb) => eb.fn.coalesce('t.used', 't.created').as('last_use'))
      .where('t.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.last_use <= this.now() - tokenLife) {
      await optionalWrite(
        () => this.db.deleteFrom('tokens').where('token_hash', '=', hash).execute(),
        'the removal of an expired sign-in',
        this.log,
      );
      return undefined;
    }
    if (username !== undefined && row.username.toLowerCase() !== username.toLowerCase()) return undefined;
    if (row.last_use <= this.now() - tokenUseStep) {
      // the sign-in still answers when this note cannot be made
      await optionalWrite(
        () =>
          this.db.updateTable('tokens').set({ used: this.now() }).where('token_hash', '=', hash).execute(),
        'the last use of a sign-in',
        this.log,
      );
    }
    return toUser(row);
  }

  /** Removes the tokens that have expired. */
  async purgeTokens(): Promise<void> {
    await this.db
      .deleteFrom('tokens')
      .where((eb) => eb(eb.fn.coalesce('used', 'created'), '<=', this.now() - tokenLife))
      .execute();
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute();
  }

  async get(username: string): Promise<User | undefined> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
    return row && toUser(row);
  }

  hasPremium(user: User | undefined): boolean {
    return !!user && user.premiumExpiry * 1000 > this.now() && user.dataLeft > 0;
  }

  /** A simulated purchase: 30 more days, and a fresh allowance on top of what is left. */
  async buyPremium(username: string): Promise<User> {
    const user = await this.get(username);
    if (!user) throw new RefusalError('login');
    const nowSeconds = Math.floor(this.now() / 1000);
    const active = this.hasPremium(user);
    const expiry = (active ? user.premiumExpiry : nowSeconds) + premiumDays * 86400;
    const dataLeft = (active ? user.dataLeft : 0) + premiumData;
    await this.db
      .updateTable('users')
      .set({ premium_expiry: expiry, data_left: dataLeft })
      .where('username', '=', username)
      .execute();
    return { username: user.username, premiumExpiry: expiry, dataLeft };
  }

  async useData(username: string, bytes: number): Promise<void> {
    // neither engine's two-argument MAX nor GREATEST is the other's: a CASE is both
    await this.db
      .updateTable('users')
      .set({ data_left: sql<number>`CASE WHEN data_left > ${bytes} THEN data_left - ${bytes} ELSE 0 END` })
      .where('username', '=', username)
      .execute();
  }

  async settings(username: string): Promise<Record<string, string>> {
    const rows = await this.db
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('username', '=', username)
      .execute();
    const record: Record<string, string> = {};
    for (const { key, value } of rows) record[key] = value;
    return record;
  }

  async setting(username: string, key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('settings')
      .select('value')
      .where('username', '=', username)
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async writeSetting(username: string, key: string, value: string | undefined): Promise<void> {
    if (value === undefined) {
      await this.db.deleteFrom('settings').where('username', '=', username).where('key', '=', key).execute();
    } else {
      await this.db
        .insertInto('settings')
        .values({ username, key, value })
        .onConflict((conflict) => conflict.columns(['username', 'key']).doUpdateSet({ value }))
        .execute();
    }
  }
}
