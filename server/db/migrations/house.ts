/*
 * Creates the lodging schema: house types, houses, their rooms, orders, reviews and a single
 * settings row. Tables come in the order of their references, from type to house to room to order
 * to review, and users must already exist. Some columns of houses are totals over other tables:
 * comment_num and star_sum follow the reviews, min_price_cents and min_points the rooms. No
 * trigger keeps them in step, so whatever writes a review or a room must update them too, best in
 * the same transaction.
 */
import type { Migration } from '../index'

/**
 * Reviews of 5 and 4 stars make comment_num 2 and star_sum 9, an average of 4.5; with comment_num
 * 0 there is nothing to divide by. Orders copy price and points, so a later change of the room
 * leaves them alone. With foreign keys enforced, deleting a house takes its rooms and reviews
 * along, but is refused while orders refer to it. The unique order_id still allows many reviews
 * without an order, as SQLite treats nulls as distinct. houses_region helps only searches that
 * start from the province.
 */
export const house: Migration[] = [
  {
    id: '090-house',
    up: `
      CREATE TABLE house_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE houses (
        id INTEGER PRIMARY KEY,
        -- the merchant: a user of the app
        merchant_id INTEGER NOT NULL REFERENCES users(id),
        type_id INTEGER NOT NULL REFERENCES house_types(id),
        name TEXT NOT NULL,
        -- JSON lists of picture paths and of service tags
        images TEXT NOT NULL DEFAULT '[]',
        tag_service TEXT NOT NULL DEFAULT '[]',
        address TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        -- decimal degrees as text
        latitude TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        bg_image_url TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        comment_num INTEGER NOT NULL DEFAULT 0 CHECK (comment_num >= 0),
        -- sum of the reviews' stars; the average is star_sum / comment_num
        star_sum INTEGER NOT NULL DEFAULT 0 CHECK (star_sum >= 0),
        -- the lowest room price (cents) and its points, kept by the room writes
        min_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_price_cents >= 0),
        min_points INTEGER NOT NULL DEFAULT 0 CHECK (min_points >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX houses_price ON houses(min_price_cents, id);
      CREATE INDEX houses_type ON houses(type_id, id);
      CREATE INDEX houses_type_price ON houses(type_id, min_price_cents, id);
      CREATE INDEX houses_region ON houses(province, city, area, type_id, min_price_cents, id);
      CREATE INDEX houses_merchant ON houses(merchant_id);
      CREATE TABLE house_rooms (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        face_image TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        convenience_description TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        -- rooms of this type each night
        stock INTEGER NOT NULL DEFAULT 1 CHECK (stock >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX house_rooms_house ON house_rooms(house_id, sort, id);
      CREATE TABLE house_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        house_id INTEGER NOT NULL REFERENCES houses(id),
        room_id INTEGER NOT NULL REFERENCES house_rooms(id),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 11),
        -- the status a refund was asked from (2 or 3), to go back to when it is withdrawn
        refund_from INTEGER,
        real_name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        -- UTC midnights of the arrival and leave dates; expected arrival in seconds
        begin_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL CHECK (end_time > begin_time),
        expect_time INTEGER NOT NULL,
        nights INTEGER NOT NULL CHECK (nights > 0),
        -- the room's price and points a night when booked, and the totals
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        points INTEGER NOT NULL CHECK (points >= 0),
        total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
        total_points INTEGER NOT NULL CHECK (total_points >= 0),
        out_trade_no TEXT NOT NULL UNIQUE,
        shop_confirm_status INTEGER NOT NULL DEFAULT 0,
        refund_shop_reason TEXT NOT NULL DEFAULT '',
        refund_shop_note TEXT NOT NULL DEFAULT '',
        refund_shop_image TEXT NOT NULL DEFAULT '[]',
        refund_platform_reason TEXT NOT NULL DEFAULT '',
        refund_apply_no TEXT NOT NULL DEFAULT '',
        refund_at INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX house_orders_user ON house_orders(user_id, id);
      CREATE INDEX house_orders_user_status ON house_orders(user_id, status, id);
      CREATE INDEX house_orders_room ON house_orders(room_id, status, begin_time);
      CREATE INDEX house_orders_status ON house_orders(status, id);
      CREATE TABLE house_reviews (
        id INTEGER PRIMARY KEY,
        house_id INTEGER NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
        -- one review per order; seeded reviews may have none
        order_id INTEGER UNIQUE REFERENCES house_orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
        comment TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        shop_replay TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX house_reviews_house ON house_reviews(house_id, created_at DESC, id DESC);
      -- the platform settings record: one row
      CREATE TABLE house_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        apply_notice TEXT NOT NULL DEFAULT '',
        apply_point INTEGER NOT NULL DEFAULT 0,
        mobile TEXT NOT NULL DEFAULT '',
        cash_rule TEXT NOT NULL DEFAULT ''
      );
    `,
  },
]
