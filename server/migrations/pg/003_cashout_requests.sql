-- Cash-out requests that the app numbered: a request id is booked once per member, and a
-- repeat of it (a retry, a second tap, two copies arriving at once) gets the first outcome.
CREATE TABLE cashout_request (
  member_id integer NOT NULL REFERENCES member (id),
  request_id text NOT NULL,
  amount_cents bigint NOT NULL,
  held integer NOT NULL DEFAULT 0,         -- 1: the amount was held and a finance entry booked
  finance_id integer REFERENCES finance (id),
  created_at timestamptz NOT NULL,
  PRIMARY KEY (member_id, request_id)
);
