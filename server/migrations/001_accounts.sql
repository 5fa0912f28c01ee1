-- Accounts, administrator rights and sign-in sessions. AUTOINCREMENT: ids are never reused.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name     TEXT    NOT NULL,
  email         TEXT    NOT NULL,
  -- Lower-cased e-mail: addresses are unique and compared without regard to case.
  email_key     TEXT    NOT NULL UNIQUE,
  phone         TEXT    NOT NULL DEFAULT '',
  image         TEXT,
  password_hash TEXT    NOT NULL,
  created_at    TEXT    NOT NULL DEFAULT (datetime('now'))
);

-- Holding a row here is what makes an account an administrator.
CREATE TABLE admin_rights (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  assigned_at TEXT    NOT NULL DEFAULT (datetime('now'))
);

-- Only a hash of the session id is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);
