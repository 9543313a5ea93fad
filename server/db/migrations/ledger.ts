/*
 * Creates one balance per user and kind, and the rows that record each signed change to it with
 * its cause. The unique constraint lets a cause book a kind for a user once; a repeated insert
 * fails.
 */
import type { Migration } from '../index'

/**
 * A row of -250 on a balance of 1000 has balance_after 750.
 */
export const ledger: Migration[] = [
  {
    id: '030-ledger',
    up: `
      CREATE TABLE balances (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        -- hundredths of the value
        amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
        PRIMARY KEY (user_id, kind)
      );
      CREATE TABLE ledger_rows (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        -- signed hundredths
        amount INTEGER NOT NULL CHECK (amount <> 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        cause_kind TEXT NOT NULL,
        cause_id TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (cause_kind, cause_id, kind, user_id)
      );
      CREATE INDEX ledger_rows_user ON ledger_rows(user_id, kind, created_at DESC, id DESC);
    `,
  },
]
