// Accounts: registration, sign-in tokens, Premium with its data allowance, and synced settings.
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
    const inserted = this.db
      .prepare('INSERT INTO users (username, password_hash, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(username, passwordHash, this.now());
    if (inserted.changes === 0) throw new RefusalError('invalid', say('userNameTaken'));
    return { username, token: this.issueToken(username) };
  }

  async signIn(username: string, password: string): Promise<{ username: string; token: string }> {
    const row = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
      | UserRow
      | undefined;
    // An unknown name costs the same hash as a wrong password, so names cannot be probed by timing.
    const stored = row?.password_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA';
    const matches = await verifySecret(this.hasher, password, stored);
    if (!row || !matches) throw new RefusalError('badpw', say('wrongPassword'));
    return { username: row.username, token: this.issueToken(row.username) };
  }

  issueToken(username: string): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO tokens (token_hash, username, created) VALUES (?, ?, ?)')
      .run(tokenHash(token), username, this.now());
    return token;
  }

  /**
   * The user whose token this is; with a name, only when the token is that user's. A token not used
   * for 30 days has expired; each use, noted at most hourly, keeps it for 30 more.
   */
  byToken(token: string | undefined, username?: string): User | undefined {
    if (!token) return undefined;
    const hash = tokenHash(token);
    const row = this.db
      .prepare(
        'SELECT u.*, COALESCE(t.used, t.created) AS last_use FROM tokens t ' +
          'JOIN users u ON u.username = t.username WHERE t.token_hash = ?',
      )
      .get(hash) as (UserRow & { last_use: number }) | undefined;
    if (!row) return undefined;
    if (row.last_use <= this.now() - tokenLife) {
      optionalWrite(
        () => this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash),
        'the removal of an expired sign-in',
        this.log,
      );
      return undefined;
    }
    if (username !== undefined && row.username.toLowerCase() !== username.toLowerCase()) return undefined;
    if (row.last_use <= this.now() - tokenUseStep) {
      // the sign-in still answers when this note cannot be made
      optionalWrite(
        () => this.db.prepare('UPDATE tokens SET used = ? WHERE token_hash = ?').run(this.now(), hash),
        'the last use of a sign-in',
        this.log,
      );
    }
    return toUser(row);
  }

  /** Removes the tokens that have expired. */
  purgeTokens(): void {
    this.db.prepare('DELETE FROM tokens WHERE COALESCE(used, created) <= ?').run(this.now() - tokenLife);
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
  }

  get(username: string): User | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
      | UserRow
      | undefined;
    return row && toUser(row);
  }

  hasPremium(user: User | undefined): boolean {
    return !!user && user.premiumExpiry * 1000 > this.now() && user.dataLeft > 0;
  }

  /** A simulated purchase: 30 more days, and a fresh allowance on top of what is left. */
  buyPremium(username: string): User {
    const user = this.get(username);
    if (!user) throw new RefusalError('login');
    const nowSeconds = Math.floor(this.now() / 1000);
    const active = this.hasPremium(user);
    const expiry = (active ? user.premiumExpiry : nowSeconds) + premiumDays * 86400;
    const dataLeft = (active ? user.dataLeft : 0) + premiumData;
    this.db
      .prepare('UPDATE users SET premium_expiry = ?, data_left = ? WHERE username = ?')
      .run(expiry, dataLeft, username);
    return { username: user.username, premiumExpiry: expiry, dataLeft };
  }

  useData(username: string, bytes: number): void {
    this.db
      .prepare('UPDATE users SET data_left = MAX(0, data_left - ?) WHERE username = ?')
      .run(bytes, username);
  }

  settings(username: string): Record<string, string> {
    const rows = this.db.prepare('SELECT key, value FROM settings WHERE username = ?').all(username) as {
      key: string;
      value: string;
    }[];
    const record: Record<string, string> = {};
    for (const { key, value } of rows) record[key] = value;
    return record;
  }

  setting(username: string, key: string): string | undefined {
    const row = this.db
      .prepare('SELECT value FROM settings WHERE username = ? AND key = ?')
      .get(username, key) as { value: string } | undefined;
    return row?.value;
  }

  writeSetting(username: string, key: string, value: string | undefined): void {
    if (value === undefined) {
      this.db.prepare('DELETE FROM settings WHERE username = ? AND key = ?').run(username, key);
    } else {
      this.db
        .prepare(
          'INSERT INTO settings (username, key, value) VALUES (?, ?, ?) ' +
            'ON CONFLICT (username, key) DO UPDATE SET value = excluded.value',
        )
        .run(username, key, value);
    }
  }
}
