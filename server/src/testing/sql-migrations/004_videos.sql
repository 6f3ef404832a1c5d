-- Videos. Member videos and the center's channel videos share one table, so one id names any video for
-- every video operation; head videos (the carousel) are videos marked in featured_videos.

CREATE TABLE video_channel_sections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE video_channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  section_id INTEGER NOT NULL REFERENCES video_channel_sections (id),
  title TEXT NOT NULL,
  icon_url TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE INDEX video_channels_section ON video_channels (section_id, position);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('MEMBER', 'CENTER')),
  -- the uploader of a member video; center videos belong to a channel instead
  creator_id INTEGER REFERENCES members (id),
  channel_id INTEGER REFERENCES video_channels (id),
  title TEXT NOT NULL,
  -- member videos: 娱乐 / 生活 / 文化 / 其他; center videos: the text shown under the title
  category TEXT NOT NULL,
  url TEXT NOT NULL,
  img_url TEXT NOT NULL,
  video_direction TEXT NOT NULL CHECK (video_direction IN ('row', 'column')),
  video_width INTEGER CHECK (video_width > 0),
  video_height INTEGER CHECK (video_height > 0),
  paid INTEGER NOT NULL CHECK (paid IN (0, 1)),
  -- the subscription price in 汐币, fixed when the video is published
  price INTEGER NOT NULL,
  visit_count INTEGER NOT NULL DEFAULT 0 CHECK (visit_count >= 0),
  created_at INTEGER NOT NULL,
  -- set when the uploader deletes the video; the row stays for the subscriptions and the ledger that name it
  removed_at INTEGER,
  CHECK ((kind = 'MEMBER') = (creator_id IS NOT NULL)),
  CHECK ((kind = 'CENTER') = (channel_id IS NOT NULL)),
  CHECK ((paid = 0 AND price = 0) OR (paid = 1 AND price > 0))
);
CREATE INDEX videos_feed ON videos (kind, created_at, id);
CREATE INDEX videos_channel ON videos (channel_id, created_at, id);
CREATE INDEX videos_creator ON videos (creator_id, created_at);

CREATE TABLE featured_videos (
  video_id INTEGER PRIMARY KEY REFERENCES videos (id),
  position INTEGER NOT NULL
);

-- one row per member and video: the unique key is what makes a second payment impossible
CREATE TABLE video_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id),
  video_id INTEGER NOT NULL REFERENCES videos (id),
  price INTEGER NOT NULL CHECK (price > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, video_id)
);
CREATE INDEX video_subscriptions_video ON video_subscriptions (video_id);

CREATE TABLE video_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX video_comments_video ON video_comments (video_id, created_at, id);

CREATE TABLE video_collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, video_id)
);
CREATE INDEX video_collections_video ON video_collections (video_id, id);

CREATE TABLE member_follows (
  follower_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
) WITHOUT ROWID;
CREATE INDEX member_follows_followee ON member_follows (followee_id);

-- videos a member asked not to be shown again
CREATE TABLE video_shields (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, video_id)
) WITHOUT ROWID;
