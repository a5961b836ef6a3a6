-- The portal's own figures per portal day (UTC+8), for the console's dashboard: counters
-- beside the rows they count, changed in the same transaction, so a range of days costs a row
-- per day however big the portal. Each day is kept in a few parts (`part`, from the member the
-- change is about) so that concurrent changes of one day rarely wait on one row; a day's
-- figure is the sum of its parts. `npm run check-figures` recounts them from the rows.
CREATE TABLE portal_day (
  day TEXT NOT NULL,
  part INTEGER NOT NULL,
  members INTEGER NOT NULL DEFAULT 0,          -- members created that day
  referrals INTEGER NOT NULL DEFAULT 0,        -- members attributed to a referrer that day
  rebate_cents INTEGER NOT NULL DEFAULT 0,     -- referral rebates (earnings of kind 'tg') booked that day
  requested INTEGER NOT NULL DEFAULT 0,        -- cash-outs asked for that day, and their amount
  requested_cents INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,             -- cash-outs paid that day (by the decision's day)
  paid_cents INTEGER NOT NULL DEFAULT 0,
  refused INTEGER NOT NULL DEFAULT 0,          -- and refused
  refused_cents INTEGER NOT NULL DEFAULT 0,
  signins INTEGER NOT NULL DEFAULT 0,          -- daily sign-ins of that day
  PRIMARY KEY (day, part)
);

-- A member's referral rebates of the day beside its earnings, for the top promoters of a range;
-- the index reads a range of days without touching the table.
ALTER TABLE member_day ADD COLUMN rebate_cents INTEGER NOT NULL DEFAULT 0;
CREATE INDEX member_day_day ON member_day (day, member_id, members, rebate_cents);

UPDATE member_day SET rebate_cents = counted.cents FROM (
  SELECT member_id, substr(created_at, 1, 10) AS day, SUM(amount_cents) AS cents FROM earning WHERE kind = 'tg'
  GROUP BY member_id, substr(created_at, 1, 10)
) counted WHERE member_day.member_id = counted.member_id AND member_day.day = counted.day;

-- Filled from the rows already there (all in part 0). A cash-out decided before its review
-- was kept counts on the day it was asked for.
INSERT INTO portal_day (day, part, members, referrals, rebate_cents, requested, requested_cents, paid, paid_cents, refused, refused_cents, signins)
SELECT day, 0, SUM(members), SUM(referrals), SUM(rebate_cents), SUM(requested), SUM(requested_cents), SUM(paid), SUM(paid_cents),
       SUM(refused), SUM(refused_cents), SUM(signins) FROM (
  SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS members, 0 AS referrals, 0 AS rebate_cents, 0 AS requested, 0 AS requested_cents, 0 AS paid, 0 AS paid_cents, 0 AS refused, 0 AS refused_cents, 0 AS signins
    FROM member GROUP BY substr(create_time, 1, 10)
  UNION ALL SELECT substr(referred_at, 1, 10), 0, COUNT(*), 0, 0, 0, 0, 0, 0, 0, 0 FROM member WHERE referred_at IS NOT NULL GROUP BY substr(referred_at, 1, 10)
  UNION ALL SELECT substr(created_at, 1, 10), 0, 0, SUM(amount_cents), 0, 0, 0, 0, 0, 0, 0 FROM earning WHERE kind = 'tg' GROUP BY substr(created_at, 1, 10)
  UNION ALL SELECT substr(created_at, 1, 10), 0, 0, 0, COUNT(*), SUM(money_cents), 0, 0, 0, 0, 0 FROM finance WHERE kind = 'cashout' GROUP BY substr(created_at, 1, 10)
  UNION ALL SELECT substr(COALESCE(r.decided_at, f.created_at), 1, 10), 0, 0, 0, 0, 0,
      SUM(CASE WHEN f.status = 1 THEN 1 ELSE 0 END), SUM(CASE WHEN f.status = 1 THEN f.money_cents ELSE 0 END),
      SUM(CASE WHEN f.status = 2 THEN 1 ELSE 0 END), SUM(CASE WHEN f.status = 2 THEN f.money_cents ELSE 0 END), 0
    FROM finance f LEFT JOIN cashout_review r ON r.finance_id = f.id WHERE f.kind = 'cashout' AND f.status IN (1, 2)
    GROUP BY substr(COALESCE(r.decided_at, f.created_at), 1, 10)
  UNION ALL SELECT day, 0, 0, 0, 0, 0, 0, 0, 0, 0, COUNT(*) FROM signin GROUP BY day
) counted GROUP BY day;
