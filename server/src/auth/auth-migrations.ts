/*
 * Defines the account tables as two ordered SQL steps, which the auth module hands to the server
 * as its `migrations`. Provider links, refresh tokens and mailed codes each reference
 * `auth_users(uid)` with a cascading delete, so removing the account row takes them along while
 * SQLite enforces foreign keys. The outbox and the limit events stand apart, with no reference to
 * an account.
 */
import type {Migration} from '../db/database';

/**
 * The order matters: 'auth-2' renames and rescales a column that 'auth-1' creates. A stored
 * 1700000000 seconds becomes 1700000000000 milliseconds, and the default 0 stays 0; running that
 * update twice would push the cut-off far into the future. `email` is unique but nullable, and
 * SQLite lets many rows hold NULL there, so accounts without an address can coexist.
 */
export const AUTH_MIGRATIONS: readonly Migration[] = [
  {
    id: 'auth-1',
    sql: `
      CREATE TABLE auth_users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        is_anonymous INTEGER NOT NULL DEFAULT 0,
        custom_claims TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL,
        -- ID tokens issued before this second are refused (password change, revocation)
        tokens_valid_after INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE auth_providers (
        provider_id TEXT NOT NULL,
        provider_uid TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        PRIMARY KEY (provider_id, provider_uid)
      );
      CREATE INDEX auth_providers_by_uid ON auth_providers(uid);
      CREATE TABLE auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        session_claims TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX auth_refresh_tokens_by_uid ON auth_refresh_tokens(uid);
      CREATE TABLE auth_oob_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE auth_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_email TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'auth-2',
    sql: `
      -- ID tokens issued before this millisecond are refused (was whole seconds)
      ALTER TABLE auth_users RENAME COLUMN tokens_valid_after TO tokens_valid_after_ms;
      UPDATE auth_users SET tokens_valid_after_ms = tokens_valid_after_ms * 1000;
      -- The sign-in and sign-up limits' counted events, so that a restart keeps them
      CREATE TABLE auth_limit_events (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX auth_limit_events_by_key ON auth_limit_events(bucket, key, at);
    `,
  },
];
