import type { Migration } from '../index'

// the mall: shops, goods with their skus, delivery addresses, orders with their
// goods and tracking steps, reviews. Money in whole cents; points whole;
// contribution value in hundredths.
export const mall: Migration[] = [
  {
    id: '100-mall',
    up: `
      CREATE TABLE mall_shops (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        logo TEXT NOT NULL,
        phone TEXT NOT NULL
      );
      CREATE TABLE mall_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE mall_banners (id INTEGER PRIMARY KEY, image TEXT NOT NULL, url TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE mall_goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES mall_shops(id),
        category_id INTEGER REFERENCES mall_categories(id),
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        -- JSON list of picture paths of the carousel
        images TEXT NOT NULL DEFAULT '[]',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        contribution INTEGER NOT NULL DEFAULT 0 CHECK (contribution >= 0),
        -- stock of goods sold without skus
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        detail TEXT NOT NULL DEFAULT '',
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX mall_goods_category ON mall_goods(category_id, on_sale);
      CREATE TABLE mall_sku (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        -- JSON list of the item names, in order
        items TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_sku_goods ON mall_sku(goods_id, sort);
      CREATE TABLE mall_sku_groups (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
        -- JSON list of the item names that make up the combination
        combine TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        image TEXT NOT NULL,
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_sku_groups_goods ON mall_sku_groups(goods_id, sort);
      CREATE TABLE mall_addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_code TEXT NOT NULL,
        city_code TEXT NOT NULL,
        area_code TEXT NOT NULL,
        -- the region's names separated by spaces
        area TEXT NOT NULL,
        detail_address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX mall_addresses_user ON mall_addresses(user_id, id);
      CREATE TABLE mall_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES mall_shops(id),
        -- 1 to pay, 2 to ship, 3 shipped, 4 to review, 5 closed (finished or cancelled), 6 refund asked, 7 refund refused, 8 refunded
        status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 8),
        cancelled INTEGER NOT NULL DEFAULT 0,
        total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        contribution INTEGER NOT NULL DEFAULT 0 CHECK (contribution >= 0),
        num INTEGER NOT NULL,
        true_pay_cents INTEGER NOT NULL DEFAULT 0,
        pay_type INTEGER,
        -- the delivery address, copied when the order is made
        real_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        area TEXT NOT NULL,
        address TEXT NOT NULL,
        mark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        pay_time INTEGER,
        send_time INTEGER,
        receive_time INTEGER,
        comment_time INTEGER,
        cancel_time INTEGER,
        refund_reason TEXT NOT NULL DEFAULT '',
        refund_remark TEXT NOT NULL DEFAULT '',
        refund_images TEXT NOT NULL DEFAULT '[]',
        refund_time INTEGER,
        refund_reject_reason TEXT NOT NULL DEFAULT '',
        refund_amount_cents INTEGER NOT NULL DEFAULT 0,
        refund_no TEXT NOT NULL DEFAULT '',
        refund_decided_time INTEGER,
        shop_confirm_status INTEGER NOT NULL DEFAULT 0,
        -- a withdrawn application cannot be made again
        refund_withdrawn INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_orders_user ON mall_orders(user_id, status, id);
      CREATE INDEX mall_orders_status ON mall_orders(status, id);
      CREATE TABLE mall_order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
        group_id INTEGER REFERENCES mall_sku_groups(id),
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        points INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        -- JSON list of the chosen item names
        sku_names TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX mall_order_goods_order ON mall_order_goods(order_id);
      CREATE TABLE mall_tracking (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
        station TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX mall_tracking_order ON mall_tracking(order_id, at);
      CREATE TABLE mall_comments (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
        order_id INTEGER REFERENCES mall_orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- the reviewer as shown when the review was written
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        star INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX mall_comments_goods ON mall_comments(goods_id, created_at);
    `,
  },
]
