/*
 * Adds the protocols table and an index on users.inviter_id, so it needs 001-core first.
 */
import type { Migration } from '../index'

export const accounts: Migration[] = [
  {
    id: '010-accounts',
    up: `
      CREATE TABLE protocols (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
      CREATE INDEX users_inviter ON users(inviter_id);
    `,
  },
]
