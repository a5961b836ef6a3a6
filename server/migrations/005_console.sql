-- The operator console: the people who run the portal, their sessions, the review of
-- cash-outs and the audit trail of every change they make.

CREATE TABLE operator (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  pwd_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer')),
  demo INTEGER NOT NULL DEFAULT 0,         -- 1: a demo account, refused without the development login
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Only a hash of each session token is kept. Times are ms since the epoch: a session ends
-- after idle_ms without a request, and at the latest at expires_ms.
CREATE TABLE operator_session (
  token_hash TEXT NOT NULL PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operator (id),
  csrf_token TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  seen_ms BIGINT NOT NULL,
  expires_ms BIGINT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX operator_session_operator ON operator_session (operator_id);

-- The decision on a cash-out (its finance row): who took it, why, and the entry that gave
-- the amount back when it was refused. The finance row's status is the state itself.
CREATE TABLE cashout_review (
  finance_id BIGINT NOT NULL PRIMARY KEY REFERENCES finance (id), -- BIGINT: not an id of its own (a rowid)
  operator_id INTEGER REFERENCES operator (id),
  decision TEXT NOT NULL,                  -- 'paid' | 'refused'
  reason TEXT NOT NULL DEFAULT '',
  refund_finance_id INTEGER REFERENCES finance (id),
  decided_at TEXT NOT NULL
);
CREATE INDEX cashout_review_decided ON cashout_review (decided_at);
CREATE INDEX finance_kind_status ON finance (kind, status, created_at);

-- Every change an operator makes. Entries are written once and never changed: the triggers
-- refuse any UPDATE or DELETE.
CREATE TABLE audit_entry (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operator (id),
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  object TEXT NOT NULL,
  before_value TEXT NOT NULL DEFAULT '',
  after_value TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX audit_entry_time ON audit_entry (created_at);
CREATE INDEX audit_entry_operator ON audit_entry (operator_name, created_at);

CREATE TRIGGER audit_entry_no_update BEFORE UPDATE ON audit_entry
BEGIN
  SELECT RAISE(ABORT, 'audit entries cannot be changed');
END;
CREATE TRIGGER audit_entry_no_delete BEFORE DELETE ON audit_entry
BEGIN
  SELECT RAISE(ABORT, 'audit entries cannot be changed');
END;
