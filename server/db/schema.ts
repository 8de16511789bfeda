// The service's tables. The catalogue tables are filled by the seed; users, codes, likes, play
// reports and ad clicks grow while the service runs.

/** Every title and name in its normalised forms, for the search to find whole names by. */
export const SEARCH_NAMES_TABLE = `
CREATE TABLE IF NOT EXISTS search_names (
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  ref_id TEXT NOT NULL,
  PRIMARY KEY (kind, name, ref_id)
) WITHOUT ROWID`;

export const SCHEMA_VERSION = 1;

export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE covers (
  base_key TEXT PRIMARY KEY,
  dominant_color TEXT
);

CREATE TABLE artists (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  name_en TEXT NOT NULL,
  bio TEXT,
  is_rapper INTEGER NOT NULL CHECK (is_rapper IN (0, 1)),
  origin TEXT NOT NULL CHECK (origin IN ('persian', 'foreign')),
  follower_count INTEGER NOT NULL,
  cover_key TEXT REFERENCES covers (base_key)
);

CREATE TABLE albums (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  cover_key TEXT REFERENCES covers (base_key),
  release_date TEXT NOT NULL
);

CREATE TABLE album_artists (
  album_id TEXT NOT NULL REFERENCES albums (id),
  artist_id TEXT NOT NULL REFERENCES artists (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (album_id, position)
);

CREATE TABLE tracks (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  cover_key TEXT REFERENCES covers (base_key),
  duration_sec INTEGER NOT NULL,
  play_count INTEGER NOT NULL,
  is_rap INTEGER NOT NULL CHECK (is_rap IN (0, 1)),
  origin TEXT NOT NULL CHECK (origin IN ('persian', 'foreign')),
  album_id TEXT REFERENCES albums (id),
  album_position INTEGER,
  release_date TEXT NOT NULL
);
CREATE INDEX tracks_latest ON tracks (release_date DESC, id DESC);
CREATE INDEX tracks_plays ON tracks (play_count DESC);

CREATE TABLE track_artists (
  track_id TEXT NOT NULL REFERENCES tracks (id),
  artist_id TEXT NOT NULL REFERENCES artists (id),
  role TEXT NOT NULL CHECK (role IN ('main', 'feat')),
  position INTEGER NOT NULL,
  PRIMARY KEY (track_id, role, position)
);
CREATE INDEX track_artists_artist ON track_artists (artist_id);

CREATE TABLE track_sources (
  track_id TEXT NOT NULL REFERENCES tracks (id),
  quality TEXT NOT NULL CHECK (quality IN ('64', '128', '320')),
  media_path TEXT NOT NULL,
  PRIMARY KEY (track_id, quality)
);

CREATE TABLE playlists (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  description TEXT NOT NULL,
  cover_key TEXT REFERENCES covers (base_key)
);

CREATE TABLE playlist_tracks (
  playlist_id TEXT NOT NULL REFERENCES playlists (id),
  track_id TEXT NOT NULL REFERENCES tracks (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, position)
);

CREATE TABLE moods (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  name_en TEXT NOT NULL,
  cover_key TEXT REFERENCES covers (base_key),
  position INTEGER NOT NULL
);

CREATE TABLE track_moods (
  track_id TEXT NOT NULL REFERENCES tracks (id),
  mood_id TEXT NOT NULL REFERENCES moods (id),
  PRIMARY KEY (track_id, mood_id)
);
CREATE INDEX track_moods_mood ON track_moods (mood_id);

-- source: 'chart' (most played), 'latest', 'latest-rap', or 'items' (home_section_items).
CREATE TABLE home_sections (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  source TEXT NOT NULL,
  max_items INTEGER NOT NULL
);

CREATE TABLE home_section_items (
  section_id TEXT NOT NULL REFERENCES home_sections (id),
  position INTEGER NOT NULL,
  ref_id TEXT NOT NULL,
  PRIMARY KEY (section_id, position)
);

-- The rap page: each key's list and how long it is.
CREATE TABLE rap_page (
  key TEXT PRIMARY KEY CHECK (key IN ('persian', 'chart', 'foreign', 'artists')),
  max_items INTEGER NOT NULL
);

CREATE TABLE similar_tracks (
  track_id TEXT NOT NULL REFERENCES tracks (id),
  similar_id TEXT NOT NULL REFERENCES tracks (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (track_id, position)
);

CREATE TABLE lyrics (track_id TEXT PRIMARY KEY REFERENCES tracks (id), text TEXT NOT NULL);
CREATE TABLE intros (track_id TEXT PRIMARY KEY REFERENCES tracks (id), text TEXT NOT NULL);

CREATE TABLE downloads (
  track_id TEXT NOT NULL REFERENCES tracks (id),
  quality TEXT NOT NULL,
  site_path TEXT NOT NULL,
  PRIMARY KEY (track_id, quality)
);

CREATE TABLE ads (
  id TEXT PRIMARY KEY,
  zone TEXT NOT NULL,
  platform TEXT,
  banner_key TEXT NOT NULL,
  -- A path of this site (see http/site-path.ts): "/", then neither "/" nor a backslash, printable ASCII only.
  target_path TEXT NOT NULL CHECK (
    substr(target_path, 1, 1) = '/' AND substr(target_path, 2, 1) NOT IN ('/', char(92))
    AND instr(target_path, char(92)) = 0 AND NOT target_path GLOB '*[^!-~]*'
  ),
  weight INTEGER NOT NULL,
  active INTEGER NOT NULL CHECK (active IN (0, 1))
);
CREATE INDEX ads_zone ON ads (zone);

CREATE TABLE ad_clicks (
  id INTEGER PRIMARY KEY,
  ad_id TEXT NOT NULL REFERENCES ads (id),
  at INTEGER NOT NULL
);

CREATE TABLE version_policies (
  flavor TEXT PRIMARY KEY,
  latest_code INTEGER NOT NULL,
  latest_name TEXT NOT NULL,
  min_supported_code INTEGER NOT NULL,
  changelog TEXT
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  token_generation INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  requested_by TEXT NOT NULL DEFAULT '',
  foreign_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otp_codes_phone ON otp_codes (phone, created_at);

CREATE TABLE likes (
  user_id TEXT NOT NULL REFERENCES users (id),
  track_id TEXT NOT NULL REFERENCES tracks (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, track_id)
);

CREATE TABLE play_reports (
  id INTEGER PRIMARY KEY,
  track_id TEXT NOT NULL REFERENCES tracks (id),
  seconds INTEGER NOT NULL,
  platform TEXT NOT NULL,
  client TEXT,
  user_id TEXT,
  scope TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE VIRTUAL TABLE search_index USING fts5 (
  kind UNINDEXED,
  ref_id UNINDEXED,
  text,
  tokenize = 'unicode61 remove_diacritics 2'
);
${SEARCH_NAMES_TABLE};
`;

/**
 * Columns added after the first release, for databases made before them: each is added when
 * missing, so an older database keeps its accounts.
 */
export const ADDED_COLUMNS: readonly { table: string; column: string; definition: string }[] = [
  { table: "users", column: "token_generation", definition: "INTEGER NOT NULL DEFAULT 0" },
  { table: "otp_codes", column: "requested_by", definition: "TEXT NOT NULL DEFAULT ''" },
  { table: "otp_codes", column: "foreign_attempts", definition: "INTEGER NOT NULL DEFAULT 0" },
];

/**
 * Indexes the catalogue's answers read through, so that an answer costs the same in a large
 * catalogue as in a small one. Made at every open, so a database of an earlier version gains them.
 */
export const INDEXES = `
CREATE INDEX IF NOT EXISTS tracks_album ON tracks (album_id, album_position);
CREATE INDEX IF NOT EXISTS tracks_plays_id ON tracks (play_count DESC, id);
CREATE INDEX IF NOT EXISTS tracks_origin_plays ON tracks (origin, play_count DESC, id);
CREATE INDEX IF NOT EXISTS tracks_rap_plays ON tracks (is_rap, play_count DESC, id);
CREATE INDEX IF NOT EXISTS tracks_origin_latest ON tracks (origin, release_date DESC, id DESC);
CREATE INDEX IF NOT EXISTS tracks_rap_latest ON tracks (is_rap, origin, release_date DESC, id DESC);
CREATE INDEX IF NOT EXISTS artists_rappers ON artists (is_rapper, follower_count DESC);
-- Sign-in: a number's codes per requesting address.
CREATE INDEX IF NOT EXISTS otp_codes_requester ON otp_codes (phone, requested_by, created_at);
`;
