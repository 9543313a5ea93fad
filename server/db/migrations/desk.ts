/*
 * Creates the operator desk's tables for sessions, failed logins and audit entries. Operators
 * appear as plain text names, with no foreign key to any table.
 */
import type { Migration } from '../index'

/**
 * Failures are kept per pair of operator and address: one operator trying from two addresses has
 * two rows, each with its own locked_until. As the pair is the primary key, a repeated failure has
 * to update the row, not insert another.
 */
export const desk: Migration[] = [
  {
    id: '031-desk',
    up: `
      -- operator sessions: only a hash of the cookie's token is kept
      CREATE TABLE desk_sessions (
        token_hash TEXT PRIMARY KEY,
        operator TEXT NOT NULL,
        csrf TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX desk_sessions_expiry ON desk_sessions(expires_at);
      -- wrong passwords in a row, per user name and address
      CREATE TABLE desk_login_failures (
        operator TEXT NOT NULL,
        address TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (operator, address)
      );
      -- every decision taken at the desk
      CREATE TABLE desk_audit (
        id INTEGER PRIMARY KEY,
        operator TEXT NOT NULL,
        queue TEXT NOT NULL,
        item_id TEXT NOT NULL,
        decision TEXT NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        -- extra inputs of the decision, as JSON
        inputs TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX desk_audit_time ON desk_audit(created_at DESC, id DESC);
    `,
  },
]
