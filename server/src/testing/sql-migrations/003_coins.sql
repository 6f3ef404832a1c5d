-- 汐币 accounts. A member's balance is members.coin_balance, the community center's is the one row of
-- center_coin_account. Every movement writes immutable ledger rows; a balance always equals the sum of its rows.

CREATE TABLE center_coin_account (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  balance INTEGER NOT NULL CHECK (balance >= 0)
);
INSERT INTO center_coin_account (id, balance) VALUES (1, 0);

CREATE TABLE coin_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL is the center's account
  member_id INTEGER REFERENCES members (id),
  delta INTEGER NOT NULL CHECK (delta <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  -- the rows of one movement (both sides of a transfer) share it
  movement_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_ledger_member ON coin_ledger (member_id, id);
CREATE INDEX coin_ledger_movement ON coin_ledger (movement_id);

CREATE TRIGGER coin_ledger_no_update BEFORE UPDATE ON coin_ledger
BEGIN
  SELECT RAISE(ABORT, 'coin ledger rows are immutable');
END;
CREATE TRIGGER coin_ledger_no_delete BEFORE DELETE ON coin_ledger
BEGIN
  SELECT RAISE(ABORT, 'coin ledger rows are immutable');
END;

-- extra red-packet draws a member earned on a community day (yyyy-MM-dd) by sharing the app
CREATE TABLE red_packet_bonus (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  extra_attempts INTEGER NOT NULL CHECK (extra_attempts >= 0),
  PRIMARY KEY (member_id, day)
) WITHOUT ROWID;
