-- Who may open which study file or quiz set, and how often.

-- Per-learner budgets. Keyed by account id, so an e-mail change neither orphans nor hands over grants.
CREATE TABLE grants (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_type      TEXT    NOT NULL CHECK (item_type IN ('file', 'quiz_set')),
  item_id        INTEGER NOT NULL,
  -- -1: unlimited.
  access_times   INTEGER NOT NULL CHECK (access_times = -1 OR access_times >= 1),
  times_accessed INTEGER NOT NULL DEFAULT 0 CHECK (times_accessed >= 0),
  -- Stored as the granting screen labelled the person; never used to authorise anything.
  is_admin       INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
  created_at     TEXT    NOT NULL DEFAULT (datetime('now')),
  updated_at     TEXT    NOT NULL DEFAULT (datetime('now')),
  UNIQUE (user_id, item_type, item_id)
);

CREATE INDEX grants_by_item ON grants(item_type, item_id);

-- An item is activated exactly when it has a row here.
CREATE TABLE activations (
  item_type    TEXT    NOT NULL CHECK (item_type IN ('file', 'quiz_set')),
  item_id      INTEGER NOT NULL,
  activated_at TEXT    NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (item_type, item_id)
) WITHOUT ROWID;

-- A deleted study file or quiz set takes its grants, activation and free mark with it.
CREATE TRIGGER files_drop_access AFTER DELETE ON files
BEGIN
  DELETE FROM grants WHERE item_type = 'file' AND item_id = OLD.id;
  DELETE FROM activations WHERE item_type = 'file' AND item_id = OLD.id;
  DELETE FROM free_items WHERE item_type = 'file' AND item_id = OLD.id;
END;

CREATE TRIGGER quiz_sets_drop_access AFTER DELETE ON quiz_sets
BEGIN
  DELETE FROM grants WHERE item_type = 'quiz_set' AND item_id = OLD.id;
  DELETE FROM activations WHERE item_type = 'quiz_set' AND item_id = OLD.id;
  DELETE FROM free_items WHERE item_type = 'quiz_set' AND item_id = OLD.id;
END;
