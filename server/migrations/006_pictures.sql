-- Pictures operators upload for the catalogue (covers, detail pictures, banners, entries, ads),
-- kept in the database so that every server process on it serves them. Stored as resized WebP.

CREATE TABLE picture (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operator (id),
  created_at TEXT NOT NULL
);
