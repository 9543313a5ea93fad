import type { Migration } from '../index'

// IM: accounts (an IM login name per user), conversations and their members,
// messages, to-dos, saved items, settings items and each user's choices.
export const im: Migration[] = [
  {
    id: '010-im',
    up: `
      CREATE TABLE im_accounts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        type TEXT NOT NULL DEFAULT 'user',
        bio TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE im_sessions (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('single', 'group', 'service')),
        chat_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        last_message_id INTEGER,
        updated_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE im_members (
        session_id INTEGER NOT NULL REFERENCES im_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        top_at INTEGER NOT NULL DEFAULT 0,
        shield INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        unread INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (session_id, user_id)
      );
      CREATE INDEX im_members_user ON im_members(user_id, hidden, shield, unread);
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES im_sessions(id) ON DELETE CASCADE,
        sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        type TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_messages_session ON im_messages(session_id, id);
      CREATE TABLE im_todos (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_id INTEGER REFERENCES im_messages(id) ON DELETE SET NULL,
        content TEXT NOT NULL,
        done INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_todos_user ON im_todos(user_id, done);
      CREATE TABLE im_collections (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        message TEXT NOT NULL,
        source TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_collections_user ON im_collections(user_id);
      CREATE TABLE im_config_items (
        name TEXT PRIMARY KEY,
        grp TEXT NOT NULL CHECK (grp IN ('privacy', 'general')),
        title TEXT NOT NULL,
        type TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '[]',
        value TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE im_user_config (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL REFERENCES im_config_items(name) ON DELETE CASCADE,
        value TEXT NOT NULL,
        PRIMARY KEY (user_id, name)
      );
    `,
  },
]
