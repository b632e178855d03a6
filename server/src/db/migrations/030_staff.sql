-- The platform's staff: accounts of their own, apart from members, each with one role. Created on
-- the command line with a one-time password that must be changed at first login, after which a
-- TOTP second factor is set up. Times are Unix seconds; booleans are 0/1.
CREATE TABLE staff (
  id                   INTEGER PRIMARY KEY,
  login                TEXT NOT NULL UNIQUE,
  role                 TEXT NOT NULL CHECK (role IN ('ops', 'finance', 'admin')),
  password_hash        TEXT NOT NULL,
  -- 1 while the password is the one-time password the command line printed.
  must_change_password INTEGER NOT NULL DEFAULT 1,
  -- The TOTP secret, encrypted under a key of the data folder; NULL until set up.
  totp_secret          TEXT,
  -- The last time step a code was accepted for, so that no code is accepted twice.
  totp_last_step       INTEGER NOT NULL DEFAULT 0,
  disabled             INTEGER NOT NULL DEFAULT 0,
  created_at           INTEGER NOT NULL
);

-- A staff session, named by the SHA-256 (hex) of a random token held in an HttpOnly cookie of its
-- own. `stage` is what the session still has to do before it may act: change the one-time
-- password, set up or enter the second factor, or nothing ('ready'). `pending_totp` holds the
-- encrypted secret being set up.
CREATE TABLE staff_sessions (
  token_hash   TEXT PRIMARY KEY,
  staff_id     INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  stage        TEXT NOT NULL CHECK (stage IN ('password', 'totp-setup', 'totp', 'ready')),
  pending_totp TEXT,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);

CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE INDEX staff_sessions_expiry ON staff_sessions (expires_at);
