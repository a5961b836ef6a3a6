-- Cash-out requests that the app numbered: a request id is booked once per member, and a
-- repeat of it (a retry, a second tap, two copies arriving at once) gets the first outcome.
CREATE TABLE cashout_request (
  member_id INTEGER NOT NULL REFERENCES member (id),
  request_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  held INTEGER NOT NULL DEFAULT 0,         -- 1: the amount was held and a finance entry booked
  finance_id INTEGER REFERENCES finance (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (member_id, request_id)
);
