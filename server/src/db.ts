/*
 * Opens SQLite connections and brings their schema to the version this server works with. A caller
 * gets a connection from openDb, which sets the rules that hold per connection, then hands it to
 * migrate, which runs the steps that database has not had yet. The tables the rest of the server
 * reads come from these steps, so migrate has to come before any query. One number links code and
 * data: user_version in the database counts the finished steps and is also the array index of the
 * next one. Neither function keeps state between calls, so several databases can be open side by
 * side.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The type of an open connection, as opposed to the imported `Database` value, which is the
 * constructor. Modules that take a database can import this alias as a type and need not name the
 * driver themselves. The driver is synchronous: a query has finished when its call returns, so
 * there is nothing to await, and a slow statement holds up the whole Node thread. For the same
 * reason a transaction callback must do all its work before it returns; work left to a promise
 * would run after the commit.
 */
export type Db = Database.Database

/**
 * Schema steps, applied in order; `PRAGMA user_version` holds how many have run.
 * Append new steps, never edit one that has shipped: existing databases only run the ones after their version.
 */
const migrations: string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE areas (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    service_phone TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    category_name TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    area_id INTEGER NOT NULL REFERENCES areas(id),
    credit_limit INTEGER NOT NULL DEFAULT 0,
    credit_used INTEGER NOT NULL DEFAULT 0,
    month_pay INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    email TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    last_customer_id INTEGER REFERENCES customers(id),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE user_customers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, customer_id)
  );
  CREATE INDEX user_customers_customer ON user_customers(customer_id);

  -- Only a hash of the token is kept, so a copy of the database opens no sessions.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_user ON login_failures(user_id, failed_at);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

  CREATE TABLE push_clients (
    id INTEGER PRIMARY KEY,
    client_id TEXT NOT NULL,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    master_switch INTEGER NOT NULL DEFAULT 1,
    order_switch INTEGER NOT NULL DEFAULT 1,
    activity_switch INTEGER NOT NULL DEFAULT 1,
    personality_switch INTEGER NOT NULL DEFAULT 1,
    balance_switch INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL,
    UNIQUE (customer_id, client_id)
  );
  CREATE INDEX push_clients_client ON push_clients(client_id);


  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    platform TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    published_at INTEGER NOT NULL,
    UNIQUE (platform, version)
  );
  `,
  // Catalogue, offers, cart and orders. Money in cents; quantities in the spec's main unit.
  `
  ALTER TABLE areas ADD COLUMN order_time TEXT NOT NULL DEFAULT '20:00';
  ALTER TABLE areas ADD COLUMN today_time TEXT NOT NULL DEFAULT '08:00';
  ALTER TABLE areas ADD COLUMN tomorrow_time TEXT NOT NULL DEFAULT '08:00';
  -- Goods total from which delivery is free (0: always free), and the fee below it.
  ALTER TABLE areas ADD COLUMN condition_money INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE areas ADD COLUMN distribution_money INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    -- Banner pictures of the category's hot group, joined by ",".
    hot_pics TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );

  CREATE TABLE category_groups (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX category_groups_category ON category_groups(category_id, position);

  CREATE TABLE materials (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES category_groups(id),
    name TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    -- Header pictures joined by ","; the first is the list picture.
    pics TEXT NOT NULL,
    detail_pics TEXT NOT NULL DEFAULT '',
    producing_area TEXT NOT NULL DEFAULT '',
    hot INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX materials_group ON materials(group_id, position);

  CREATE TABLE specs (
    id INTEGER PRIMARY KEY,
    material_id INTEGER NOT NULL REFERENCES materials(id),
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    aux_unit TEXT,
    aux_rate REAL,
    -- Per auxiliary unit when aux_unit is set, else per main unit.
    price INTEGER NOT NULL,
    stock REAL NOT NULL DEFAULT 0,
    -- Per-customer purchase limit in main units; 0: none.
    limit_num REAL NOT NULL DEFAULT 0,
    position INTEGER NOT NULL DEFAULT 0,
    CHECK ((aux_unit IS NULL) = (aux_rate IS NULL))
  );
  CREATE INDEX specs_material ON specs(material_id, position);

  -- Ordinary-price quantities a customer has ordered of a spec, which its purchase limit counts.
  CREATE TABLE purchase_counts (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    spec_id INTEGER NOT NULL REFERENCES specs(id),
    num REAL NOT NULL,
    PRIMARY KEY (customer_id, spec_id)
  ) WITHOUT ROWID;

  CREATE TABLE favourites (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    material_id INTEGER NOT NULL REFERENCES materials(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (customer_id, material_id)
  ) WITHOUT ROWID;

  -- "我的清单": the products a customer orders as a rule.
  CREATE TABLE customer_lists (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    material_id INTEGER NOT NULL REFERENCES materials(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (customer_id, material_id)
  ) WITHOUT ROWID;

  CREATE TABLE labels (
    id INTEGER PRIMARY KEY,
    tips TEXT NOT NULL,
    title TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE material_labels (
    label_id INTEGER NOT NULL REFERENCES labels(id),
    material_id INTEGER NOT NULL REFERENCES materials(id),
    PRIMARY KEY (label_id, material_id)
  ) WITHOUT ROWID;

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE bargains (
    id INTEGER PRIMARY KEY,
    spec_id INTEGER NOT NULL REFERENCES specs(id),
    price INTEGER NOT NULL,
    -- Quantity per customer at the special price; NULL: no such cap.
    per_customer REAL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  );
  CREATE INDEX bargains_spec ON bargains(spec_id, ends_at);
  CREATE TABLE bargain_counts (
    bargain_id INTEGER NOT NULL REFERENCES bargains(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    num REAL NOT NULL,
    PRIMARY KEY (bargain_id, customer_id)
  ) WITHOUT ROWID;

  -- Sessions repeat every day at the same local times.
  CREATE TABLE seckill_sessions (
    id INTEGER PRIMARY KEY,
    start_minute INTEGER NOT NULL,
    end_minute INTEGER NOT NULL,
    CHECK (0 <= start_minute AND start_minute < end_minute AND end_minute <= 1440)
  );
  CREATE TABLE seckill_entries (
    id INTEGER PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES seckill_sessions(id),
    spec_id INTEGER NOT NULL REFERENCES specs(id),
    price INTEGER NOT NULL,
    -- One purchase buys this many main units.
    batch REAL NOT NULL,
    -- Put on sale per day.
    onumber REAL NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX seckill_entries_session ON seckill_entries(session_id, position);

  CREATE TABLE gift_rules (
    id INTEGER PRIMARY KEY,
    spec_id INTEGER NOT NULL REFERENCES specs(id),
    min_num REAL NOT NULL,
    gift_spec_id INTEGER NOT NULL REFERENCES specs(id),
    gift_num REAL NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX gift_rules_spec ON gift_rules(spec_id);

  -- Coupons an order earns from a goods total on.
  CREATE TABLE order_rewards (
    id INTEGER PRIMARY KEY,
    min_money INTEGER NOT NULL,
    text TEXT NOT NULL
  );

  CREATE TABLE cart_lines (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    spec_id INTEGER NOT NULL REFERENCES specs(id),
    -- 0: not a flash-sale line.
    seckill_entry_id INTEGER NOT NULL DEFAULT 0,
    -- End of a flash-sale line's ordering window.
    seckill_until INTEGER,
    -- 0: not a gift line.
    gift_rule_id INTEGER NOT NULL DEFAULT 0,
    -- The special-price offer the line was put in under.
    bargain_id INTEGER REFERENCES bargains(id),
    num REAL NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    enabled INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX cart_lines_key ON cart_lines(customer_id, spec_id, seckill_entry_id, gift_rule_id);

  -- Main orders (status 1 to 7), each with sub-orders (status 0, 99, 100, 101, 200, 300, 400) and lines.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    user_id INTEGER REFERENCES users(id),
    status INTEGER NOT NULL DEFAULT 1,
    order_type INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL CHECK (source IN ('cart', 'immediate')),
    goods_cent INTEGER NOT NULL,
    distribution_cent INTEGER NOT NULL DEFAULT 0,
    discount_cent INTEGER NOT NULL DEFAULT 0,
    -- Wallet balance deducted, and a previous order's debt added.
    less_cent INTEGER NOT NULL DEFAULT 0,
    add_cent INTEGER NOT NULL DEFAULT 0,
    -- To pay, without the delivery fee; and what has been paid.
    total_cent INTEGER NOT NULL,
    pay_cent INTEGER NOT NULL DEFAULT 0,
    paid_at INTEGER,
    -- NULL: no payment deadline.
    pay_deadline INTEGER,
    delivery_date TEXT NOT NULL,
    delivery_time TEXT NOT NULL,
    coupon_ids TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_customer ON orders(customer_id, id);

  CREATE TABLE sub_orders (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX sub_orders_order ON sub_orders(order_id);

  -- Names, units and prices are kept as ordered, whatever the catalogue does later.
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    sub_order_id INTEGER NOT NULL REFERENCES sub_orders(id) ON DELETE CASCADE,
    spec_id INTEGER REFERENCES specs(id),
    material_id INTEGER,
    material_name TEXT NOT NULL,
    spec_name TEXT NOT NULL,
    unit TEXT NOT NULL,
    aux_unit TEXT,
    aux_rate REAL,
    pic TEXT NOT NULL DEFAULT '',
    seckill_entry_id INTEGER NOT NULL DEFAULT 0,
    bargain_id INTEGER REFERENCES bargains(id),
    gift INTEGER NOT NULL DEFAULT 0,
    -- Cents per main unit, and main units, as ordered.
    oprice INTEGER NOT NULL,
    onum REAL NOT NULL,
    -- As received; NULL until delivered.
    price INTEGER,
    num REAL,
    money INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX order_lines_order ON order_lines(order_id);

  CREATE TABLE seckill_sales (
    id INTEGER PRIMARY KEY,
    entry_id INTEGER NOT NULL REFERENCES seckill_entries(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    -- Local date of the session's run.
    day TEXT NOT NULL,
    num REAL NOT NULL,
    order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX seckill_sales_entry ON seckill_sales(entry_id, day);
  `,
  // Home page banners and advertisements.
  `
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    -- The page the sliders belong to (0: the home page), and the slider: 1 the top one, 2 the second.
    page INTEGER NOT NULL DEFAULT 0,
    slot INTEGER NOT NULL CHECK (slot IN (1, 2)),
    pic TEXT NOT NULL,
    -- A picture shown for a video banner until it plays.
    poster TEXT,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX banners_page ON banners(page, slot, position);

  CREATE TABLE advertisements (
    id INTEGER PRIMARY KEY,
    pic TEXT NOT NULL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Order moves and payments, the wallet ledger, coupons and points. Money in cents.
  `
  -- The delivery address as ordered, how the order was paid and what went back.
  ALTER TABLE orders ADD COLUMN contact TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN phone TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN pay_method TEXT;
  ALTER TABLE orders ADD COLUMN refund_cent INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX orders_due ON orders(status, pay_deadline);
  CREATE INDEX order_lines_sub_order ON order_lines(sub_order_id);
  CREATE INDEX seckill_sales_order ON seckill_sales(order_id);

  -- The delivery log of an order.
  CREATE TABLE order_logs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_logs_order ON order_logs(order_id, created_at);

  -- A payment order covers unpaid orders of one customer and is paid once (status 0 open, 1 paid).
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    pay_cent INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
    method TEXT,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX payments_customer ON payments(customer_id, id);
  CREATE TABLE payment_orders (
    payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    PRIMARY KEY (payment_id, order_id)
  ) WITHOUT ROWID;

  -- Every wallet movement with the balance after it; the last row's balance is the wallet's (below 0: a debt).
  CREATE TABLE wallet_entries (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    money INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    kind TEXT NOT NULL,
    order_code TEXT NOT NULL DEFAULT '',
    comment TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_entries_customer ON wallet_entries(customer_id, id);

  -- A coupon takes a fixed amount (discount 0) or a percentage (discount: tenths of the price kept, 85 = 8.5 折)
  -- off the ordinary lines once they reach the threshold. ends_at NULL: no end; valid_days NULL: a holding
  -- lasts until ends_at; total NULL: no limit.
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    discount INTEGER NOT NULL DEFAULT 0 CHECK (discount BETWEEN 0 AND 99),
    discount_price INTEGER NOT NULL DEFAULT 0,
    threshold INTEGER NOT NULL DEFAULT 0,
    over INTEGER NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    claimable INTEGER NOT NULL DEFAULT 1,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER,
    valid_days INTEGER,
    total INTEGER,
    claimed INTEGER NOT NULL DEFAULT 0,
    per_customer INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL DEFAULT 0
  );
  -- A customer's holding of a coupon; used once by an order, given back if that order ends unpaid or cancelled.
  CREATE TABLE coupon_records (
    id INTEGER PRIMARY KEY,
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    valid_from INTEGER NOT NULL,
    -- NULL: no end.
    valid_until INTEGER,
    used_at INTEGER,
    order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX coupon_records_customer ON coupon_records(customer_id, coupon_id);
  CREATE INDEX coupon_records_order ON coupon_records(order_id);

  CREATE TABLE point_entries (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    points INTEGER NOT NULL,
    text TEXT NOT NULL,
    order_code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX point_entries_customer ON point_entries(customer_id, created_at);
  `,
  // Messages, account pictures, money, points shop, delivery and addresses.
  `
  -- The customer's messages by category: 1 orders, 2 activities, 3 system, 4 coupons, 5 balance.
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 5),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    -- A JSON object: orderId for orders; type and session for activities.
    payload TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX messages_customer ON messages(customer_id, category, created_at, id);
  -- Reminders sent once (a coupon about to expire, a flash-sale session starting), by key.
  CREATE TABLE reminders_sent (
    key TEXT PRIMARY KEY,
    sent_at INTEGER NOT NULL
  );
  -- The customer-service conversation of a customer.
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('customer', 'agent')),
    kind TEXT NOT NULL DEFAULT 'text' CHECK (kind IN ('text', 'image', 'voice')),
    -- The text; for a picture or a recording, the stored file's name (chat_files).
    content TEXT NOT NULL,
    -- A picture's width and height in pixels; a recording's length in whole seconds.
    width INTEGER,
    height INTEGER,
    seconds INTEGER,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  -- Pictures and recordings sent in the chat, stored under generated names.
  CREATE TABLE chat_files (
    name TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chat_messages_customer ON chat_messages(customer_id, id);
  -- Delivery geography of the sandbox map service, in GCJ-02 degrees: depots by area, where customers are,
  -- street grids, water and named places.
  CREATE TABLE geo_depots (
    area_id INTEGER PRIMARY KEY REFERENCES areas(id),
    name TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE TABLE geo_customers (
    customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE TABLE geo_streets (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    -- 'ew' runs along the latitude "at", 'ns' along the longitude "at"; from/to bound the other axis.
    axis TEXT NOT NULL CHECK (axis IN ('ew', 'ns')),
    at REAL NOT NULL,
    from_deg REAL NOT NULL,
    to_deg REAL NOT NULL
  );
  CREATE TABLE geo_water (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    -- A JSON list of [lng, lat].
    ring TEXT NOT NULL
  );
  CREATE TABLE geo_places (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    typecode TEXT NOT NULL DEFAULT '',
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE TABLE couriers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL
  );
  -- A rider on the way with a sub-order: the planned route (JSON list of [lng, lat]), how far along it the
  -- rider was at moved_at and how fast (m/s) the rider goes on from there.
  CREATE TABLE deliveries (
    sub_order_id INTEGER PRIMARY KEY REFERENCES sub_orders(id) ON DELETE CASCADE,
    courier_id INTEGER NOT NULL REFERENCES couriers(id),
    route TEXT NOT NULL,
    length_m REAL NOT NULL,
    progress_m REAL NOT NULL DEFAULT 0,
    speed REAL NOT NULL,
    moved_at INTEGER NOT NULL
  );
  -- Delivery addresses a customer saved beside the registered one.
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    code TEXT NOT NULL DEFAULT '',
    tab TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL,
    gender TEXT NOT NULL,
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_customer ON addresses(customer_id, id);

  -- A repayment of the credit quota, paid through a payment order of its own (one without orders).
  CREATE TABLE credit_charges (
    id INTEGER PRIMARY KEY,
    payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    money INTEGER NOT NULL CHECK (money > 0),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX credit_charges_customer ON credit_charges(customer_id, paid_at);
  -- Points shop offers: rule_num units of a spec (type 1) or coupons (type 2) for rule_point points.
  -- limit_num: most per exchange (0 none); per_customer: most in all (NULL none); stock: left (NULL no limit).
  CREATE TABLE point_rules (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    spec_id INTEGER REFERENCES specs(id),
    coupon_id INTEGER REFERENCES coupons(id),
    rule_num INTEGER NOT NULL CHECK (rule_num > 0),
    rule_point INTEGER NOT NULL CHECK (rule_point > 0),
    limit_num INTEGER NOT NULL DEFAULT 0,
    per_customer INTEGER,
    stock INTEGER,
    enabled INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL DEFAULT 0,
    CHECK ((type = 1) = (spec_id IS NOT NULL) AND (type = 2) = (coupon_id IS NOT NULL))
  );
  -- What a customer took for points. A product rides with the next order: order_id NULL, or an order that
  -- ended undelivered, means it still waits.
  CREATE TABLE point_exchanges (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    rule_id INTEGER NOT NULL REFERENCES point_rules(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    nums INTEGER NOT NULL CHECK (nums > 0),
    points INTEGER NOT NULL,
    -- The request as sent, to tell the same request sent twice from a second exchange.
    request TEXT NOT NULL DEFAULT '',
    order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX point_exchanges_customer ON point_exchanges(customer_id, rule_id);
  CREATE INDEX point_exchanges_recent ON point_exchanges(customer_id, created_at);
  CREATE INDEX orders_customer_created ON orders(customer_id, created_at);
  CREATE INDEX wallet_entries_customer_time ON wallet_entries(customer_id, created_at);

  -- A closed account keeps its row (orders refer to it) under a mobile that no phone can have.
  ALTER TABLE users ADD COLUMN closed_at INTEGER;
  -- A customer's pictures: kind 'front' (shop front) or 'licence'. name is generated and is the picture's
  -- key and file name; seeded pictures (type image/svg+xml) are drawn, not stored.
  CREATE TABLE customer_pictures (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('front', 'licence')),
    name TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    size INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX customer_pictures_customer ON customer_pictures(customer_id, kind, id);
  -- The supplier's own business and food licences as published; one row.
  CREATE TABLE biz_licenses (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    record TEXT NOT NULL
  );
  `,
  // After-sales claims.
  `
  -- A claim on a delivered order: type 1 a return (refunded to the wallet), 3 a replenishment (delivered with
  -- the next order). pics: stored picture names joined by ","; an empty item is a picture that failed to upload.
  CREATE TABLE claims (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (1, 3)),
    reason TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT '',
    by_customer INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX claims_order ON claims(order_id);
  -- One order line of a claim. money: the refund in cents (0 for a replenishment). ship_order_id: the order an
  -- accepted replenishment rides with; NULL, or an order that ended undelivered, means it still waits.
  CREATE TABLE claim_lines (
    id INTEGER PRIMARY KEY,
    claim_id INTEGER NOT NULL REFERENCES claims(id) ON DELETE CASCADE,
    order_line_id INTEGER NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
    num INTEGER NOT NULL CHECK (num > 0),
    money INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'passed', 'refused', 'withdrawn')),
    remark TEXT NOT NULL DEFAULT '',
    dealt_at INTEGER,
    ship_order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL
  );
  CREATE INDEX claim_lines_claim ON claim_lines(claim_id);
  CREATE INDEX claim_lines_order_line ON claim_lines(order_line_id, status);
  -- Evidence pictures uploaded for claims; claim_id stays NULL until a claim names the picture.
  CREATE TABLE claim_pictures (
    name TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    claim_id INTEGER REFERENCES claims(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX claim_pictures_customer ON claim_pictures(customer_id, claim_id);
  `,
  `
  -- A device's Web Push subscription, by the push client id its push settings are kept under.
  CREATE TABLE web_push_subscriptions (
    client_id TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX web_push_subscriptions_endpoint ON web_push_subscriptions(endpoint);
  `,
  // The price per priced unit a cart line had when it went in; set as the line is first settled.
  `
  ALTER TABLE cart_lines ADD COLUMN added_price INTEGER;
  `,
  `
  -- Quantities a customer fixed for lines of the usual list ("常购清单"); 0 skips the line.
  CREATE TABLE usual_quantities (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    spec_id INTEGER NOT NULL REFERENCES specs(id),
    num REAL NOT NULL CHECK (num >= 0),
    PRIMARY KEY (customer_id, spec_id)
  ) WITHOUT ROWID;
  CREATE INDEX order_lines_material ON order_lines(material_id);
  `,
]

/** Opens a database file (its folder is created), ":memory:", or an in-memory copy of a serialized database. */
export function openDb(file: string | Buffer): Db {
  // True just for a path on disk. Both other inputs live in memory: ":memory:" starts empty, and a
  // Buffer holds the bytes of a whole database rather than a path. The folder and the journal mode
  // below make sense for a real file only, so both depend on this flag. TypeScript also narrows
  // `file` to a string through this constant, which is why dirname accepts it below; that works
  // only while the parameter is never assigned to inside the function.
  const onDisk = typeof file === 'string' && file !== ':memory:'
  // This has to come before the open, because SQLite creates a missing database file but not a
  // missing folder, and the open would fail. With "data/live/shop.db" it makes "data" and
  // "data/live" as needed. `recursive` also makes an existing folder no error, so every later
  // start passes through here unharmed. A bare file name gives ".", the working directory, which
  // is there already. A folder that cannot be created throws here, before any connection exists
  // that would need closing.
  if (onDisk) mkdirSync(dirname(file), { recursive: true })
  // A missing file is created empty, with user_version 0, which migrate takes as a new database.
  // Each ":memory:" open gives a separate empty database that disappears on close, so tests that
  // open their own cannot see each other's rows. A Buffer brings its schema version along with its
  // tables: a copy of an up-to-date database has nothing left to migrate. Changes made through
  // such a connection stay in memory and do not reach the Buffer.
  const db = new Database(file)
  // With a write-ahead log, readers go on seeing the last committed state while one writer adds to
  // the log, where the default rollback journal would make them wait for each other. The mode is
  // stored in the file, so setting it again on a later start changes nothing. While the database
  // is open, recent commits may be in the "-wal" file beside it, so copying the main file alone
  // can miss them. In-memory databases cannot use this mode, hence the condition.
  if (onDisk) db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file, so it is set on each open. The
  // schema relies on it: deleting an order takes its sub-orders, lines and logs along through ON
  // DELETE CASCADE, and sets order_id to NULL in the coupon records that named it. A reference
  // without such a clause refuses the delete instead, so a customer who has orders cannot be
  // removed. Switched off, the same deletes would leave rows pointing at nothing. It has no effect
  // inside a transaction, so it must be set before one begins.
  db.pragma('foreign_keys = ON')
  // SQLite lets one connection write at a time. If another one, say a second process on the same
  // file, holds the lock, a statement retries for up to 5000 ms before it fails with SQLITE_BUSY.
  // A lock held for 200 ms thus costs a short delay instead of an error. The wait is synchronous,
  // so this process answers no requests meanwhile; a longer limit would mean longer possible
  // stalls. Like the foreign key setting, it belongs to the connection and is not stored.
  db.pragma('busy_timeout = 5000')
  // The connection is handed over as it is: no table has been created or checked, so a new
  // database still has no schema until migrate has run. From here the caller owns it and must
  // close it. Closing matters most for a file, since the last connection to close normally moves
  // the log's content into the main file and removes the log. For an in-memory database, closing
  // discards the data.
  return db
}

/** Brings the schema up to date. `created` tells that the database was empty, so it wants demo data. */
export function migrate(db: Db): { from: number; to: number; created: boolean } {
  // `simple` makes the driver return the bare value instead of a list of row objects, and the cast
  // is there because the driver cannot know its type. SQLite keeps user_version in the database
  // header and never interprets it, so its meaning comes solely from this function. A database
  // nobody has set it on reads 0, which here means that no step has run. The value is read once,
  // before the loop, and kept unchanged for the result.
  const from = db.pragma('user_version', { simple: true }) as number
  // A higher number means a server with more steps has already worked on this database. Without
  // this check the loop below would simply not run, and this server would go on to use tables
  // whose columns and rules it does not know, while the result claimed the older version. Equal
  // numbers pass: the schema is current and the loop has nothing to do. The check stands before
  // the first step, so a refused database is left as it was.
  if (from > migrations.length) {
    // The message gives both numbers, so the log shows how far apart the two are: a database
    // marked 999 against the nine steps listed here reads "version 999 is newer than this server
    // (9)". The word "newer" is what the test looks for, so it should survive rewording. Nothing
    // here catches the error or closes the connection; both are left to the caller. There are no
    // steps for going back down, so the database needs a server that knows its version.
    throw new Error(`database schema version ${from} is newer than this server (${migrations.length})`)
  }
  // `v` plays two parts: it is the number of steps already done and the index of the next one. A
  // database at version 6 runs migrations[6], [7] and [8] and ends at 9; a new one starts at index
  // 0 and runs all nine; one already at 9 runs none. This holds only while the array's order stays
  // fixed. A step inserted in the middle would shift the later ones, so existing databases would
  // repeat one step and never get the new one.
  for (let v = from; v < migrations.length; v++) {
    // Each step has a transaction of its own, and the trailing () runs it at once, since
    // db.transaction only wraps the function. If a statement throws, that step is rolled back, the
    // error goes on to the caller, and the steps before it stay committed. Say index 4 fails on a
    // new database: it stays at version 4, and the next start tries index 4 again on clean ground.
    // Without the rollback, that retry would stop at the first CREATE TABLE whose table already
    // exists.
    db.transaction(() => {
      // exec is used because a step holds many statements, while prepare accepts one. The SQL has
      // to work on tables that already hold rows: a NOT NULL column added by ALTER TABLE needs a
      // default, as orders.contact has, and one without a default, such as cart_lines.added_price,
      // must allow NULL and be read that way for older rows. Foreign keys are enforced here and
      // cannot be switched off inside the transaction, so a step that dropped a table to rebuild
      // it would also set off the deletes that depend on its rows.
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  // `from` still holds the version found at the start, so the caller can tell whether anything
  // changed: a new database gives 0 to 9, and a second call gives 9 to 9. `created` is true only
  // for the call that began at version 0. It says nothing about whether demo data was put in, and
  // every later call reports false, so a caller that wants to seed has to act on this first
  // answer. This function adds no demo rows itself.
  return { from, to: migrations.length, created: from === 0 }
}
