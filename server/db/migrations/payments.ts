/*
 * Records payments for all selling areas in one table and, in a separate list, the money paid back
 * on them. Refund rows point at payments, so the payments list has to be applied first.
 */
import type { Migration } from '../index'

/**
 * ref_id has no foreign key because the table it points into depends on kind. prepay_id may be
 * NULL on many rows, as SQLite's UNIQUE only compares values that are present.
 */
export const payments: Migration[] = [
  {
    id: '020-payments',
    up: `
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- the selling area ('task', 'mall', 'house', 'knowledge') and its order id
        kind TEXT NOT NULL,
        ref_id INTEGER NOT NULL,
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        subject TEXT NOT NULL,
        -- WeChat Pay prepay id of the sandbox
        prepay_id TEXT UNIQUE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payments_ref ON payments(kind, ref_id, status);
      CREATE INDEX payments_user ON payments(user_id, created_at);
    `,
  },
]

/**
 * Without a cascade on payment_id, enforced foreign keys keep a refunded payment from being
 * deleted.
 */
export const paymentRefunds: Migration[] = [
  {
    id: '021-payment-refunds',
    up: `
      -- money paid back: at most once per payment
      CREATE TABLE payment_refunds (
        id INTEGER PRIMARY KEY,
        payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
    `,
  },
]
