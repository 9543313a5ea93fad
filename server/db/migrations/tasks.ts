import type { Migration } from '../index'

// task packages, their orders, the users' tasks with one record per task and
// China-time day, the ad count-down's start of each day, and the home screen's
// banners, menu and videos

export const tasks: Migration[] = [
  {
    id: '040-tasks',
    up: `
      CREATE TABLE task_packages (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        -- 1 a sign-in task, 2 an ad-watching task
        go_type INTEGER NOT NULL CHECK (go_type IN (1, 2)),
        day INTEGER NOT NULL CHECK (day > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        -- hundredths of points, whole points only
        buy_points INTEGER NOT NULL DEFAULT 0 CHECK (buy_points >= 0 AND buy_points % 100 = 0),
        total_points INTEGER NOT NULL CHECK (total_points >= 0),
        upper_limit INTEGER NOT NULL CHECK (upper_limit >= 0),
        count INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0 AND count <= upper_limit),
        sort INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE task_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL REFERENCES task_packages(id),
        -- what the buyer was shown when the order was made
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        buy_points INTEGER NOT NULL CHECK (buy_points >= 0),
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX task_orders_user ON task_orders(user_id, package_id, status);
      CREATE TABLE user_tasks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL REFERENCES task_packages(id),
        order_id INTEGER UNIQUE REFERENCES task_orders(id),
        -- the package as it was bought
        name TEXT NOT NULL,
        go_type INTEGER NOT NULL,
        day INTEGER NOT NULL CHECK (day > 0),
        price_cents INTEGER NOT NULL,
        buy_points INTEGER NOT NULL,
        total_points INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'running' CHECK (status IN ('running', 'finished')),
        started_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      -- one running task of a package per user
      CREATE UNIQUE INDEX user_tasks_running ON user_tasks(user_id, package_id) WHERE status = 'running';
      CREATE INDEX user_tasks_user ON user_tasks(user_id, status, go_type);
      CREATE TABLE task_days (
        task_id INTEGER NOT NULL REFERENCES user_tasks(id) ON DELETE CASCADE,
        -- the China-time calendar day, "YYYY-MM-DD"
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (task_id, day)
      );
      -- when the ad count-down of a user's day began (the first "0" of /api/adv/is_completed)
      CREATE TABLE ad_watch_starts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        started_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
      CREATE TABLE task_banners (
        id INTEGER PRIMARY KEY,
        -- 'home' carousel, 'task' tab, 'popup' of empty links
        place TEXT NOT NULL CHECK (place IN ('home', 'task', 'popup')),
        image TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE home_menu (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        title TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE videos (
        id INTEGER PRIMARY KEY,
        -- 5 the single-column ad player, 6 the feed and the micro-film list
        cid INTEGER NOT NULL,
        url TEXT NOT NULL,
        cover_image TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX videos_cid ON videos(cid, sort, id);
    `,
  },
]
