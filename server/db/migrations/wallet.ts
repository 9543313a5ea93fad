/*
 * Creates the tables for paying money out of the app, for articles, and for audio lessons and
 * financial items that can be liked or bought. A withdrawal order keeps its own copy of the payee
 * details, amount, contribution and points instead of pointing at the account or tier, so
 * rebinding an account or changing a tier leaves earlier orders as they were. Likes and purchases
 * each hang on a user and a knowledge item, and their keys allow one row per pair.
 */
import type { Migration } from '../index'

/**
 * References to users here have no cascade, so with foreign keys enforced a user who has a payout
 * account, withdrawal, like or purchase cannot be deleted until those rows are gone. Mind the
 * units: amount_cents 5000 is 50.00 in money, while contribution 5000 is 50.00 of contribution
 * value. like_num is a stored counter beside the knowledge_likes rows and no trigger links them,
 * so code that adds or removes a like has to change both. For purchases, a second insert for the
 * same user and item fails, which is why an unpaid one is picked up again.
 */
export const wallet: Migration[] = [
  {
    id: '160-wallet',
    up: `
      -- one payout account per user and type; binding again replaces it
      CREATE TABLE cash_accounts (
        user_id INTEGER NOT NULL REFERENCES users(id),
        cash_type INTEGER NOT NULL CHECK (cash_type IN (1, 2, 3)),
        real_name TEXT NOT NULL,
        identity TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, cash_type)
      );

      -- the amounts offered; contribution and points in hundredths
      CREATE TABLE cash_tiers (
        id INTEGER PRIMARY KEY,
        amount_cents INTEGER NOT NULL UNIQUE CHECK (amount_cents > 0),
        contribution INTEGER NOT NULL CHECK (contribution >= 0),
        points INTEGER NOT NULL CHECK (points >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- status 1 in review, 3 paid out, 2 refused (both values returned)
      CREATE TABLE cash_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        cash_type INTEGER NOT NULL CHECK (cash_type IN (1, 2, 3)),
        real_name TEXT NOT NULL,
        identity TEXT NOT NULL,
        contribution INTEGER NOT NULL CHECK (contribution >= 0),
        points INTEGER NOT NULL CHECK (points >= 0),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX cash_orders_user ON cash_orders(user_id, status, created_at);
      CREATE INDEX cash_orders_review ON cash_orders(status, id);

      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        cid INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX articles_cid ON articles(cid, sort, id);

      -- type 2 audio lessons, 1 financial items; media are file names under the
      -- private media folder, covers the public pictures a non-buyer sees
      CREATE TABLE knowledge (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        author TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        is_fee INTEGER NOT NULL CHECK (is_fee IN (0, 1)),
        charge_cents INTEGER NOT NULL DEFAULT 0 CHECK (charge_cents >= 0),
        points_fee INTEGER NOT NULL DEFAULT 0 CHECK (points_fee >= 0),
        audio TEXT NOT NULL DEFAULT '',
        audio_times INTEGER NOT NULL DEFAULT 0,
        images TEXT NOT NULL DEFAULT '[]',
        covers TEXT NOT NULL DEFAULT '[]',
        like_num INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX knowledge_type ON knowledge(type, created_at, id);

      CREATE TABLE knowledge_likes (
        user_id INTEGER NOT NULL REFERENCES users(id),
        knowledge_id INTEGER NOT NULL REFERENCES knowledge(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, knowledge_id)
      );

      -- one purchase per user and item, reused while unpaid
      CREATE TABLE knowledge_purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        knowledge_id INTEGER NOT NULL REFERENCES knowledge(id),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        UNIQUE (user_id, knowledge_id)
      );
      CREATE INDEX knowledge_purchases_paid ON knowledge_purchases(user_id, status, paid_at);
    `,
  },
]
