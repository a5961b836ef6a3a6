-- Counted attempts for the limits: failed logins per phone number, logins, new persons, code
-- guesses, feedback and chat per address or member. One row per (scope, subject) holds the
-- count of the window that began with its first attempt; the window ends at expires_at
-- (ms since the epoch). Rows of ended windows are deleted now and then.
CREATE TABLE attempt (
  scope text NOT NULL,
  subject text NOT NULL,
  hits integer NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE INDEX attempt_expiry ON attempt (expires_at);
