-- Sign-in sessions: the cookie carries a random token, the table only its SHA-256.
-- Plain SQL that PostgreSQL reads the same way; times in whole seconds since 1970.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id, device_id);

-- Login attempts per bucket (an e-mail with a device, an e-mail, a client address)
-- in fixed windows. An attempt is counted before its password is checked.
CREATE TABLE login_attempts (
  bucket TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  attempts INTEGER NOT NULL
);

