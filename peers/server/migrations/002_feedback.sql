-- Feedback the users of both roles send from the settings screens
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
