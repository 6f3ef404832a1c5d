-- Members, their sessions, phone codes and failed-login bookkeeping. Times are milliseconds since the epoch.

CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  headimg_url TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '1', '2')),
  birthday TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  expertise TEXT NOT NULL DEFAULT '',
  -- kept equal to the sum of the member's coin ledger rows by the wallet code
  coin_balance INTEGER NOT NULL DEFAULT 0 CHECK (coin_balance >= 0),
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL,
  last_online_at INTEGER
);
-- member ids are shown to members and typed for transfers: start them at five digits
INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 10000);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_member ON sessions (member_id);

CREATE TABLE phone_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- '2' registration, '4' password reset or change
  purpose TEXT NOT NULL CHECK (purpose IN ('2', '4')),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'used', 'dead', 'replaced'))
);
CREATE INDEX phone_codes_phone ON phone_codes (phone, created_at);

-- one row per checked login attempt that has not (yet) succeeded, keyed by the phone as typed
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures (phone, at);
CREATE INDEX login_failures_at ON login_failures (at);

CREATE TABLE login_streaks (
  phone TEXT PRIMARY KEY,
  consecutive_failures INTEGER NOT NULL,
  last_attempt_at INTEGER NOT NULL
) WITHOUT ROWID;
