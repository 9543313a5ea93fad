/*
 * Makes sure users have a level, then creates the record of points given from one user to another.
 * Deleting either user removes the transfer row too.
 */
import type { Migration } from '../index'

export const points: Migration[] = [
  {
    id: '150-points',
    up(db) {
      // users' level: also added by the options market's migration; whichever runs first adds it
      const cols = db.prepare('PRAGMA table_info(users)').all() as { name: string }[]
      // The default gives existing users level 1.
      if (!cols.some((c) => c.name === 'level')) db.exec('ALTER TABLE users ADD COLUMN level INTEGER NOT NULL DEFAULT 1')
      // points counts whole points but charge counts hundredths: 10 points with a fee of 5 percent
      // on top come to a charge of 1050.
      db.exec(`
        CREATE TABLE point_transfers (
          id INTEGER PRIMARY KEY,
          from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          -- whole points given
          points INTEGER NOT NULL CHECK (points > 0),
          -- whole-number percent charged on top
          fee_percent INTEGER NOT NULL CHECK (fee_percent >= 0),
          -- hundredths taken from the sender
          charge INTEGER NOT NULL CHECK (charge > 0),
          created_at INTEGER NOT NULL,
          CHECK (from_user_id <> to_user_id)
        );
        CREATE INDEX point_transfers_from ON point_transfers(from_user_id, created_at);
      `)
    },
  },
]
