-- A counter that every change to accounts, administrator rights or sessions moves, in the same
-- transaction, whichever connection or process makes it (the service, the create-admin command, a
-- shell). The service keeps looked-up sessions while the counter stands still.

CREATE TABLE auth_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);

INSERT INTO auth_version (id, version) VALUES (1, 0);

CREATE TRIGGER users_insert_auth_version AFTER INSERT ON users
BEGIN UPDATE auth_version SET version = version + 1; END;
CREATE TRIGGER users_update_auth_version AFTER UPDATE ON users
BEGIN UPDATE auth_version SET version = version + 1; END;
CREATE TRIGGER users_delete_auth_version AFTER DELETE ON users
BEGIN UPDATE auth_version SET version = version + 1; END;

CREATE TRIGGER admin_rights_insert_auth_version AFTER INSERT ON admin_rights
BEGIN UPDATE auth_version SET version = version + 1; END;
CREATE TRIGGER admin_rights_update_auth_version AFTER UPDATE ON admin_rights
BEGIN UPDATE auth_version SET version = version + 1; END;
CREATE TRIGGER admin_rights_delete_auth_version AFTER DELETE ON admin_rights
BEGIN UPDATE auth_version SET version = version + 1; END;

CREATE TRIGGER sessions_insert_auth_version AFTER INSERT ON sessions
BEGIN UPDATE auth_version SET version = version + 1; END;
CREATE TRIGGER sessions_update_auth_version AFTER UPDATE ON sessions
BEGIN UPDATE auth_version SET version = version + 1; END;
CREATE TRIGGER sessions_delete_auth_version AFTER DELETE ON sessions
BEGIN UPDATE auth_version SET version = version + 1; END;
