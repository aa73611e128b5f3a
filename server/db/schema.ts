import type { Database } from 'better-sqlite3'

/*
 * Order status codes (`delivery_order.status`, sent as `orderStatusNum`):
 *
 *   '0'  待接单   placed, waiting for a courier. A small merchant's order stays here unpaid (待支付,
 *                 `fee_paid` 0) until its delivery fee is paid; its payment window ends at `pay_deadline`.
 *                 From that moment it reads as cancelled (商家已取消, abnormal), and the courier simulation's
 *                 next tick turns the row to '7', keeping `fee_paid` 0 and the deadline so that it still
 *                 reads that way.
 *   '1'  已接单   a courier accepted the order and is on the way to the shop
 *   '2'  配送中   the courier picked the goods up and is on the way to the consignee
 *   '3'  已签收   delivered and signed for
 *   '4'  派单异常 abnormal dispatch: no courier took the order. It may be re-dispatched once: a store's
 *                 order goes back to '0' with `repeated_send` set; a small merchant places a new order
 *                 with the same merchant order number, recorded in the old one's `replaced_by`.
 *   '5'  配送异常 abnormal delivery after pick-up; `exception_reason` says why
 *   '7'  已取消   cancelled by the merchant, or the payment window ran out (see '0')
 *
 * '4' and '5' are the abnormal states (the list's 异常单 tab); '3' is the 已签收 tab. An order may be
 * cancelled while it is '0', '1' or '4' (and not replaced).
 *
 * Progress steps (`order_progress.state`, sent as `orderState`):
 *
 *   '0' 商家已下单   '1' 配送员已接单   '2' 配送员已取货   '3' 收货人已签收
 *   '4' 派单异常     '5' 配送异常       '6' 商家已重新发单  '7' 已取消
 *
 * Placing an order writes '0' (reached) and '1' to '3' (not yet); the others are added when they happen.
 * A step is reached once it has an `operate_at`; steps are shown reached first, by time, then the rest.
 * A final state ('5', '7') drops the steps that can no longer be reached.
 *
 * Money is kept in whole fen and sent in yuan; times are epoch milliseconds.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE city (
    city_code      TEXT PRIMARY KEY,
    city_name      TEXT NOT NULL,
    province_code  TEXT NOT NULL,
    province_name  TEXT NOT NULL,
    -- the map provider's code of the city (its telephone area code), used to limit place searches
    dist_city_code TEXT NOT NULL,
    server_flag    TEXT NOT NULL CHECK (server_flag IN ('PROD', 'PAR'))
  ) STRICT;

  CREATE TABLE district (
    area_code TEXT PRIMARY KEY,
    city_code TEXT NOT NULL REFERENCES city (city_code),
    area_name TEXT NOT NULL
  ) STRICT;
  CREATE INDEX district_of_city ON district (city_code);

  CREATE TABLE account (
    user_id       INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    mobile        TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  ) STRICT;

  -- One shop per account. A small merchant who registered but has not described the shop yet has no
  -- city, district or name.
  CREATE TABLE shop (
    shop_code        TEXT PRIMARY KEY,
    user_id          INTEGER NOT NULL UNIQUE REFERENCES account (user_id),
    city_code        TEXT REFERENCES city (city_code),
    area_code        TEXT REFERENCES district (area_code),
    shop_name        TEXT NOT NULL DEFAULT '',
    shop_address     TEXT NOT NULL DEFAULT '',
    contacts         TEXT NOT NULL DEFAULT '',
    mobile           TEXT NOT NULL DEFAULT '',
    user_type        INTEGER NOT NULL,
    level_type       INTEGER NOT NULL,
    audit_type       TEXT NOT NULL DEFAULT '0',
    quenna_bind      INTEGER NOT NULL DEFAULT 0,
    open_id          TEXT NOT NULL DEFAULT '',
    client_code      TEXT NOT NULL DEFAULT '',
    service_type     TEXT NOT NULL DEFAULT '',
    is_cod_proctol   INTEGER NOT NULL DEFAULT 1,
    lng              REAL,
    lat              REAL,
    business_license TEXT NOT NULL DEFAULT '',
    catering_license TEXT NOT NULL DEFAULT ''
  ) STRICT;

  -- Only a SHA-256 of each token is kept: a copy of the database signs nobody in.
  CREATE TABLE session (
    token_hash BLOB PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES account (user_id),
    issued_at  INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX session_expiry ON session (expires_at);

  -- Goods types a shop may choose (codes 1-8: drug, meal, store, dirty, clean, fresh, other, policy).
  CREATE TABLE product_type (
    shop_code TEXT NOT NULL REFERENCES shop (shop_code),
    type      TEXT NOT NULL,
    name      TEXT NOT NULL,
    position  INTEGER NOT NULL,
    PRIMARY KEY (shop_code, type)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE delivery_order (
    order_no            TEXT PRIMARY KEY,
    shop_code           TEXT NOT NULL REFERENCES shop (shop_code),
    shop_order_no       TEXT NOT NULL,
    order_source        TEXT CHECK (order_source IN ('1', '2', '3', '4')),
    day_sequence        TEXT,
    partner_id          TEXT NOT NULL DEFAULT 'O2O-MOX',
    status              TEXT NOT NULL CHECK (status IN ('0', '1', '2', '3', '4', '5', '7')),
    exception_reason    TEXT NOT NULL DEFAULT '',
    repeated_send       INTEGER NOT NULL DEFAULT 0,
    placed_at           INTEGER NOT NULL,
    expect_at           INTEGER,
    signed_minutes      INTEGER,
    service_type        TEXT NOT NULL,
    distance_km         REAL NOT NULL,
    pick_address        TEXT NOT NULL,
    receive_linkman     TEXT NOT NULL,
    receive_phone       TEXT NOT NULL,
    receive_province    TEXT NOT NULL,
    receive_city        TEXT NOT NULL,
    receive_area        TEXT NOT NULL,
    receive_address     TEXT NOT NULL,
    receive_lng         REAL,
    receive_lat         REAL,
    product_type        TEXT NOT NULL,
    product_type_name   TEXT NOT NULL,
    total_weight        REAL,
    remark              TEXT NOT NULL DEFAULT '',
    -- store orders: whether the goods are paid (1) or the courier collects cash (2), and how much
    pay_status          INTEGER NOT NULL DEFAULT 1 CHECK (pay_status IN (1, 2)),
    receivable_fen      INTEGER NOT NULL DEFAULT 0,
    consignee_paid      INTEGER NOT NULL DEFAULT 0,
    order_amount_fen    INTEGER NOT NULL DEFAULT 0,
    -- the delivery fee and its parts; a small merchant pays it before a courier is sought
    fee_fen             INTEGER NOT NULL,
    bording_fee_fen     INTEGER NOT NULL DEFAULT 0,
    over_distance_fen   INTEGER NOT NULL DEFAULT 0,
    over_weight_fen     INTEGER NOT NULL DEFAULT 0,
    daylight_fee_fen    INTEGER NOT NULL DEFAULT 0,
    fee_paid            INTEGER NOT NULL DEFAULT 1,
    pay_deadline        INTEGER,
    courier_name        TEXT NOT NULL DEFAULT '',
    courier_phone       TEXT NOT NULL DEFAULT ''
  ) STRICT;
  CREATE INDEX order_of_shop_by_time ON delivery_order (shop_code, placed_at);
  CREATE UNIQUE INDEX order_shop_number ON delivery_order (shop_code, shop_order_no);

  CREATE TABLE order_product (
    order_no     TEXT NOT NULL REFERENCES delivery_order (order_no),
    position     INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    product_num  INTEGER NOT NULL,
    PRIMARY KEY (order_no, position)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE order_progress (
    order_no   TEXT NOT NULL REFERENCES delivery_order (order_no),
    position   INTEGER NOT NULL,
    state      TEXT NOT NULL,
    message    TEXT NOT NULL,
    operate_at INTEGER,
    PRIMARY KEY (order_no, position)
  ) STRICT, WITHOUT ROWID;

  -- The courier's reported positions, oldest first.
  CREATE TABLE trail_point (
    order_no  TEXT NOT NULL REFERENCES delivery_order (order_no),
    position  INTEGER NOT NULL,
    lng       REAL NOT NULL,
    lat       REAL NOT NULL,
    at        INTEGER NOT NULL,
    PRIMARY KEY (order_no, position)
  ) STRICT, WITHOUT ROWID;
  `,
  `
  -- Where the goods are picked up, fixed when the order is placed (a shop may move later).
  ALTER TABLE delivery_order ADD COLUMN pick_lng REAL;
  ALTER TABLE delivery_order ADD COLUMN pick_lat REAL;
  UPDATE delivery_order SET
    pick_lng = (SELECT lng FROM shop WHERE shop.shop_code = delivery_order.shop_code),
    pick_lat = (SELECT lat FROM shop WHERE shop.shop_code = delivery_order.shop_code);

  -- A small merchant re-dispatches an order by placing a new one under the same merchant order number;
  -- the old one then names its successor, and only orders not replaced hold their number alone.
  ALTER TABLE delivery_order ADD COLUMN replaced_by TEXT
    REFERENCES delivery_order (order_no) DEFERRABLE INITIALLY DEFERRED;
  DROP INDEX order_shop_number;
  CREATE UNIQUE INDEX order_shop_number ON delivery_order (shop_code, shop_order_no) WHERE replaced_by IS NULL;
  CREATE INDEX order_in_progress ON delivery_order (status) WHERE status IN ('0', '1', '2');

  -- One dispatch of an order to the courier simulation (round 0, and 1 after a re-dispatch): when each
  -- step happens, decided when the order is dispatched. The simulation writes the steps, the status and
  -- the courier's positions into the order as the service clock passes their times.
  CREATE TABLE courier_run (
    order_no      TEXT NOT NULL REFERENCES delivery_order (order_no),
    round         INTEGER NOT NULL,
    dispatched_at INTEGER NOT NULL,
    courier_name  TEXT NOT NULL DEFAULT '',
    courier_phone TEXT NOT NULL DEFAULT '',
    -- where the courier is when accepting the order
    start_lng     REAL NOT NULL,
    start_lat     REAL NOT NULL,
    accept_at     INTEGER,
    pickup_at     INTEGER,
    -- planned arrival; a run that fails on the way keeps it to shape the route
    sign_at       INTEGER,
    -- no courier took the order: abnormal dispatch at this time
    abandon_at    INTEGER,
    fail_at       INTEGER,
    fail_reason   TEXT NOT NULL DEFAULT '',
    -- time between two position reports of the courier
    report_every  INTEGER NOT NULL,
    -- everything up to this time has been written into the order
    applied_until INTEGER NOT NULL,
    done          INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (order_no, round)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX courier_run_active ON courier_run (order_no) WHERE done = 0;
  `,
  `
  -- A sign-in token opens the shop's paths only once the sign-in's picture captcha was checked with it
  -- ("/shop/detailByCaptcha"); until then it reaches that path alone. Tokens issued before this was kept
  -- may never have passed a captcha: they end, and their merchants sign in again.
  DELETE FROM session;
  ALTER TABLE session ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- The stand-in takeaway platforms: their own shop accounts, which a merchant links by name and
  -- password. The platforms' orders are not kept here: they are drawn from the seed, the account and the
  -- time (server/platform/standIn.ts) when a linked shop collects them.
  CREATE TABLE platform_account (
    account_id    INTEGER PRIMARY KEY,
    type          INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
    username      TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    shop_name     TEXT NOT NULL,
    city_code     TEXT NOT NULL REFERENCES city (city_code),
    lng           REAL NOT NULL,
    lat           REAL NOT NULL,
    UNIQUE (type, username)
  ) STRICT;

  -- A shop's link to a platform account: the account's name and when it was authorised, never its
  -- password (checked against the platform when linking, then forgotten). An account collects for one
  -- shop at a time, so no platform order becomes two deliveries.
  CREATE TABLE platform_link (
    link_id         INTEGER PRIMARY KEY,
    shop_code       TEXT NOT NULL REFERENCES shop (shop_code),
    account_id      INTEGER NOT NULL UNIQUE REFERENCES platform_account (account_id),
    type            INTEGER NOT NULL,
    user_name       TEXT NOT NULL,
    authorised_at   INTEGER NOT NULL,
    -- the platform's orders placed up to this time have been collected
    collected_until INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX platform_link_of_shop ON platform_link (shop_code, type);

  -- Platform orders collected for a shop. Ignored and transferred ones stay as marks, so that no later
  -- collection (nor linking the account again) brings them back.
  CREATE TABLE platform_order (
    id                   INTEGER PRIMARY KEY,
    shop_code            TEXT NOT NULL REFERENCES shop (shop_code),
    account_id           INTEGER NOT NULL REFERENCES platform_account (account_id),
    type                 INTEGER NOT NULL,
    platform_order_no    TEXT NOT NULL,
    -- when the consignee ordered on the platform, and when the service collected it
    placed_at            INTEGER NOT NULL,
    collected_at         INTEGER NOT NULL,
    day_sequence         TEXT NOT NULL,
    receive_name         TEXT NOT NULL,
    receive_phone        TEXT NOT NULL,
    receive_address      TEXT NOT NULL,
    receive_address_view TEXT NOT NULL,
    receive_lng          REAL NOT NULL,
    receive_lat          REAL NOT NULL,
    order_amount_fen     INTEGER NOT NULL,
    pay_status           INTEGER NOT NULL CHECK (pay_status IN (1, 2)),
    remark               TEXT NOT NULL DEFAULT '',
    state                TEXT NOT NULL DEFAULT 'listed' CHECK (state IN ('listed', 'ignored', 'transferred')),
    -- the delivery order it was placed as
    delivery_order_no    TEXT REFERENCES delivery_order (order_no),
    UNIQUE (shop_code, account_id, platform_order_no)
  ) STRICT;
  CREATE INDEX platform_order_listed ON platform_order (shop_code, type, placed_at) WHERE state = 'listed';
  `,
  `
  -- A small merchant's delivery fee paid through the wallet ('quenna') or WeChat Pay ('wxpay'), as the
  -- payment notification reported it: one payment per order, one order per payment of the wallet
  -- (trade_no). The order's fee_paid is set in the same transaction.
  CREATE TABLE payment (
    order_no   TEXT PRIMARY KEY REFERENCES delivery_order (order_no),
    channel    TEXT NOT NULL CHECK (channel IN ('quenna', 'wxpay')),
    trade_no   TEXT NOT NULL UNIQUE,
    amount_fen INTEGER NOT NULL,
    -- the paying wallet account; empty for WeChat Pay
    payer      TEXT NOT NULL DEFAULT '',
    paid_at    INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX payment_of_payer ON payment (payer, paid_at) WHERE payer <> '';
  `,
  `
  -- The operator's audit of a small merchant's store information: due this long after the latest
  -- submission (a save or a licence upload), null while nothing is waiting for it.
  ALTER TABLE shop ADD COLUMN audit_due_at INTEGER;
  CREATE INDEX shop_audit_due ON shop (audit_due_at) WHERE audit_due_at IS NOT NULL;

  -- The phone that has just registered a shop describes it before ever signing in: a random grant,
  -- given to it as a cookie with the registration's answer, stands in for a sign-in on those paths.
  -- Only its SHA-256 is kept, as for sign-in tokens.
  CREATE TABLE onboarding_grant (
    token_hash BLOB PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES account (user_id),
    expires_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX onboarding_grant_expiry ON onboarding_grant (expires_at);
  `,
  `
  -- What happened to each order, in the order it happened: written in the transaction of the change
  -- itself (placement, the couriers' steps, a cancel, a re-dispatch, a payment, a lapsed payment window),
  -- so that a shop following its orders resumes after a drop exactly where it left off. Ids are never
  -- used twice, also after old events are pruned. The list tabs (filters "0", "1", "2") that the order
  -- matched just before and just after the change keep the tabs' counts right.
  CREATE TABLE order_event (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_code   TEXT NOT NULL,
    order_no    TEXT NOT NULL,
    kind        TEXT NOT NULL CHECK (kind IN ('placed', 'taken', 'pickedUp', 'delivered', 'abnormal',
                  'cancelled', 'paid', 'lapsed', 'redispatched')),
    at          INTEGER NOT NULL,
    tabs_before TEXT NOT NULL,
    tabs_after  TEXT NOT NULL
  ) STRICT;
  CREATE INDEX order_event_of_shop ON order_event (shop_code, id);
  `,
  `
  -- The couriers' tick reads only what has come due: each run under way keeps the time of the next thing
  -- it writes (a step or a position report), and the orders whose payment window is open are found by
  -- its end. Runs of before start due at once, and their first tick sets the real time.
  ALTER TABLE courier_run ADD COLUMN next_due INTEGER DEFAULT 0;
  CREATE INDEX courier_run_due ON courier_run (next_due) WHERE done = 0;
  CREATE INDEX order_payment_window ON delivery_order (pay_deadline)
    WHERE status = '0' AND fee_paid = 0 AND pay_deadline IS NOT NULL;
  -- A placement looks for an order of the shop under the same merchant number, replaced ones included,
  -- which the unique index (of the orders not replaced) cannot answer: without this, a read of every
  -- order of the shop.
  CREATE INDEX order_of_shop_number ON delivery_order (shop_code, shop_order_no);
  `,
  `
  -- The list pages a shop's orders of a day newest first, ties by number: with the number in the index
  -- its scan yields them in that order, so a page reads its own rows and sorts nothing, and a count reads
  -- the index alone. It serves every query the index by time alone served.
  CREATE INDEX order_of_shop_listed ON delivery_order (shop_code, placed_at, order_no);
  DROP INDEX order_of_shop_by_time;
  `,
  `
  -- The frequent consignees count a shop's orders of the last months by phone and address: with every
  -- column they read in the index, the count reads the index alone rather than each order's row (90 days
  -- of a shop with 2,000 orders a day: 0.15 s instead of 0.45 s). Partial, so that no other query of the
  -- orders, none of which asks for the orders not replaced alone, takes this wider index for its own.
  CREATE INDEX order_of_shop_consignee ON delivery_order (shop_code, placed_at, receive_phone,
    receive_address, receive_linkman, receive_area, receive_lng, receive_lat, replaced_by)
    WHERE replaced_by IS NULL;
  `,
  `
  -- The message centre reads a shop's news from the order log, which now also tells of the takeaway
  -- platforms' orders collected for the shop ('collected', the platform order's id as its order_no).
  -- A CHECK cannot be widened in place: the log is copied into a table of the new shape. Its sequence
  -- is carried over, also when every event has been pruned, so that no id is ever given twice.
  CREATE TABLE order_event_next (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_code   TEXT NOT NULL,
    order_no    TEXT NOT NULL,
    kind        TEXT NOT NULL CHECK (kind IN ('placed', 'taken', 'pickedUp', 'delivered', 'abnormal',
                  'cancelled', 'paid', 'lapsed', 'redispatched', 'collected')),
    at          INTEGER NOT NULL,
    tabs_before TEXT NOT NULL,
    tabs_after  TEXT NOT NULL
  ) STRICT;
  INSERT INTO order_event_next SELECT id, shop_code, order_no, kind, at, tabs_before, tabs_after
    FROM order_event;
  DELETE FROM sqlite_sequence WHERE name = 'order_event_next';
  INSERT INTO sqlite_sequence (name, seq)
    SELECT 'order_event_next', seq FROM sqlite_sequence WHERE name = 'order_event';
  DROP TABLE order_event;
  ALTER TABLE order_event_next RENAME TO order_event;
  CREATE INDEX order_event_of_shop ON order_event (shop_code, id);

  -- What a shop has read of its messages, for every phone of the shop: all up to an event id, and
  -- single messages above it.
  CREATE TABLE news_read_up_to (
    shop_code TEXT PRIMARY KEY,
    event_id  INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE news_read (
    shop_code TEXT NOT NULL,
    event_id  INTEGER NOT NULL,
    PRIMARY KEY (shop_code, event_id)
  ) STRICT, WITHOUT ROWID;
  `,
  `
  -- A statement of a month reads some 60,000 orders of a shop: with every column it needs in the index,
  -- the read stays in the index instead of fetching each wide order row from the table. Its condition,
  -- true of every order, keeps it to the queries that name it: the list's stay on their own index.
  CREATE INDEX order_statement ON delivery_order (shop_code, placed_at, order_no, shop_order_no,
    order_source, day_sequence, status, repeated_send, replaced_by, fee_paid, pay_deadline)
    WHERE placed_at > 0;
  `,
  `
  -- The business figures read a month of a shop's orders for their outcome, delivery minutes and fee
  -- payment. The list's index carries those columns too, after the ones the list pages by, so that the
  -- figures' read never visits the wide order rows, and the list's tab conditions are read from the index
  -- as well. A second index on the same leading columns would take the list's plans from it.
  DROP INDEX order_of_shop_listed;
  CREATE INDEX order_of_shop_listed ON delivery_order
    (shop_code, placed_at, order_no, status, fee_paid, pay_deadline, signed_minutes);
  `,
]

/** Brings the database up to the newest schema; `user_version` counts the migrations applied. */
export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let version = applied; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
