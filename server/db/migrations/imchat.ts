/*
 * Extends the conversation, member and message tables and then brings rows already stored into
 * line with the new rules. The work runs in three stages: SQL adds the columns and new tables, a
 * TypeScript loop computes pair keys for existing single conversations, and more SQL locks those
 * keys with a unique index and picks group owners. The stages depend on that order, because the
 * loop writes a column the first stage creates and the index can only be built once no two
 * conversations share a key.
 */
import type { Migration } from '../index'

// IM conversations and contacts: one conversation per pair of users, member
// roles and group nicknames, the group rules, read marks, per-user deletes,
// friends, blocks, notices (friend and join requests) and upload tickets.
export const imChat: Migration[] = [
  {
    id: '013-im-chat',
    // Needs the tables of 010-im to exist already. The column additions and table creations fail
    // if they are repeated, so this can run only once per database.
    up(db) {
      // Added NOT NULL columns carry defaults because SQLite needs a value for rows already
      // present. With since_id 0, existing members keep sight of the whole history. In im_notices,
      // group_id is 0 rather than NULL when no group is meant: SQLite treats NULLs as distinct in
      // a unique index, so a NULL there would let the same pending request be stored twice.
      db.exec(`
        ALTER TABLE im_sessions ADD COLUMN pair_key TEXT;
        ALTER TABLE im_sessions ADD COLUMN owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
        ALTER TABLE im_sessions ADD COLUMN bio TEXT NOT NULL DEFAULT '';
        ALTER TABLE im_sessions ADD COLUMN add_mode TEXT NOT NULL DEFAULT '0';
        ALTER TABLE im_sessions ADD COLUMN invite_join_group TEXT NOT NULL DEFAULT '0';
        ALTER TABLE im_sessions ADD COLUMN history_message TEXT NOT NULL DEFAULT '0';
        ALTER TABLE im_sessions ADD COLUMN speak TEXT NOT NULL DEFAULT '0';
        ALTER TABLE im_sessions ADD COLUMN max_user_count INTEGER NOT NULL DEFAULT 200;
        ALTER TABLE im_sessions ADD COLUMN deletetime INTEGER;

        ALTER TABLE im_members ADD COLUMN role TEXT NOT NULL DEFAULT 'member';
        ALTER TABLE im_members ADD COLUMN nickname TEXT NOT NULL DEFAULT '';
        ALTER TABLE im_members ADD COLUMN joined_at INTEGER NOT NULL DEFAULT 0;
        -- messages with an id above this one are visible to the member
        ALTER TABLE im_members ADD COLUMN since_id INTEGER NOT NULL DEFAULT 0;
        -- the member has read up to this message
        ALTER TABLE im_members ADD COLUMN read_id INTEGER NOT NULL DEFAULT 0;

        -- the sender's own id for the message, so a resend stores nothing twice
        ALTER TABLE im_messages ADD COLUMN client_id TEXT;
        -- kept for the sender only (the other side refused it)
        ALTER TABLE im_messages ADD COLUMN only_sender INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE im_messages ADD COLUMN recalled INTEGER NOT NULL DEFAULT 0;
        CREATE UNIQUE INDEX im_messages_client ON im_messages(sender_id, client_id) WHERE client_id IS NOT NULL;

        CREATE TABLE im_message_deletes (
          message_id INTEGER NOT NULL REFERENCES im_messages(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (message_id, user_id)
        );
        CREATE TABLE im_friends (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          remark TEXT NOT NULL DEFAULT '',
          groupname TEXT NOT NULL DEFAULT '我的好友',
          frequent INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, friend_id),
          CHECK (user_id <> friend_id)
        );
        CREATE TABLE im_blocks (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, blocked_id)
        );
        CREATE TABLE im_notices (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL CHECK (type IN ('friend_apply', 'group_apply', 'group_invitation', 'group_notice')),
          from_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          group_id INTEGER NOT NULL DEFAULT 0,
          note TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'agreed', 'refused')),
          friendship INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX im_notices_pending ON im_notices(user_id, type, from_id, group_id) WHERE state = 'pending';
        CREATE INDEX im_notices_user ON im_notices(user_id, type, updated_at);
        CREATE TABLE im_upload_tickets (
          hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
      `)
      // one conversation per pair: existing ones take their key
      const singles = db.prepare(`SELECT s.id, min(m.user_id) AS a, max(m.user_id) AS b, count(*) AS n FROM im_sessions s JOIN im_members m ON m.session_id = s.id WHERE s.type = 'single' GROUP BY s.id ORDER BY s.id`).all() as { id: number; a: number; b: number; n: number }[]
      // Prepared only after the first exec, since SQLite compiles a statement against the current
      // schema and pair_key must exist by then.
      const setKey = db.prepare('UPDATE im_sessions SET pair_key = ? WHERE id = ?')
      const seen = new Set<string>()
      // Rows come in ascending id, so the oldest id of a pair wins. If conversations 4 and 9 both
      // join users 3 and 7, 4 takes "3:7" and 9 keeps NULL.
      for (const s of singles) {
        // With one member left, min and max are the same user and the key would read "5:5"; with
        // three, the middle one would be lost. Such conversations stay without a key.
        if (s.n !== 2) continue
        // Smaller user id first, so the key is the same whichever side is looked at; the colon
        // keeps 1 and 23 apart from 12 and 3.
        const key = `${s.a}:${s.b}`
        // A second conversation with the same key would make the unique index below fail and stop
        // the migration.
        if (seen.has(key)) continue
        seen.add(key)
        setKey.run(key, s.id)
      }
      // The index skips NULL keys, so groups and leftover duplicates may coexist. Each group's
      // member with the lowest user id becomes owner, and owner_id is then read back from that
      // role, so the two updates cannot swap places; a group without members ends with a NULL
      // owner_id. OR IGNORE leaves a search_mobile item that is already there as it is.
      db.exec(`
        CREATE UNIQUE INDEX im_sessions_pair ON im_sessions(pair_key) WHERE pair_key IS NOT NULL;
        UPDATE im_members SET role = 'owner' WHERE rowid IN (
          SELECT m.rowid FROM im_members m JOIN im_sessions s ON s.id = m.session_id
          WHERE s.type = 'group' AND m.user_id = (SELECT min(user_id) FROM im_members WHERE session_id = s.id));
        UPDATE im_sessions SET owner_id = (SELECT user_id FROM im_members WHERE session_id = im_sessions.id AND role = 'owner') WHERE type = 'group';
        INSERT OR IGNORE INTO im_config_items (name, grp, title, type, content, value, sort)
          VALUES ('search_mobile', 'privacy', '通过手机号搜索到我', 'radio', '["不允许","允许"]', '1', 2);
      `)
    },
  },
]
