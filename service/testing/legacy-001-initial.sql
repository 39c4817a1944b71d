-- Accounts that users belong to; notices are published per master account.
CREATE TABLE masters (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
) STRICT;

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  -- Lower-cased e-mail: the login compares addresses without regard to case.
  email_key TEXT NOT NULL UNIQUE,
  -- "scrypt$N$r$p$salt$hash"; the password itself is never stored.
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (0, 1, 2, 3, 5)),
  master_id INTEGER NOT NULL REFERENCES masters (id),
  blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  authorised INTEGER NOT NULL DEFAULT 1 CHECK (authorised IN (0, 1)),
  suspended INTEGER NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1)),
  device_limit INTEGER NOT NULL DEFAULT 1 CHECK (device_limit >= 0),
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  os TEXT NOT NULL,
  refused INTEGER NOT NULL DEFAULT 0 CHECK (refused IN (0, 1)),
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  UNIQUE (user_id, device_id)
) STRICT;

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  master_id INTEGER NOT NULL REFERENCES masters (id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX notices_by_master ON notices (master_id, created_at DESC, id DESC);

CREATE TABLE catalog_apps (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- A text, or an integer that the reply sends as a JSON number.
  pin ANY NOT NULL CHECK (typeof(pin) IN ('text', 'integer')),
  -- An absolute address, a path on this service ("/static/..."), or '' for none.
  icon TEXT NOT NULL DEFAULT '',
  store_name TEXT NOT NULL
) STRICT;
CREATE INDEX catalog_by_user ON catalog_apps (user_id, id);

CREATE TABLE schedulable_apps (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX schedulable_by_user ON schedulable_apps (user_id, id);

CREATE TABLE schedules (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  app_id INTEGER NOT NULL REFERENCES schedulable_apps (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  scheduled_at INTEGER NOT NULL
) STRICT;
CREATE INDEX schedules_by_user ON schedules (user_id, scheduled_at DESC, id DESC);

-- The service-wide switches: one row only.
CREATE TABLE service_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  maintenance INTEGER NOT NULL DEFAULT 0 CHECK (maintenance IN (0, 1)),
  current_version TEXT NOT NULL,
  download_link TEXT NOT NULL
) STRICT;
INSERT INTO service_state (id, maintenance, current_version, download_link) VALUES (1, 0, '1.4', '');
