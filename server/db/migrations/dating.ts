import type { Migration } from '../index'

// dating profiles and interests, flips (one per user and card), travel groups
// with their group chats, moments with likes and comments, albums with likes,
// the curated album
export const dating: Migration[] = [
  {
    id: '140-dating',
    up: `
      CREATE TABLE dating_profiles (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        avatar TEXT NOT NULL,
        photo_album TEXT NOT NULL DEFAULT '[]',
        nickname TEXT NOT NULL,
        gender INTEGER NOT NULL CHECK (gender IN (0, 1)),
        birthday TEXT NOT NULL,
        height INTEGER NOT NULL,
        weight INTEGER NOT NULL,
        education_background TEXT NOT NULL,
        marital_status INTEGER NOT NULL CHECK (marital_status IN (0, 1, 2)),
        city TEXT NOT NULL,
        pass_by_city TEXT NOT NULL DEFAULT '[]',
        hope_city TEXT NOT NULL DEFAULT '[]',
        interests TEXT NOT NULL DEFAULT '[]',
        is_new_user INTEGER NOT NULL DEFAULT 0 CHECK (is_new_user IN (0, 1)),
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX dating_profiles_cards ON dating_profiles(is_new_user, gender, birthday, user_id);
      CREATE TABLE dating_interests (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE dating_flips (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        free INTEGER NOT NULL CHECK (free IN (0, 1)),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        china_day TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, to_uid),
        CHECK (user_id <> to_uid)
      );
      CREATE INDEX dating_flips_day ON dating_flips(user_id, china_day, free);
      CREATE INDEX dating_flips_mine ON dating_flips(user_id, created_at);
      CREATE INDEX dating_flips_me ON dating_flips(to_uid, created_at);
      CREATE TABLE dating_groups (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id INTEGER NOT NULL REFERENCES im_sessions(id),
        starting_point TEXT NOT NULL,
        destination TEXT NOT NULL,
        starting_time TEXT NOT NULL,
        number_people INTEGER NOT NULL CHECK (number_people BETWEEN 2 AND 200),
        budget_cents INTEGER NOT NULL CHECK (budget_cents >= 0),
        sojourn_time TEXT NOT NULL,
        describe TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dating_groups_new ON dating_groups(created_at, id);
      CREATE INDEX dating_groups_user ON dating_groups(user_id);
      CREATE UNIQUE INDEX dating_groups_session ON dating_groups(session_id);
      CREATE TABLE moments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
        comments INTEGER NOT NULL DEFAULT 0 CHECK (comments >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX moments_new ON moments(created_at, id);
      CREATE INDEX moments_user ON moments(user_id, created_at, id);
      CREATE TABLE moment_likes (
        moment_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (moment_id, user_id)
      );
      CREATE TABLE moment_comments (
        id INTEGER PRIMARY KEY,
        moment_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX moment_comments_moment ON moment_comments(moment_id, id);
      CREATE TABLE album_pictures (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        image TEXT NOT NULL,
        likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX album_pictures_user ON album_pictures(user_id, created_at, id);
      CREATE TABLE album_likes (
        picture_id INTEGER NOT NULL REFERENCES album_pictures(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (picture_id, user_id)
      );
      CREATE TABLE album_selected (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT OR IGNORE INTO settings (key, value) VALUES ('dating_free_flips', '3'), ('dating_flip_points', '10');
    `,
  },
]
