/*
 * Creates the base tables: settings, users, tokens, slides, SMS codes and uploads. Other
 * migrations refer to users or insert into settings, so this one must run before them.
 */
import type { Migration } from '../index'

/**
 * With foreign keys enforced, deleting a user removes that user's tokens, but is refused while
 * another user's inviter_id still points there. Tokens and SMS codes are stored as hashes, so a
 * lookup must hash the presented value first. Times are plain integers without a default, so the
 * writer supplies them.
 */
export const core: Migration[] = [
  {
    id: '001-core',
    up: `
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        invitation_code TEXT NOT NULL UNIQUE,
        inviter_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id, kind);
      CREATE TABLE slides (id INTEGER PRIMARY KEY, image TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
]
