import type { Migration } from '../index'

// IM profiles and preferences: gender and birthday of an IM profile, quick
// replies of customer-service agents, reports of users and groups, and the
// moments a busy user's automatic reply last went into a conversation, and
// the owners of IM uploads.
export const imSettings: Migration[] = [
  {
    id: '017-im-settings',
    up: `
      ALTER TABLE im_accounts ADD COLUMN gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2));
      ALTER TABLE im_accounts ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
      CREATE TABLE im_fast_replies (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX im_fast_replies_user ON im_fast_replies(user_id, id);
      CREATE TABLE im_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        type TEXT NOT NULL,
        session_id INTEGER,
        target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        target_group_id INTEGER,
        content TEXT NOT NULL,
        contact TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_reports_user ON im_reports(user_id, created_at);
      CREATE TABLE im_busy_replies (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id INTEGER NOT NULL REFERENCES im_sessions(id) ON DELETE CASCADE,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, session_id)
      );
      -- who sent each file through the IM upload: avatars and report pictures take only one's own
      CREATE TABLE im_upload_owners (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
      );
    `,
  },
  {
    // reports wait for an operator: handled (with an optional note) or dismissed (with a reason), once
    id: '018-im-reports',
    up: `
      ALTER TABLE im_reports ADD COLUMN status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled', 'dismissed'));
      ALTER TABLE im_reports ADD COLUMN note TEXT NOT NULL DEFAULT '';
      ALTER TABLE im_reports ADD COLUMN decided_at INTEGER;
      CREATE INDEX im_reports_pending ON im_reports(status, id);
    `,
  },
]
