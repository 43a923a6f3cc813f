import type {Db, Migration} from '../db/database';
import {inWriteTransaction} from '../db/write-transaction';

/** What a key's bucket held, as last kept. */
export interface KeptBucket {
  readonly tokens: number;
  readonly at: number;
}

/**
 * Where the process that counts a rate limit's keys keeps their tokens, so that it does not
 * start them full again after a restart.
 */
export interface TokenKeeper {
  /** The key's bucket as last kept; null when none is kept (a full bucket). */
  load(key: string): KeptBucket | null;
  /** Keeps that the key had `tokens` at `at`; from `fullAt` the bucket is full again. */
  keep(key: string, bucket: KeptBucket, fullAt: number): void;
}

export const KEPT_TOKENS_MIGRATIONS: readonly Migration[] = [
  {
    id: 'functions-1',
    sql: `
      -- The callables' rate limits, kept by the process that counts each key
      CREATE TABLE rate_limit_tokens (
        name TEXT NOT NULL,
        key TEXT NOT NULL,
        tokens REAL NOT NULL,
        at INTEGER NOT NULL,
        full_at INTEGER NOT NULL,
        PRIMARY KEY (name, key)
      ) WITHOUT ROWID;
      CREATE INDEX rate_limit_tokens_by_full_at ON rate_limit_tokens(full_at);
    `,
  },
];

// Rows of buckets full again are swept after this many keeps.
const SWEEP_EVERY_KEEPS = 512;

/** The tokens of the limit `name`, kept in the database. */
export function keptTokens(db: Db, name: string): TokenKeeper {
  const q = {
    load: db.prepare<[string, string], KeptBucket>(
      'SELECT tokens, at FROM rate_limit_tokens WHERE name = ? AND key = ?',
    ),
    keep: db.prepare(
      `INSERT INTO rate_limit_tokens (name, key, tokens, at, full_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name, key) DO UPDATE
       SET tokens = excluded.tokens, at = excluded.at, full_at = excluded.full_at`,
    ),
    sweep: db.prepare('DELETE FROM rate_limit_tokens WHERE full_at <= ?'),
  };
  let keeps = 0;
  return {
    load: (key) => q.load.get(name, key) ?? null,
    keep(key, bucket, fullAt) {
      const sweep = ++keeps % SWEEP_EVERY_KEEPS === 0;
      inWriteTransaction(db, () => {
        q.keep.run(name, key, bucket.tokens, bucket.at, fullAt);
        if (sweep) q.sweep.run(bucket.at);
      });
    },
  };
}
