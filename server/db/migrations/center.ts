/*
 * Creates the tables for applications, feedback and claims on uploaded pictures. All three refer
 * to users, which 001-core creates, so that one has to run before. An application begins as
 * pending with decided_at null, and feedback at status 0 with answered_at null.
 */
import type { Migration } from '../index'

/**
 * applications_open covers pending and approved rows only. After a rejection the user can apply
 * again for the same kind, whereas a second row beside an approved one fails; rejected rows stay
 * as history, and applications_latest finds the newest by id. upload_claims has the picture's name
 * as its key, so a second claim fails on insert. That name is no foreign key, so it is not checked
 * against uploads.
 */
export const center: Migration[] = [
  {
    id: '150-center',
    up: `
      CREATE TABLE applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('certification', 'partner', 'team', 'business', 'house')),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        reason TEXT NOT NULL DEFAULT '',
        real_name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        shop_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        id_card_front TEXT NOT NULL DEFAULT '',
        id_card_back TEXT NOT NULL DEFAULT '',
        business_license TEXT NOT NULL DEFAULT '',
        deposit INTEGER NOT NULL DEFAULT 0 CHECK (deposit >= 0),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      -- one open request per user and kind: two submits at once make one row
      CREATE UNIQUE INDEX applications_open ON applications(user_id, kind) WHERE status IN ('pending', 'approved');
      CREATE INDEX applications_latest ON applications(user_id, kind, id);
      CREATE INDEX applications_status ON applications(status, id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        message TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      );
      CREATE INDEX feedback_user ON feedback(user_id, created_at, id);
      CREATE INDEX feedback_status ON feedback(status, id);

      -- the user an uploaded picture was first attached to; nobody else may attach it
      CREATE TABLE upload_claims (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
    `,
  },
]
