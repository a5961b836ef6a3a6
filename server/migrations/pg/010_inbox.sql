-- The console's inbox: feedback handled once with a note, and chat sessions that an agent
-- answers (the member's unread messages, the member when known, whether an agent has taken it).

ALTER TABLE feedback ADD COLUMN status integer NOT NULL DEFAULT 0;       -- 0 new, 1 handled
ALTER TABLE feedback ADD COLUMN note text NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_by integer REFERENCES operator (id);
ALTER TABLE feedback ADD COLUMN handled_at timestamptz;
CREATE INDEX feedback_status ON feedback (status, created_at);
CREATE INDEX feedback_time ON feedback (created_at);

-- who wrote an agent's message; NULL for the member's own and for the automatic answers
ALTER TABLE chat_message ADD COLUMN operator_id integer REFERENCES operator (id);

-- One row per chat session, kept in the transaction of each message: the console lists
-- sessions by their last activity without reading every message.
CREATE TABLE chat_session (
  session_id text NOT NULL PRIMARY KEY,
  member_id integer REFERENCES member (id),
  created_at timestamptz NOT NULL,
  last_at timestamptz NOT NULL,
  last_id bigint NOT NULL DEFAULT 0,        -- the newest message
  read_id bigint NOT NULL DEFAULT 0,        -- the member's messages up to here have been read in the console
  agent_id integer REFERENCES operator (id) -- the first operator who answered; then no automatic answers
);
CREATE INDEX chat_session_last ON chat_session (last_at);

INSERT INTO chat_session (session_id, created_at, last_at, last_id, read_id)
  SELECT session_id, MIN(created_at), MAX(created_at), MAX(id), MAX(id) FROM chat_message GROUP BY session_id;
