-- Accounts, sign-in, the personal centre and the home screen's content.
-- Times are milliseconds since the epoch; money is kept in cents (integers).

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE jobs (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE users (
  id                  INTEGER PRIMARY KEY,
  phone               TEXT NOT NULL UNIQUE,
  password_hash       TEXT,             -- scrypt, "salt:hash" in hex; NULL = no password set
  nickname            TEXT NOT NULL,
  head_img            TEXT,             -- upload path ("/uploads/...") or a picture name under /static/img/
  sec_phone           TEXT,
  birth               TEXT,
  province_id         TEXT,
  city_id             TEXT,
  area_id             TEXT,
  gender_index        INTEGER,
  culture_index       INTEGER,
  salary_index        INTEGER,
  child_state_index   INTEGER,
  marry_state         INTEGER,          -- 0/1
  had_car             INTEGER,          -- 0/1
  user_job_id         INTEGER REFERENCES jobs(id),
  invite_code         TEXT NOT NULL UNIQUE,
  inviter_id          INTEGER REFERENCES users(id),
  is_reviewer         INTEGER NOT NULL DEFAULT 0,
  gold_cents          INTEGER NOT NULL DEFAULT 0,
  bullion_cents       INTEGER NOT NULL DEFAULT 0,

  tb_account                  TEXT,
  tb_nickname                 TEXT,
  tb_joined_fake_sale         INTEGER,
  tb_registration_range       INTEGER,
  tb_month_spent              INTEGER,
  tb_health_customer          INTEGER,
  tb_health_customer_img      TEXT,
  tb_naughty_value            INTEGER,
  tb_naughty_img              TEXT,
  tb_double_eight_member      INTEGER,
  tb_double_eight_member_img  TEXT,
  tb_range                    INTEGER,
  tb_range_img                TEXT,
  tb_seller                   INTEGER,
  tb_shop_account_img         TEXT,
  tb_state                    TEXT NOT NULL DEFAULT 'default',

  jd_account              TEXT,
  jd_nickname             TEXT,
  jd_value                INTEGER,
  jd_value_img            TEXT,
  jd_authenticate_img     TEXT,
  jd_plus                 INTEGER,
  jd_plus_img             TEXT,
  jd_registration_range   INTEGER,
  jd_month_spent          INTEGER,
  jd_state                TEXT NOT NULL DEFAULT 'default',

  created_at  INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

-- WeChat account declarations; the latest one per user is the current one.
CREATE TABLE user_wechats (
  id                       INTEGER PRIMARY KEY,
  user_id                  INTEGER NOT NULL REFERENCES users(id),
  wechat_account           TEXT,
  wechat_account_img       TEXT,
  wx_friend_num_index      INTEGER,
  wx_friend_num_index_img  TEXT,
  register_time            TEXT,
  group_active             TEXT,
  status                   INTEGER NOT NULL DEFAULT 1,  -- 1 checking, 2 fail, 3 success
  created_at               INTEGER NOT NULL
);
CREATE INDEX user_wechats_user ON user_wechats(user_id);

-- Real-name declarations; the latest one per user is the current one.
CREATE TABLE user_verifications (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  real_name         TEXT,
  id_card           TEXT,
  id_card_frontend  TEXT,
  id_card_backend   TEXT,
  status            INTEGER NOT NULL DEFAULT 1,  -- 1 checking, 2 fail, 3 success
  created_at        INTEGER NOT NULL
);
CREATE INDEX user_verifications_user ON user_verifications(user_id);

-- WeChat or QQ logins linked to an account.
CREATE TABLE social_identities (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  type        TEXT NOT NULL CHECK (type IN ('wx', 'qq')),
  openid      TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (type, openid),
  UNIQUE (user_id, type)
);

-- Sign-in tokens, kept only as SHA-256 hashes.
CREATE TABLE access_tokens (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX access_tokens_user ON access_tokens(user_id);

-- SMS verification codes, kept only as hashes; the newest live one per phone and purpose counts.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  voided_at   INTEGER
);
CREATE INDEX sms_codes_lookup ON sms_codes(phone, purpose, created_at);

-- The first step of a phone change: the old number was proved with this code.
CREATE TABLE phone_change_checks (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  code_hash   TEXT NOT NULL,
  passed_at   INTEGER NOT NULL
);

CREATE TABLE app_versions (
  id              INTEGER PRIMARY KEY,
  platform        INTEGER NOT NULL CHECK (platform IN (1, 2)),  -- 1 Android, 2 iOS
  version         TEXT NOT NULL,
  detail          TEXT NOT NULL,
  download_link   TEXT,
  app_store_link  TEXT,
  is_required     INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  UNIQUE (platform, version)
);

CREATE TABLE banners (
  id    INTEGER PRIMARY KEY,
  img   TEXT NOT NULL,   -- picture name under /static/img/
  link  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE god_like_messages (
  id          INTEGER PRIMARY KEY,
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE teams (
  id          INTEGER PRIMARY KEY,
  team_name   TEXT NOT NULL,
  team_desc   TEXT NOT NULL,
  list_img    TEXT NOT NULL,   -- picture name under /static/img/
  show_index  INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_types (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_questions (
  id        INTEGER PRIMARY KEY,
  type_id   INTEGER NOT NULL REFERENCES help_types(id),
  question  TEXT NOT NULL,
  answer    TEXT NOT NULL,   -- HTML; "{{static}}" stands for the absolute base of our pictures
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX help_questions_type ON help_questions(type_id, sort);

CREATE TABLE products (
  id                INTEGER PRIMARY KEY,
  title             TEXT NOT NULL,
  imgs              TEXT NOT NULL,   -- JSON list of picture names under /static/img/
  platform          TEXT NOT NULL,   -- "tb" Taobao, "tmall" Tmall
  price_cents       INTEGER NOT NULL,
  sale_price_cents  INTEGER NOT NULL,
  sales             INTEGER NOT NULL DEFAULT 0,
  ticket_price_cents      INTEGER NOT NULL DEFAULT 0,
  commission_price_cents  INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);

CREATE TABLE product_collects (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  product_id  INTEGER NOT NULL REFERENCES products(id),
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE user_messages (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  type              TEXT NOT NULL,
  content           TEXT NOT NULL,
  messageable_type  TEXT,
  messageable_id    INTEGER,
  check_type        TEXT,
  check_user_id     INTEGER,
  read_at           INTEGER,
  created_at        INTEGER NOT NULL
);
CREATE INDEX user_messages_user ON user_messages(user_id, created_at);
