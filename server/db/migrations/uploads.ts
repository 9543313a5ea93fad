import type { Migration } from '../index'

// Uploads counted against the daily quota: one row per upload a user was let
// through, so the quota holds across a restart of the service.
export const uploadQuota: Migration[] = [
  {
    id: '190-upload-events',
    up: `
      CREATE TABLE upload_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at INTEGER NOT NULL
      );
      CREATE INDEX upload_events_user ON upload_events(user_id, at);
    `,
  },
]
