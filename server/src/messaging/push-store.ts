import {createHash, randomBytes, timingSafeEqual} from 'node:crypto';
import type {WireDeviceToken, WirePushMessage} from '../../../protocol/src/messaging';
import type {Db, Migration} from '../db/database';
import {inWriteTransaction} from '../db/write-transaction';

export const MESSAGING_MIGRATIONS: readonly Migration[] = [
  {
    id: 'messaging-1',
    sql: `
      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        secret_hash BLOB NOT NULL,
        uid TEXT,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE INDEX push_tokens_by_uid ON push_tokens (uid, seen_at);
      CREATE INDEX push_tokens_by_seen ON push_tokens (seen_at);
      CREATE TABLE push_pending (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL REFERENCES push_tokens (token) ON DELETE CASCADE,
        uid TEXT NOT NULL,
        message TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX push_pending_by_token ON push_pending (token, seq);
      CREATE INDEX push_pending_by_expiry ON push_pending (expires_at);
    `,
  },
];

/** Tokens not seen for this long belong to apps that are gone. */
const TOKEN_IDLE_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;
/** A user's most recently seen devices; older tokens of theirs are dropped. */
const MAX_TOKENS_PER_USER = 20;
/** Messages kept for one device that is away; the oldest go first. */
const MAX_PENDING_PER_TOKEN = 100;

function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Push tokens, the user each is bound to, and the messages kept for devices that are away. */
export class PushStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Binds the device to `uid` (null: no user) and answers its token. A device that cannot prove
   * it holds a known token gets a new one. Messages kept for another user are dropped. With
   * `keepBinding`, a known token's binding is left as it is.
   */
  register(
    device: WireDeviceToken | null,
    uid: string | null,
    keepBinding = false,
  ): WireDeviceToken {
    const now = this.now();
    return inWriteTransaction(this.db, () => {
      this.db
        .prepare('DELETE FROM push_tokens WHERE seen_at < ?')
        .run(now - TOKEN_IDLE_LIFETIME_MS);
      let current = device && this.owns(device) ? device : null;
      if (current && keepBinding) {
        this.db
          .prepare('UPDATE push_tokens SET seen_at = ? WHERE token = ?')
          .run(now, current.token);
      } else if (current) {
        this.db
          .prepare('DELETE FROM push_pending WHERE token = ? AND uid IS NOT ?')
          .run(current.token, uid);
        this.db
          .prepare('UPDATE push_tokens SET uid = ?, seen_at = ? WHERE token = ?')
          .run(uid, now, current.token);
      } else {
        current = {
          token: randomBytes(24).toString('base64url'),
          secret: randomBytes(32).toString('base64url'),
        };
        this.db
          .prepare(
            `INSERT INTO push_tokens (token, secret_hash, uid, created_at, seen_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(current.token, hashSecret(current.secret), uid, now, now);
      }
      if (uid !== null)
        this.db
          .prepare(
            `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN (
               SELECT token FROM push_tokens WHERE uid = ? ORDER BY seen_at DESC LIMIT ?)`,
          )
          .run(uid, uid, MAX_TOKENS_PER_USER);
      return current;
    });
  }

  /** Forgets the device's token and what was kept for it; false when it cannot prove it. */
  unregister(device: WireDeviceToken): boolean {
    if (!this.owns(device)) return false;
    const remove = this.db.prepare('DELETE FROM push_tokens WHERE token = ?');
    inWriteTransaction(this.db, () => remove.run(device.token));
    return true;
  }

  tokensOf(uid: string): string[] {
    return this.db
      .prepare('SELECT token FROM push_tokens WHERE uid = ?')
      .all(uid)
      .map((r) => (r as {token: string}).token);
  }

  keep(token: string, uid: string, message: WirePushMessage, expiresAt: number): void {
    inWriteTransaction(this.db, () => {
      this.db
        .prepare('INSERT INTO push_pending (token, uid, message, expires_at) VALUES (?, ?, ?, ?)')
        .run(token, uid, JSON.stringify(message), expiresAt);
      this.db
        .prepare(
          `DELETE FROM push_pending WHERE token = ? AND seq NOT IN (
             SELECT seq FROM push_pending WHERE token = ? ORDER BY seq DESC LIMIT ?)`,
        )
        .run(token, token, MAX_PENDING_PER_TOKEN);
    });
  }

  /** Removes and answers, oldest first, the unexpired messages kept for this device and user. */
  takePending(token: string, uid: string): WirePushMessage[] {
    const now = this.now();
    return inWriteTransaction(this.db, () => {
      this.db.prepare('DELETE FROM push_pending WHERE expires_at <= ?').run(now);
      const rows = this.db
        .prepare('SELECT seq, message FROM push_pending WHERE token = ? AND uid = ? ORDER BY seq')
        .all(token, uid) as Array<{seq: number; message: string}>;
      this.db.prepare('DELETE FROM push_pending WHERE token = ? AND uid = ?').run(token, uid);
      return rows.map((r) => JSON.parse(r.message) as WirePushMessage);
    });
  }

  private owns(device: WireDeviceToken): boolean {
    const row = this.db
      .prepare('SELECT secret_hash FROM push_tokens WHERE token = ?')
      .get(device.token) as {secret_hash: Buffer} | undefined;
    return row !== undefined && timingSafeEqual(row.secret_hash, hashSecret(device.secret));
  }
}
