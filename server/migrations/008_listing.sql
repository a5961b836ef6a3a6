-- Games and jobs an operator takes off the portal's lists (下架) without deleting them: the
-- members' collections, codes and footprints still name them, so their rows stay.
ALTER TABLE game ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE job ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
-- what names a game, found without reading every member's rows (a delete asks for it)
CREATE INDEX member_game_game ON member_game (game_id);
