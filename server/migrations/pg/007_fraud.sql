-- Where each referral came from, so that referrals from one device or one address, bursts of
-- new team members and a referrer sharing the new member's address can be seen; a referral
-- that met such a signal when it was made has its rebates held until an operator releases
-- or voids them.

-- the device that asked for a one-time login code (the app's login carries one)
ALTER TABLE login_code ADD COLUMN device_id text;
-- the address a member was last seen at: logging in, issuing a code, being referred
ALTER TABLE member ADD COLUMN last_address text;

CREATE TABLE referral_origin (
  person_id integer NOT NULL PRIMARY KEY REFERENCES member (id),
  parent_id integer NOT NULL REFERENCES member (id),
  device_id text,
  address text,
  parent_address text,
  -- the signals met, comma-separated: device, address, burst, shared ('' for none)
  signals text NOT NULL DEFAULT '',
  -- the counts as they stood with this referral: its device's referrals, its address's
  -- within the window, the referrer's new first-level members within the burst window
  device_count integer NOT NULL DEFAULT 0,
  address_count integer NOT NULL DEFAULT 0,
  burst_count integer NOT NULL DEFAULT 0,
  status text NOT NULL CHECK (status IN ('paid', 'held', 'released', 'voided')),
  held_cents bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL,
  decided_at timestamptz,
  operator_id integer REFERENCES operator (id),
  reason text NOT NULL DEFAULT ''
);
CREATE INDEX referral_origin_device ON referral_origin (device_id);
CREATE INDEX referral_origin_address ON referral_origin (address, created_at);
CREATE INDEX referral_origin_status ON referral_origin (status, created_at);
CREATE INDEX referral_origin_parent ON referral_origin (parent_id);

-- A held rebate: its pending finance row ("待审核" in the app), paid into the balance (with its
-- earning) only when released, refused when voided.
CREATE TABLE held_rebate (
  finance_id integer NOT NULL PRIMARY KEY REFERENCES finance (id),
  person_id integer NOT NULL REFERENCES referral_origin (person_id),
  member_id integer NOT NULL REFERENCES member (id),
  level integer NOT NULL,
  amount_cents bigint NOT NULL,
  title text NOT NULL
);
CREATE INDEX held_rebate_person ON held_rebate (person_id);
CREATE INDEX held_rebate_member ON held_rebate (member_id);
