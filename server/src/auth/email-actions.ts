/*
 * Issues the codes behind reset and verification links, checks them and uses them up. Sending
 * stores a code's hash with its expiry, builds the link and then writes the mail to the outbox
 * table. When the link is followed, `peek` answers whether the code still works and `consume` also
 * marks it used. Both look the code up by hash and kind, so a verification code cannot reset a
 * password.
 */
import {createHash, randomBytes} from 'node:crypto';
import type {Db} from '../db/database';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import type {AuthAccount} from './account-store';
import {inWriteTransaction} from '../db/write-transaction';

export type EmailActionKind = 'resetPassword' | 'verifyEmail';

/**
 * In milliseconds, like the clock: 3600000 for a reset (one hour) and 259200000 for a verification
 * (three days).
 */
const CODE_LIFETIME_MS: Readonly<Record<EmailActionKind, number>> = {
  resetPassword: 60 * 60 * 1000,
  verifyEmail: 3 * 24 * 60 * 60 * 1000,
};

export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdAtMs: number;
}

interface CodeRow {
  uid: string;
  email: string;
  expires_at: number;
  /**
   * Null until the code is used, then the time of use.
   */
  used_at: number | null;
}

/**
 * An unsalted hash is needed because the code is looked up by it, and it suffices because the
 * codes are 32 random bytes that cannot be guessed from a word list.
 */
function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/**
 * The one-time links of the account mails. The mail itself goes to the outbox, which stands in
 * for the user's inbox; the server keeps only a hash of each code.
 */
export class EmailActions {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly baseUrl: () => string,
  ) {
    // SQLite checks table names when a statement is prepared, so the auth migrations must have run
    // before this object is created.
    this.q = {
      insertCode: db.prepare(
        'INSERT INTO auth_oob_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      code: db.prepare<[string, string], CodeRow>(
        'SELECT uid, email, expires_at, used_at FROM auth_oob_codes WHERE code_hash = ? AND kind = ?',
      ),
      useCode: db.prepare(
        'UPDATE auth_oob_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
      ),
      insertMail: db.prepare(
        'INSERT INTO auth_outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      mails: db.prepare<
        [number],
        {
          id: number;
          to_email: string;
          subject: string;
          body: string;
          link: string;
          created_at: number;
        }
      >('SELECT * FROM auth_outbox ORDER BY id DESC LIMIT ?'),
    };
  }

  sendPasswordReset(account: AuthAccount & {email: string}): void {
    // The code is stored before its mail is written, so a failure in between leaves an unused code
    // rather than a mail whose link leads nowhere.
    const link = this.newLink(account, 'resetPassword');
    this.writeMail(
      account.email,
      'Reset your password for Vamor Games',
      `Hello,\n\nFollow this link to reset your Vamor Games password for your ${account.email} ` +
        `account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      link,
    );
  }

  sendVerification(account: AuthAccount & {email: string}): void {
    const link = this.newLink(account, 'verifyEmail');
    this.writeMail(
      account.email,
      'Verify your email for Vamor Games',
      `Hello ${account.displayName ?? ''},\n\nFollow this link to verify your email address.\n\n` +
        `${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
      link,
    );
  }

  /** The code's account while it is unused and unexpired; does not use it up. */
  peek(code: string, kind: EmailActionKind): {uid: string; email: string} | null {
    const row = this.q.code.get(hashCode(code), kind);
    // The expiry moment itself is already too late: a reset code issued at 1000 expires at 3601000
    // and last works at 3600999.
    if (!row || row.used_at !== null || row.expires_at <= this.now()) return null;
    return {uid: row.uid, email: row.email};
  }

  /** Uses the code up; a second use, even a concurrent one, answers null. */
  consume(code: string, kind: EmailActionKind): {uid: string; email: string} | null {
    const valid = this.peek(code, kind);
    if (!valid) return null;
    // The update matches only while `used_at` is still null. If two requests both pass the peek,
    // the first changes one row and gets the account, while the second changes none and gets null.
    const used = inWriteTransaction(this.db, () => this.q.useCode.run(this.now(), hashCode(code)));
    return used.changes > 0 ? valid : null;
  }

  /**
   * Newest first, because the query sorts by the growing `id`; an empty outbox gives an empty
   * array.
   */
  latestMails(limit: number): OutboxMail[] {
    return this.q.mails.all(limit).map((m) => ({
      id: m.id,
      to: m.to_email,
      subject: m.subject,
      body: m.body,
      link: m.link,
      createdAtMs: m.created_at,
    }));
  }

  private newLink(account: AuthAccount & {email: string}, kind: EmailActionKind): string {
    // 32 bytes give 43 base64url characters, which need no escaping in a URL and stay well below
    // the 256 the link page accepts.
    const code = randomBytes(32).toString('base64url');
    const now = this.now();
    inWriteTransaction(this.db, () =>
      this.q.insertCode.run(
        hashCode(code),
        account.uid,
        kind,
        account.email,
        now + CODE_LIFETIME_MS[kind],
      ),
    );
    // The configured base URL, never the request's Host header, so a forged host cannot
    // redirect a reset link elsewhere.
    const url = new URL(AUTH_ROUTES.action, this.baseUrl());
    // These parameter names and the `kind` values must match what the link page's schema expects,
    // or its links end on the expired page.
    url.searchParams.set('mode', kind);
    url.searchParams.set('oobCode', code);
    return url.toString();
  }

  private writeMail(to: string, subject: string, body: string, link: string): void {
    inWriteTransaction(this.db, () => this.q.insertMail.run(to, subject, body, link, this.now()));
  }
}
