-- A member's own system and violation messages, and the community's activities with per-member read marks.

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('SYSTEM', 'SYSTEM_VIOLATION')),
  title TEXT NOT NULL,
  body_html TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_status INTEGER NOT NULL DEFAULT 0 CHECK (read_status IN (0, 1))
);
CREATE INDEX messages_member ON messages (member_id, created_at);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  detail_html TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX activities_created ON activities (created_at);

CREATE TABLE activity_reads (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, activity_id)
) WITHOUT ROWID;
