// The demo database's tables.
/** Raised whenever the tables change, so that an older database file is reseeded on start. */
export const SCHEMA_VERSION = '1';

/** Tables of the demo brand server. Money is kept in fen (integer), shown in yuan. */
export const TABLES = [
  'settings',
  'distributors',
  'users',
  'avatars',
  'invitation_codes',
  'units',
  'categories',
  'category_entries',
  'products',
  'promotions',
  'favourites',
  'cart_lines',
  'order_states',
  'orders',
  'order_lines',
  'order_drafts',
  'returns',
  'announcements',
  'carousel',
  'checkins',
  'movements',
  'rebates',
  'payments',
  'account_items',
  'sms_codes',
  'reset_grants',
] as const;

/**
 * Run as one batch by `reseed`, after it has dropped every name in `TABLES`. The statements have
 * no `IF NOT EXISTS`, so a table added here but not there makes the next reseed fail. No foreign
 * keys are declared, so the code that writes ids must keep them matching. Some keys carry rules: a
 * distributor has one cart line per product and one check-in per day. Order lines hold their own
 * title and price, so a later change to a product leaves old orders alone. Columns ending in `_ms`
 * are integers, while `created` is text except where its name says otherwise.
 */
export const SCHEMA = `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE distributors (
  sid TEXT PRIMARY KEY, bianma TEXT NOT NULL, mingcheng TEXT NOT NULL, dengji TEXT NOT NULL,
  yue_fen INTEGER NOT NULL DEFAULT 0, jifen INTEGER NOT NULL DEFAULT 0,
  lianxiren TEXT NOT NULL DEFAULT '', dianhua TEXT NOT NULL DEFAULT '', dizhi TEXT NOT NULL DEFAULT '',
  avatar_file TEXT, shangji TEXT
);
CREATE TABLE users (
  sid TEXT PRIMARY KEY, dengluming TEXT NOT NULL UNIQUE, mima_hash TEXT NOT NULL, mingcheng TEXT NOT NULL,
  bianma TEXT NOT NULL, guanlianleixing TEXT NOT NULL, guanlianid TEXT NOT NULL, guanliyuanleixing TEXT,
  shenhezhuangtai TEXT NOT NULL, shouji TEXT, device_id TEXT
);
CREATE TABLE avatars (file TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, mime TEXT NOT NULL, bytes BLOB NOT NULL, created TEXT NOT NULL);
CREATE TABLE invitation_codes (code TEXT PRIMARY KEY, distributor_id TEXT NOT NULL);
CREATE TABLE units (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE categories (sid TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE category_entries (code TEXT PRIMARY KEY, category_id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE products (
  sid TEXT PRIMARY KEY, bianhao TEXT NOT NULL, title TEXT NOT NULL, price_fen INTEGER NOT NULL,
  jifen_price INTEGER, unit_code TEXT NOT NULL DEFAULT '', min_qty INTEGER NOT NULL DEFAULT 1,
  buy_qty INTEGER, entry_code TEXT, picture TEXT, is_new INTEGER NOT NULL DEFAULT 0,
  hot_rank INTEGER, is_clearance INTEGER NOT NULL DEFAULT 0, description TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL
);
CREATE TABLE promotions (sid TEXT PRIMARY KEY, product_id TEXT NOT NULL, title TEXT NOT NULL, price_fen INTEGER NOT NULL, note TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE favourites (distributor_id TEXT NOT NULL, product_id TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (distributor_id, product_id));
CREATE TABLE cart_lines (
  sid TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, product_id TEXT NOT NULL, quantity INTEGER NOT NULL,
  seq INTEGER NOT NULL, UNIQUE (distributor_id, product_id)
);
CREATE TABLE order_states (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE orders (
  sid TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, bianhao TEXT NOT NULL UNIQUE, state TEXT NOT NULL,
  total_fen INTEGER NOT NULL, approved_fen INTEGER, created TEXT NOT NULL, seq INTEGER NOT NULL,
  receiver TEXT NOT NULL, phone TEXT NOT NULL, address TEXT NOT NULL, remark TEXT NOT NULL DEFAULT ''
);
CREATE TABLE order_lines (
  order_id TEXT NOT NULL, line_no INTEGER NOT NULL, product_id TEXT NOT NULL, title TEXT NOT NULL,
  price_fen INTEGER NOT NULL, quantity INTEGER NOT NULL, PRIMARY KEY (order_id, line_no)
);
CREATE TABLE order_drafts (token TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, lines TEXT NOT NULL, created_ms INTEGER NOT NULL, order_id TEXT);
CREATE TABLE returns (
  sid TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, order_id TEXT NOT NULL, kind TEXT NOT NULL,
  reason TEXT NOT NULL, state TEXT NOT NULL, created TEXT NOT NULL, seq INTEGER NOT NULL
);
CREATE TABLE announcements (sid TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, published TEXT NOT NULL);
CREATE TABLE carousel (sid TEXT PRIMARY KEY, slujing TEXT NOT NULL, file TEXT NOT NULL, title TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE checkins (distributor_id TEXT NOT NULL, day TEXT NOT NULL, points INTEGER NOT NULL, PRIMARY KEY (distributor_id, day));
CREATE TABLE movements (
  sid TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, kind TEXT NOT NULL, amount_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL, created TEXT NOT NULL, seq INTEGER NOT NULL, note TEXT NOT NULL
);
CREATE TABLE rebates (
  sid TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, order_bianhao TEXT NOT NULL, member TEXT NOT NULL,
  amount_fen INTEGER NOT NULL, state TEXT NOT NULL, created TEXT NOT NULL
);
CREATE TABLE payments (
  sid TEXT PRIMARY KEY, distributor_id TEXT NOT NULL, way TEXT NOT NULL, amount_fen INTEGER NOT NULL,
  token TEXT NOT NULL UNIQUE, state TEXT NOT NULL, created_ms INTEGER NOT NULL, credited_ms INTEGER
);
CREATE TABLE account_items (distributor_id TEXT NOT NULL, kind TEXT NOT NULL, title TEXT NOT NULL, detail TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE sms_codes (phone TEXT NOT NULL, code_hash TEXT NOT NULL, sent_ms INTEGER NOT NULL, expires_ms INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE reset_grants (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_ms INTEGER NOT NULL);
`;
