-- Study content: folders, their files and quiz sets, questions, notices and free items.
-- AUTOINCREMENT keeps ids from being reused: the app caches by id and grants name items by id.

CREATE TABLE folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon_path TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- No cascade from folders: a folder that still holds content cannot be deleted.
CREATE TABLE files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_id INTEGER NOT NULL REFERENCES folders (id),
  name TEXT NOT NULL,
  file_path TEXT NOT NULL,
  icon_path TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX files_by_folder ON files (folder_id, id);

CREATE TABLE quiz_sets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_id INTEGER NOT NULL REFERENCES folders (id),
  name TEXT NOT NULL,
  icon_path TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX quiz_sets_by_folder ON quiz_sets (folder_id, id);

-- Stored in the flat form the quiz readers receive; formatting lists are JSON array texts.
CREATE TABLE questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quiz_set_id INTEGER NOT NULL REFERENCES quiz_sets (id) ON DELETE CASCADE,
  question TEXT NOT NULL DEFAULT '',
  optional_text TEXT NOT NULL DEFAULT '',
  question_file TEXT NOT NULL DEFAULT '',
  question_type TEXT NOT NULL CHECK (question_type IN ('Reading', 'Listening')),
  choice_a_text TEXT NOT NULL DEFAULT '',
  choice_b_text TEXT NOT NULL DEFAULT '',
  choice_c_text TEXT NOT NULL DEFAULT '',
  choice_d_text TEXT NOT NULL DEFAULT '',
  choice_a_file TEXT NOT NULL DEFAULT '',
  choice_b_file TEXT NOT NULL DEFAULT '',
  choice_c_file TEXT NOT NULL DEFAULT '',
  choice_d_file TEXT NOT NULL DEFAULT '',
  choice_a_formatting TEXT NOT NULL DEFAULT '[]',
  choice_b_formatting TEXT NOT NULL DEFAULT '[]',
  choice_c_formatting TEXT NOT NULL DEFAULT '[]',
  choice_d_formatting TEXT NOT NULL DEFAULT '[]',
  question_formatting TEXT NOT NULL DEFAULT '[]',
  optional_formatting TEXT NOT NULL DEFAULT '[]',
  correct_answer TEXT NOT NULL CHECK (correct_answer IN ('A', 'B', 'C', 'D', '')),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX questions_by_quiz_set ON questions (quiz_set_id, id);

-- Media references handed out by uploads; a question may only point at one of these.
CREATE TABLE quiz_media (
  path TEXT PRIMARY KEY,
  quiz_set_id INTEGER NOT NULL REFERENCES quiz_sets (id) ON DELETE CASCADE,
  uploaded_by INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX quiz_media_by_quiz_set ON quiz_media (quiz_set_id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  text_content TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE notice_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_path TEXT NOT NULL
);
CREATE INDEX notice_files_by_notice ON notice_files (notice_id, id);

-- Items open to every signed-in learner.
CREATE TABLE free_items (
  item_type TEXT NOT NULL CHECK (item_type IN ('file', 'quiz_set')),
  item_id INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (item_type, item_id)
);
