-- The figures a member sees, kept as counters beside the rows they count: every change of
-- those rows changes the counters in the same transaction, so a figure costs one row to read
-- however big the member's team or history. `npm run check-figures` recounts them from the rows.
CREATE TABLE member_figure (
  member_id integer NOT NULL PRIMARY KEY REFERENCES member (id),
  level1 integer NOT NULL DEFAULT 0,            -- members whose parent is this one
  level2 integer NOT NULL DEFAULT 0,            -- and whose grandparent is
  ad_cents bigint NOT NULL DEFAULT 0,          -- earnings by kind
  tg_cents bigint NOT NULL DEFAULT 0,
  signin_cents bigint NOT NULL DEFAULT 0,      -- sign-in rewards
  cashout_cents bigint NOT NULL DEFAULT 0,     -- cash-outs paid out (finance status 1)
  collection integer NOT NULL DEFAULT 0,        -- member_game rows of kind 3, 4 and 5
  clearance integer NOT NULL DEFAULT 0,
  footprint integer NOT NULL DEFAULT 0,
  earning_rows integer NOT NULL DEFAULT 0,      -- the lengths of the paged lists
  ad_rows integer NOT NULL DEFAULT 0,
  tg_rows integer NOT NULL DEFAULT 0,
  finance_rows integer NOT NULL DEFAULT 0
);

-- The figures of one portal day (UTC+8): what the member earned, and the first-level members
-- referred, that day.
CREATE TABLE member_day (
  member_id integer NOT NULL REFERENCES member (id),
  day date NOT NULL,
  earning_cents bigint NOT NULL DEFAULT 0,
  members integer NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, day)
);

-- A row's place in its owner's list, counted from the oldest (1) in the list's own order: the
-- page that starts n rows from the newest is found by place, without stepping over n rows.
ALTER TABLE member ADD COLUMN parent_pos integer NOT NULL DEFAULT 0;
ALTER TABLE member ADD COLUMN grandparent_pos integer NOT NULL DEFAULT 0;
ALTER TABLE earning ADD COLUMN pos integer NOT NULL DEFAULT 0;
ALTER TABLE earning ADD COLUMN kind_pos integer NOT NULL DEFAULT 0;
ALTER TABLE finance ADD COLUMN pos integer NOT NULL DEFAULT 0;
CREATE INDEX member_parent_pos ON member (parent_id, parent_pos);
CREATE INDEX member_grandparent_pos ON member (grandparent_id, grandparent_pos);
CREATE INDEX earning_pos ON earning (member_id, pos);
CREATE INDEX earning_kind_pos ON earning (member_id, kind, kind_pos);
CREATE INDEX finance_pos ON finance (member_id, pos);
-- The member's game lists end their order on the game: the index holds it, no sort is left.
DROP INDEX member_game_list;
CREATE INDEX member_game_list ON member_game (member_id, kind, updatetime, game_id);
-- The game list by plays and by date.
CREATE INDEX game_plays ON game (plays, id);
CREATE INDEX game_created ON game (created_at, id);

-- Filled from the rows already there.
INSERT INTO member_figure (member_id, level1, level2, ad_cents, tg_cents, signin_cents, cashout_cents, collection, clearance, footprint, earning_rows, ad_rows, tg_rows, finance_rows)
SELECT member_id, SUM(level1), SUM(level2), SUM(ad_cents), SUM(tg_cents), SUM(signin_cents), SUM(cashout_cents), SUM(collection), SUM(clearance), SUM(footprint), SUM(earning_rows), SUM(ad_rows), SUM(tg_rows), SUM(finance_rows) FROM (
  SELECT parent_id AS member_id, COUNT(*) AS level1, 0 AS level2, 0 AS ad_cents, 0 AS tg_cents, 0 AS signin_cents, 0 AS cashout_cents, 0 AS collection, 0 AS clearance, 0 AS footprint, 0 AS earning_rows, 0 AS ad_rows, 0 AS tg_rows, 0 AS finance_rows FROM member WHERE parent_id IS NOT NULL GROUP BY parent_id
  UNION ALL SELECT grandparent_id AS member_id, 0 AS level1, COUNT(*) AS level2, 0 AS ad_cents, 0 AS tg_cents, 0 AS signin_cents, 0 AS cashout_cents, 0 AS collection, 0 AS clearance, 0 AS footprint, 0 AS earning_rows, 0 AS ad_rows, 0 AS tg_rows, 0 AS finance_rows FROM member WHERE grandparent_id IS NOT NULL GROUP BY grandparent_id
  UNION ALL SELECT member_id AS member_id, 0 AS level1, 0 AS level2, SUM(CASE WHEN kind = 'ad' THEN amount_cents ELSE 0 END) AS ad_cents, SUM(CASE WHEN kind = 'tg' THEN amount_cents ELSE 0 END) AS tg_cents, 0 AS signin_cents, 0 AS cashout_cents, 0 AS collection, 0 AS clearance, 0 AS footprint, COUNT(*) AS earning_rows, SUM(CASE WHEN kind = 'ad' THEN 1 ELSE 0 END) AS ad_rows, SUM(CASE WHEN kind = 'tg' THEN 1 ELSE 0 END) AS tg_rows, 0 AS finance_rows FROM earning GROUP BY member_id
  UNION ALL SELECT member_id AS member_id, 0 AS level1, 0 AS level2, 0 AS ad_cents, 0 AS tg_cents, SUM(amount_cents) AS signin_cents, 0 AS cashout_cents, 0 AS collection, 0 AS clearance, 0 AS footprint, 0 AS earning_rows, 0 AS ad_rows, 0 AS tg_rows, 0 AS finance_rows FROM signin GROUP BY member_id
  UNION ALL SELECT member_id AS member_id, 0 AS level1, 0 AS level2, 0 AS ad_cents, 0 AS tg_cents, 0 AS signin_cents, SUM(CASE WHEN kind = 'cashout' AND status = 1 THEN money_cents ELSE 0 END) AS cashout_cents, 0 AS collection, 0 AS clearance, 0 AS footprint, 0 AS earning_rows, 0 AS ad_rows, 0 AS tg_rows, COUNT(*) AS finance_rows FROM finance GROUP BY member_id
  UNION ALL SELECT member_id AS member_id, 0 AS level1, 0 AS level2, 0 AS ad_cents, 0 AS tg_cents, 0 AS signin_cents, 0 AS cashout_cents, SUM(CASE WHEN kind = 3 THEN 1 ELSE 0 END) AS collection, SUM(CASE WHEN kind = 4 THEN 1 ELSE 0 END) AS clearance, SUM(CASE WHEN kind = 5 THEN 1 ELSE 0 END) AS footprint, 0 AS earning_rows, 0 AS ad_rows, 0 AS tg_rows, 0 AS finance_rows FROM member_game GROUP BY member_id
) counted GROUP BY member_id;

INSERT INTO member_day (member_id, day, earning_cents, members)
SELECT member_id, day, SUM(earning_cents), SUM(members) FROM (
  SELECT member_id, CAST(created_at AT TIME ZONE 'Etc/GMT-8' AS date) AS day, SUM(amount_cents) AS earning_cents, 0 AS members FROM earning GROUP BY member_id, CAST(created_at AT TIME ZONE 'Etc/GMT-8' AS date)
  UNION ALL SELECT parent_id, CAST(referred_at AT TIME ZONE 'Etc/GMT-8' AS date), 0, COUNT(*) FROM member WHERE parent_id IS NOT NULL AND referred_at IS NOT NULL GROUP BY parent_id, CAST(referred_at AT TIME ZONE 'Etc/GMT-8' AS date)
) counted GROUP BY member_id, day;

UPDATE member SET parent_pos = ranked.n FROM (
  SELECT id, ROW_NUMBER() OVER (PARTITION BY parent_id ORDER BY referred_at, id) AS n FROM member WHERE parent_id IS NOT NULL
) ranked WHERE member.id = ranked.id;
UPDATE member SET grandparent_pos = ranked.n FROM (
  SELECT id, ROW_NUMBER() OVER (PARTITION BY grandparent_id ORDER BY referred_at, id) AS n FROM member WHERE grandparent_id IS NOT NULL
) ranked WHERE member.id = ranked.id;
UPDATE earning SET pos = ranked.n, kind_pos = ranked.k FROM (
  SELECT id, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY created_at, id) AS n,
         ROW_NUMBER() OVER (PARTITION BY member_id, kind ORDER BY created_at, id) AS k FROM earning
) ranked WHERE earning.id = ranked.id;
UPDATE finance SET pos = ranked.n FROM (
  SELECT id, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY created_at, id) AS n FROM finance
) ranked WHERE finance.id = ranked.id;
