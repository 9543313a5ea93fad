/*
 * Sets up the share market: charge rates by user level, and orders that buyers and sellers
 * publish, take, pay and complete or cancel. One table holds both directions, with the publisher
 * stored apart from the buyer and seller. The level column on users is added first, and only if it
 * is absent.
 */
import type { Migration } from '../index'

export const option: Migration[] = [
  {
    id: '120-option',
    // A function rather than plain SQL, because whether to add the column depends on what the
    // database already holds.
    up(db) {
      // the user's level sets the service charge of their sales (1 when never raised)
      const cols = db.prepare('PRAGMA table_info(users)').all() as { name: string }[]
      // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding an existing column is an error that
      // would end the migration.
      if (!cols.some((c) => c.name === 'level')) db.exec('ALTER TABLE users ADD COLUMN level INTEGER NOT NULL DEFAULT 1')
      // Either party may be NULL until someone takes the order; once both are set they must
      // differ. A rate of 150 is 1.50 points per share, so 10 shares come to 1500 hundredths, or
      // 15 points. The market, buyer and seller indexes end in id DESC, which lets a list filtered
      // by their leading columns come out newest first without a sort.
      db.exec(`
        CREATE TABLE option_charge_levels (
          id INTEGER PRIMARY KEY,
          level INTEGER NOT NULL UNIQUE,
          level_name TEXT NOT NULL,
          -- points per share, in hundredths of a point
          rate INTEGER NOT NULL CHECK (rate >= 0)
        );
        CREATE TABLE option_orders (
          id INTEGER PRIMARY KEY,
          -- 1 a buy order, 2 a sell order
          order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
          publisher_id INTEGER NOT NULL REFERENCES users(id),
          buyer_id INTEGER REFERENCES users(id),
          seller_id INTEGER REFERENCES users(id),
          -- whole shares
          count INTEGER NOT NULL CHECK (count > 0),
          price_cents INTEGER NOT NULL CHECK (price_cents > 0),
          total_cents INTEGER NOT NULL CHECK (total_cents > 0),
          -- 0 published, 1 taken, 2 paid, 3 completed, 4 cancelled
          status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
          -- the seller's payee details
          payment_type INTEGER,
          shroff_account_number TEXT NOT NULL DEFAULT '',
          payee_name TEXT NOT NULL DEFAULT '',
          -- what the seller's side of the order holds: options frozen (hundredths) and the charge taken (hundredths of points)
          frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
          charge INTEGER NOT NULL DEFAULT 0 CHECK (charge >= 0),
          pay_image TEXT NOT NULL DEFAULT '',
          create_time INTEGER NOT NULL,
          created_ms INTEGER NOT NULL,
          order_receiving_time INTEGER,
          play_with_time INTEGER,
          completion_time INTEGER,
          -- how a cancelled order ended: 'cancel', 'timeout', 'appeal'
          cancel_reason TEXT,
          -- 0 none, 1 waiting for the platform, 2 decided
          appeal_state INTEGER NOT NULL DEFAULT 0,
          appeal_by INTEGER REFERENCES users(id),
          appeal_reason TEXT NOT NULL DEFAULT '',
          appeal_time INTEGER,
          CHECK (buyer_id IS NULL OR seller_id IS NULL OR buyer_id <> seller_id)
        );
        CREATE INDEX option_orders_market ON option_orders(status, order_type, id DESC);
        CREATE INDEX option_orders_buyer ON option_orders(buyer_id, status, id DESC);
        CREATE INDEX option_orders_seller ON option_orders(seller_id, status, id DESC);
        CREATE INDEX option_orders_due ON option_orders(status, order_receiving_time);
        CREATE INDEX option_orders_appeals ON option_orders(appeal_state, status);
      `)
    },
  },
]
