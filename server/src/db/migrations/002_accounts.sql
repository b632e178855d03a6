-- Accounts: the sessions a login opens, the SMS codes sent to phone numbers and the record of
-- wrong passwords per number. Times are Unix seconds.

-- A session is named by a random token held in an HttpOnly cookie; only the token's SHA-256
-- (hex) is kept, so a copy of the database does not let anyone act as a user.
CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);

CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- One row per code sent. `purpose` keeps codes for different forms apart (a login code does not
-- register a number). `code_hash` is an HMAC of the code under a server secret, never the code.
-- `spent_at` is set once the code can no longer be used: accepted, replaced by a newer code for
-- the same number and purpose, or given too many wrong tries.
CREATE TABLE sms_codes (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  purpose         TEXT NOT NULL,
  code_hash       TEXT NOT NULL,
  sent_at         INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  spent_at        INTEGER
);

CREATE INDEX sms_codes_number ON sms_codes (phone, purpose, id);
CREATE INDEX sms_codes_sent ON sms_codes (phone, sent_at);

-- Wrong passwords per phone number (registered or not, so that the answers do not tell them
-- apart): `failures` within the window that began at `window_started_at`, and the end of a
-- refusal period once there were too many.
CREATE TABLE login_throttle (
  phone             TEXT PRIMARY KEY,
  window_started_at INTEGER NOT NULL,
  failures          INTEGER NOT NULL,
  locked_until      INTEGER NOT NULL DEFAULT 0
);
