-- Counted attempts for the limits: failed logins per phone number, logins, new persons, code
-- guesses, feedback and chat per address or member. One row per (scope, subject) holds the
-- count of the window that began with its first attempt; the window ends at expires_at
-- (ms since the epoch, a BIGINT in PostgreSQL). Rows of ended windows are deleted now and then.
CREATE TABLE attempt (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  hits INTEGER NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE INDEX attempt_expiry ON attempt (expires_at);
