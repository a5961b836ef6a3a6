-- Balance adjustments made in the operator console: each one is a finance entry of the member
-- (kind 'adjust', in the member's own list), and this row says who made it, by how much and why.
CREATE TABLE balance_adjustment (
  finance_id BIGINT NOT NULL PRIMARY KEY REFERENCES finance (id), -- BIGINT: not an id of its own (a rowid)
  member_id INTEGER NOT NULL REFERENCES member (id),
  operator_id INTEGER REFERENCES operator (id),
  delta_cents INTEGER NOT NULL,            -- signed: added to (or taken off) the balance
  balance_cents INTEGER NOT NULL,          -- the balance it left
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX balance_adjustment_member ON balance_adjustment (member_id, created_at);

-- The member list of the console, sorted by when members joined or by their balance.
CREATE INDEX member_created ON member (create_time, id);
CREATE INDEX member_money ON member (money_cents, id);
