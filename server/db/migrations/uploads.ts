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

// Each upload's uploader, so a record takes only its own user's pictures.
// Files kept before this have none (the seeds' pictures are under /static/);
// those the IM upload recorded a sender for take that sender.
export const uploadOwner: Migration[] = [
  {
    id: '200-upload-owner',
    up: `
      ALTER TABLE uploads ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      UPDATE uploads SET user_id = (SELECT o.user_id FROM im_upload_owners o WHERE o.name = uploads.name) WHERE user_id IS NULL;
    `,
  },
]
