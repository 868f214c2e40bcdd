import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from './config';
import { SQL_WORDS, type SqlWords } from './data/dialect';
import { PostgresData } from './data/postgres';
import { feedKeySql } from './feedKey';
import { addWordPairFunctions } from './wordPairs';

export type DB = Database.Database;

/** The database's file inside the data folder. */
export const DATABASE_FILE = 'community.db';

// Each entry runs once, in order; the database's user_version records how many have run, so a data
// folder from an older backend is brought up to date on start. Never edit an entry that has shipped: add a new one.
const MIGRATIONS: ((d: SqlWords) => string)[] = [
  (d) => `
  CREATE TABLE users (
    id ${d.idKey},
    email TEXT NOT NULL${d.dialect === 'sqlite' ? ' UNIQUE COLLATE NOCASE' : ''},
    username TEXT NOT NULL${d.dialect === 'sqlite' ? ' UNIQUE COLLATE NOCASE' : ''},
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    profile_picture TEXT,
    profile_tag TEXT,
    gender TEXT,
    relationship_status TEXT,
    preferred_strategies TEXT,
    notifications_enabled INTEGER NOT NULL DEFAULT 0,
    reply_notification_enabled INTEGER NOT NULL DEFAULT 1,
    react_notification_enabled INTEGER NOT NULL DEFAULT 1,
    mention_notification_enabled INTEGER NOT NULL DEFAULT 1,
    follow_notification_enabled INTEGER NOT NULL DEFAULT 1,
    group_invite_notification_enabled INTEGER NOT NULL DEFAULT 1,
    conversation_reply_notification_enabled INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  ${d.dialect === 'sqlite' ? '' : `CREATE UNIQUE INDEX users_email ON users (${d.nocase('email')});
  CREATE UNIQUE INDEX users_username ON users (${d.nocase('username')});`}
  CREATE TABLE tokens (${d.dialect === 'sqlite' ? '' : '\n    rowid INTEGER GENERATED ALWAYS AS IDENTITY,'}
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id);
  CREATE TABLE user_reports (
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reported_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (reporter_id, reported_id)
  );
  CREATE TABLE objects (
    name TEXT PRIMARY KEY,
    file_path TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE groups (
    id ${d.idKey},
    name TEXT NOT NULL,
    description TEXT,
    private INTEGER NOT NULL DEFAULT 0,
    cover_image_id TEXT,
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE group_members (
    group_id INTEGER NOT NULL REFERENCES groups(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    admin INTEGER NOT NULL DEFAULT 0,
    invited_by INTEGER REFERENCES users(id),
    invite_sent_at TEXT,
    invite_accepted_at TEXT,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_user ON group_members(user_id);
  CREATE TABLE posts (
    id ${d.idKey},
    user_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT NOT NULL,
    html_format INTEGER NOT NULL DEFAULT 0,
    group_id INTEGER REFERENCES groups(id),
    post_id INTEGER REFERENCES posts(id),
    top_post_id INTEGER REFERENCES posts(id),
    original_post_id INTEGER REFERENCES posts(id),
    superseded_by INTEGER REFERENCES posts(id),
    comments_enabled INTEGER NOT NULL DEFAULT 1,
    is_admin_post INTEGER NOT NULL DEFAULT 0,
    scheduled_for TEXT NOT NULL,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX posts_feed ON posts(scheduled_for);
  CREATE INDEX posts_top ON posts(top_post_id);
  CREATE INDEX posts_parent ON posts(post_id);
  CREATE INDEX posts_author ON posts(user_id, scheduled_for);
  CREATE INDEX posts_group ON posts(group_id, scheduled_for);
  CREATE TABLE post_media (
    post_id INTEGER NOT NULL REFERENCES posts(id),
    position INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
    object_name TEXT NOT NULL,
    PRIMARY KEY (post_id, kind, position)
  );
  CREATE TABLE reactions (
    post_id INTEGER NOT NULL REFERENCES posts(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reaction_type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id, reaction_type)
  );
  CREATE TABLE post_reports (
    post_id INTEGER NOT NULL REFERENCES posts(id),
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, reporter_id)
  );
  CREATE TABLE conversations (
    id ${d.idKey},
    name TEXT NOT NULL DEFAULT '',
    is_direct INTEGER NOT NULL DEFAULT 0,
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    last_activity_at TEXT NOT NULL
  );
  CREATE TABLE conversation_members (
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX conversation_members_user ON conversation_members(user_id);
  CREATE TABLE messages (
    id ${d.idKey},
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    author_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT NOT NULL DEFAULT '',
    image_id TEXT,
    video_id TEXT,
    audio_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, created_at);
  CREATE TABLE notifications (
    id ${d.idKey},
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    actor_id INTEGER REFERENCES users(id),
    type TEXT NOT NULL,
    message TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, created_at);
  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_token TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Post lists read a post's counts and media with every row: counting reactions and live comments per
  // row was most of the feed's cost. The triggers keep the counts right on every write, whichever code does it
  // (routes, the seed, a hand-made fix). A live post is neither deleted nor replaced by a newer version;
  // a thread's top post shows the live posts of its whole thread, a comment its live direct replies.
  (d) => `
  ALTER TABLE posts ADD COLUMN reaction_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN thread_comment_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;
  UPDATE posts SET
    reaction_count = (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id),
    thread_comment_count = (SELECT COUNT(*) FROM posts c WHERE c.top_post_id = posts.id AND c.deleted_at IS NULL AND c.superseded_by IS NULL),
    reply_count = (SELECT COUNT(*) FROM posts c WHERE c.post_id = posts.id AND c.deleted_at IS NULL AND c.superseded_by IS NULL);

  ${d.trigger('reactions_count_insert', 'AFTER INSERT ON reactions', null, `
    UPDATE posts SET reaction_count = reaction_count + 1 WHERE id = NEW.post_id;`)}
  ${d.trigger('reactions_count_delete', 'AFTER DELETE ON reactions', null, `
    UPDATE posts SET reaction_count = reaction_count - 1 WHERE id = OLD.post_id;`)}
  ${d.trigger('reactions_count_move', 'AFTER UPDATE OF post_id ON reactions', d.differs('OLD.post_id', 'NEW.post_id'), `
    UPDATE posts SET reaction_count = reaction_count - 1 WHERE id = OLD.post_id;
    UPDATE posts SET reaction_count = reaction_count + 1 WHERE id = NEW.post_id;`)}

  ${d.trigger('posts_comment_count_insert', 'AFTER INSERT ON posts', 'NEW.deleted_at IS NULL AND NEW.superseded_by IS NULL', `
    UPDATE posts SET thread_comment_count = thread_comment_count + 1 WHERE id = NEW.top_post_id;
    UPDATE posts SET reply_count = reply_count + 1 WHERE id = NEW.post_id;`)}
  ${d.trigger('posts_comment_count_delete', 'AFTER DELETE ON posts', 'OLD.deleted_at IS NULL AND OLD.superseded_by IS NULL', `
    UPDATE posts SET thread_comment_count = thread_comment_count - 1 WHERE id = OLD.top_post_id;
    UPDATE posts SET reply_count = reply_count - 1 WHERE id = OLD.post_id;`)}
  -- Deleting, replacing and moving a post (an edit hands the thread to the new version) all come here.
  ${d.trigger(
    'posts_comment_count_update',
    'AFTER UPDATE OF deleted_at, superseded_by, post_id, top_post_id ON posts',
    `${d.differs('(OLD.deleted_at IS NULL AND OLD.superseded_by IS NULL)', '(NEW.deleted_at IS NULL AND NEW.superseded_by IS NULL)')}
      OR ${d.differs('OLD.post_id', 'NEW.post_id')} OR ${d.differs('OLD.top_post_id', 'NEW.top_post_id')}`,
    `
    UPDATE posts SET thread_comment_count = thread_comment_count - 1
      WHERE id = OLD.top_post_id AND OLD.deleted_at IS NULL AND OLD.superseded_by IS NULL;
    UPDATE posts SET reply_count = reply_count - 1
      WHERE id = OLD.post_id AND OLD.deleted_at IS NULL AND OLD.superseded_by IS NULL;
    UPDATE posts SET thread_comment_count = thread_comment_count + 1
      WHERE id = NEW.top_post_id AND NEW.deleted_at IS NULL AND NEW.superseded_by IS NULL;
    UPDATE posts SET reply_count = reply_count + 1
      WHERE id = NEW.post_id AND NEW.deleted_at IS NULL AND NEW.superseded_by IS NULL;`,
  )}

  -- A post's media as [kind, object name] pairs in (kind, position) order, so that a list reads them with
  -- its rows instead of in a query of its own. NULL or [] without media.
  ALTER TABLE posts ADD COLUMN media TEXT;
  UPDATE posts SET media = (SELECT ${d.jsonPairs('m.kind', 'm.object_name', 'm.kind, m.position')} FROM post_media m WHERE m.post_id = posts.id)
    WHERE id IN (SELECT post_id FROM post_media);
  ${d.trigger('post_media_insert', 'AFTER INSERT ON post_media', null, `
    UPDATE posts SET media = (SELECT ${d.jsonPairs('m.kind', 'm.object_name', 'm.kind, m.position')} FROM post_media m WHERE m.post_id = NEW.post_id)
      WHERE id = NEW.post_id;`)}
  ${d.trigger('post_media_delete', 'AFTER DELETE ON post_media', null, `
    UPDATE posts SET media = (SELECT ${d.jsonPairs('m.kind', 'm.object_name', 'm.kind, m.position')} FROM post_media m WHERE m.post_id = OLD.post_id)
      WHERE id = OLD.post_id;`)}
  ${d.trigger('post_media_update', 'AFTER UPDATE ON post_media', null, `
    UPDATE posts SET media = (SELECT ${d.jsonPairs('m.kind', 'm.object_name', 'm.kind, m.position')} FROM post_media m WHERE m.post_id = OLD.post_id)
      WHERE id = OLD.post_id;
    UPDATE posts SET media = (SELECT ${d.jsonPairs('m.kind', 'm.object_name', 'm.kind, m.position')} FROM post_media m WHERE m.post_id = NEW.post_id)
      WHERE id = NEW.post_id;`)}

  -- The lists walk only listed posts (thread tops, live), newest first, instead of stepping over every
  -- comment and old version in between.
  CREATE INDEX posts_listed_by_group ON posts(group_id, scheduled_for)
    WHERE post_id IS NULL AND superseded_by IS NULL AND deleted_at IS NULL;
  CREATE INDEX posts_listed_by_author ON posts(user_id, scheduled_for)
    WHERE post_id IS NULL AND superseded_by IS NULL AND deleted_at IS NULL;
  -- The posts a member reported are looked up once per list, not once per row.
  CREATE INDEX post_reports_reporter ON post_reports(reporter_id, post_id);
  `,
  // Every push the backend would deliver, one row per event and registered device, written in the event's own
  // transaction: a sender that works through the unsent rows neither misses an event nor pushes one that was
  // rolled back. The push token is not copied: a sender reads it from devices, where a device that moved to
  // another member since no longer matches the row's member.
  (d) => `
  CREATE TABLE push_outbox (
    id ${d.idKey},
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
    notification_id INTEGER REFERENCES notifications(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT
  );
  CREATE INDEX push_outbox_unsent ON push_outbox(id) WHERE sent_at IS NULL;
  CREATE INDEX push_outbox_device ON push_outbox(device_id, user_id);
  CREATE INDEX devices_user ON devices(user_id);
  `,
  // Sign-ins end: every token belongs to the sign-in that issued it (session_id), which sign-out and a
  // replayed refresh token end whole. A renewal replaces its refresh token (replaced_at); for a few seconds
  // the pair it was replaced by is kept sealed with the old token itself (successor), so that the same old
  // token sent again, after an answer lost on its way, gets the same pair. Tokens from before were each a
  // sign-in of their own.
  //
  // Uploads: a resumable upload holds its object name from its creation on (uploads), so that no second
  // upload can take the name; the row goes when the upload becomes a stored object or is given up.
  // Objects know what their bytes are (format), read from their first bytes when they are stored.
  //
  // Creating requests sent with an Idempotency-Key keep their answer for a day (idempotency_keys).
  //
  // Filler rows that hold room inside the database for sign-ins on a full disk (diskFull.ts).
  (d) => `
  ALTER TABLE tokens ADD COLUMN session_id TEXT;
  ALTER TABLE tokens ADD COLUMN replaced_at INTEGER;
  ALTER TABLE tokens ADD COLUMN successor ${d.blob};
  UPDATE tokens SET session_id = hash;
  CREATE INDEX tokens_session ON tokens(session_id, kind);

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    object_name TEXT NOT NULL UNIQUE,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_owner ON uploads(owner_id);

  ALTER TABLE objects ADD COLUMN format TEXT;
  CREATE INDEX objects_owner ON objects(owner_id);

  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);

  CREATE TABLE storage_reserve (
    id ${d.idKey},
    filler ${d.blob} NOT NULL
  );
  `,
  // Every list answers from an index range the size of its page, whatever the amount of data.
  //
  // Search: a word index over the text and the author's name of every listed post (a thread's top,
  // neither replaced nor deleted), kept by triggers like the counts above. The scope column names the
  // smaller lists a post is in ("u{author}", "g{group}", "admin"), so that a search of a member's posts,
  // a group's or the administrators' walks only the matches of that list. Prefixes of one to twelve
  // characters have their own index: the last word of a search is a prefix, and without one the index
  // would gather every word that begins so before it could hand out the newest match. The index holds
  // no copy of the text (contentless): answers read the posts table.
  (d) => `
  ${
    d.dialect === 'sqlite'
      ? `CREATE VIRTUAL TABLE posts_search USING fts5(message, author, scope, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 0', prefix = '1 2 3 4 5 6 7 8 9 10 11 12');`
      : // The same words as the SQLite index's tokenizer makes: runs of letters and digits, lower-cased.
        `CREATE TABLE posts_search (
    rowid INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    author TEXT NOT NULL,
    scope TEXT NOT NULL,
    words tsvector GENERATED ALWAYS AS (to_tsvector('simple', regexp_replace(message || ' ' || author, '[^[:alnum:]]+', ' ', 'g'))) STORED,
    scopes tsvector GENERATED ALWAYS AS (to_tsvector('simple', scope)) STORED
  );
  CREATE INDEX posts_search_words ON posts_search USING GIN (words);
  CREATE INDEX posts_search_scopes ON posts_search USING GIN (scopes);`
  }
  INSERT INTO posts_search (rowid, message, author, scope)
    SELECT p.id, p.message, u.name,
      'u' || p.user_id || CASE WHEN p.group_id IS NULL THEN '' ELSE ' g' || p.group_id END || CASE WHEN p.is_admin_post <> 0 THEN ' admin' ELSE '' END
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE p.post_id IS NULL AND p.superseded_by IS NULL AND p.deleted_at IS NULL;
  ${d.trigger('posts_search_insert', 'AFTER INSERT ON posts', 'NEW.post_id IS NULL AND NEW.superseded_by IS NULL AND NEW.deleted_at IS NULL', `
    INSERT INTO posts_search (rowid, message, author, scope)
      SELECT NEW.id, NEW.message, u.name,
        'u' || NEW.user_id || CASE WHEN NEW.group_id IS NULL THEN '' ELSE ' g' || NEW.group_id END || CASE WHEN NEW.is_admin_post <> 0 THEN ' admin' ELSE '' END
      FROM users u WHERE u.id = NEW.user_id;`)}
  ${d.trigger('posts_search_delete', 'AFTER DELETE ON posts', 'OLD.post_id IS NULL AND OLD.superseded_by IS NULL AND OLD.deleted_at IS NULL', `
    DELETE FROM posts_search WHERE rowid = OLD.id;`)}
  -- Deleting, replacing (an edit) and any change of what the index holds come here.
  ${d.trigger(
    'posts_search_update',
    'AFTER UPDATE OF id, message, user_id, group_id, is_admin_post, post_id, superseded_by, deleted_at ON posts',
    `${d.differs('OLD.id', 'NEW.id')} OR ${d.differs('OLD.message', 'NEW.message')} OR ${d.differs('OLD.user_id', 'NEW.user_id')}
      OR ${d.differs('OLD.group_id', 'NEW.group_id')} OR ${d.differs('OLD.is_admin_post', 'NEW.is_admin_post')}
      OR ${d.differs(
        '(OLD.post_id IS NULL AND OLD.superseded_by IS NULL AND OLD.deleted_at IS NULL)',
        '(NEW.post_id IS NULL AND NEW.superseded_by IS NULL AND NEW.deleted_at IS NULL)',
      )}`,
    `
    DELETE FROM posts_search WHERE rowid = OLD.id;
    INSERT INTO posts_search (rowid, message, author, scope)
      SELECT NEW.id, NEW.message, u.name,
        'u' || NEW.user_id || CASE WHEN NEW.group_id IS NULL THEN '' ELSE ' g' || NEW.group_id END || CASE WHEN NEW.is_admin_post <> 0 THEN ' admin' ELSE '' END
      FROM users u WHERE u.id = NEW.user_id AND NEW.post_id IS NULL AND NEW.superseded_by IS NULL AND NEW.deleted_at IS NULL;`,
  )}
  ${d.trigger('users_search_name', 'AFTER UPDATE OF name ON users', d.differs('OLD.name', 'NEW.name'), `
    DELETE FROM posts_search WHERE rowid IN (
      SELECT id FROM posts WHERE user_id = NEW.id AND post_id IS NULL AND superseded_by IS NULL AND deleted_at IS NULL);
    INSERT INTO posts_search (rowid, message, author, scope)
      SELECT p.id, p.message, NEW.name,
        'u' || p.user_id || CASE WHEN p.group_id IS NULL THEN '' ELSE ' g' || p.group_id END || CASE WHEN p.is_admin_post <> 0 THEN ' admin' ELSE '' END
      FROM posts p WHERE p.user_id = NEW.id AND p.post_id IS NULL AND p.superseded_by IS NULL AND p.deleted_at IS NULL;`)}

  -- A thread's comments in the order they are shown, without a sort.
  CREATE INDEX posts_thread ON posts(top_post_id, created_at) WHERE superseded_by IS NULL AND deleted_at IS NULL;
  -- Replies are found by their parent; "post_id IS NULL" (every thread top) took this index and walked
  -- all posts in id order instead of a list's range of times.
  DROP INDEX posts_parent;
  CREATE INDEX posts_parent ON posts(post_id) WHERE post_id IS NOT NULL;

  -- The directory's order, so that a page is read from the index instead of sorting every member; with
  -- the name, so that the name filter is tested in the index too.
  CREATE INDEX users_directory ON users((${d.nocase("(CASE WHEN name = '' THEN username ELSE name END)")}), id, name);

  -- Page-numbered lists: messages of a conversation and a member's notifications carry their place in
  -- the list (1 = oldest), so that page n is a range of places instead of stepping over (n - 1) pages.
  -- That holds while the places follow the list's order (created_at, id) with no gaps: each new row
  -- comes last. A row written out of that order (an older time, a move, a deletion) marks the list as
  -- out of order, and its pages are counted the slow way from then on.
  ALTER TABLE conversations ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE conversations ADD COLUMN messages_in_order INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE messages ADD COLUMN place INTEGER;
  WITH ranked AS MATERIALIZED (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY conversation_id ORDER BY created_at, id) AS n FROM messages)
  UPDATE messages SET place = ranked.n FROM ranked WHERE ranked.id = messages.id;
  UPDATE conversations SET message_count = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id);
  CREATE INDEX messages_place ON messages(conversation_id, place);
  ${d.trigger('messages_place_insert', 'AFTER INSERT ON messages', null, `
    UPDATE conversations SET
      messages_in_order = CASE WHEN messages_in_order <> 0 AND NOT EXISTS (
        SELECT 1 FROM messages m WHERE m.conversation_id = NEW.conversation_id AND m.created_at >= NEW.created_at AND m.id <> NEW.id
          AND (m.created_at > NEW.created_at OR m.id > NEW.id)) THEN 1 ELSE 0 END,
      message_count = message_count + 1
    WHERE id = NEW.conversation_id;
    UPDATE messages SET place = (SELECT message_count FROM conversations WHERE id = NEW.conversation_id) WHERE id = NEW.id;`)}
  ${d.trigger('messages_place_delete', 'AFTER DELETE ON messages', null, `
    UPDATE conversations SET messages_in_order = 0, message_count = message_count - 1 WHERE id = OLD.conversation_id;`)}
  ${d.trigger(
    'messages_place_update',
    'AFTER UPDATE OF id, conversation_id, created_at ON messages',
    `${d.differs('OLD.id', 'NEW.id')} OR ${d.differs('OLD.conversation_id', 'NEW.conversation_id')} OR ${d.differs('OLD.created_at', 'NEW.created_at')}`,
    `
    UPDATE conversations SET messages_in_order = 0 WHERE id IN (OLD.conversation_id, NEW.conversation_id);`,
  )}

  CREATE TABLE notification_lists (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    notification_count INTEGER NOT NULL DEFAULT 0,
    in_order INTEGER NOT NULL DEFAULT 1
  );
  ALTER TABLE notifications ADD COLUMN place INTEGER;
  WITH ranked AS MATERIALIZED (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, id) AS n FROM notifications)
  UPDATE notifications SET place = ranked.n FROM ranked WHERE ranked.id = notifications.id;
  INSERT INTO notification_lists (user_id, notification_count) SELECT user_id, COUNT(*) FROM notifications GROUP BY user_id;
  CREATE INDEX notifications_place ON notifications(user_id, place);
  ${d.trigger('notifications_place_insert', 'AFTER INSERT ON notifications', null, `
    INSERT INTO notification_lists (user_id, notification_count, in_order) VALUES (NEW.user_id, 1, 1)
      ON CONFLICT (user_id) DO UPDATE SET
        in_order = CASE WHEN notification_lists.in_order <> 0 AND NOT EXISTS (
          SELECT 1 FROM notifications n WHERE n.user_id = NEW.user_id AND n.created_at >= NEW.created_at AND n.id <> NEW.id
            AND (n.created_at > NEW.created_at OR n.id > NEW.id)) THEN 1 ELSE 0 END,
        notification_count = notification_lists.notification_count + 1;
    UPDATE notifications SET place = (SELECT notification_count FROM notification_lists WHERE user_id = NEW.user_id) WHERE id = NEW.id;`)}
  ${d.trigger('notifications_place_delete', 'AFTER DELETE ON notifications', null, `
    UPDATE notification_lists SET in_order = 0, notification_count = notification_count - 1 WHERE user_id = OLD.user_id;`)}
  ${d.trigger(
    'notifications_place_update',
    'AFTER UPDATE OF id, user_id, created_at ON notifications',
    `${d.differs('OLD.id', 'NEW.id')} OR ${d.differs('OLD.user_id', 'NEW.user_id')} OR ${d.differs('OLD.created_at', 'NEW.created_at')}`,
    `
    UPDATE notification_lists SET in_order = 0 WHERE user_id IN (OLD.user_id, NEW.user_id);`,
  )}
  `,
  // Failed sign-ins are counted in the database, so that every backend process sharing it sees the same
  // counts: a guesser spread over several processes is slowed down as one. `counter` tells the limits apart
  // (per client address and e-mail, per client address); a window runs from `since`, its first attempt.
  () => `
  CREATE TABLE sign_in_failures (
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    since INTEGER NOT NULL,
    PRIMARY KEY (counter, key)
  );
  CREATE INDEX sign_in_failures_age ON sign_in_failures(counter, since);
  `,
  // The search index numbered by each post's place in the newest-first lists (feedKey.ts) instead of
  // its id, so that its matches come out in the lists' order: a page of a search stops at its last hit.
  // Ids follow time except for posts given a time of their own (scheduled, back-dated), and a list read
  // in id order had to prove that no such post outranked its page before it could answer. The index
  // keeps each post's id beside its key (contentless_unindexed): answers read the posts table by it.
  (d) => {
    const key = (time: string, id: string) => feedKeySql(d.dialect, time, id);
    const scope = (p: string) =>
      `'u' || ${p}.user_id || CASE WHEN ${p}.group_id IS NULL THEN '' ELSE ' g' || ${p}.group_id END || CASE WHEN ${p}.is_admin_post <> 0 THEN ' admin' ELSE '' END`;
    const listed = (p: string) => `${p}.post_id IS NULL AND ${p}.superseded_by IS NULL AND ${p}.deleted_at IS NULL`;
    return `
  ${d.dialect === 'sqlite' ? 'DROP TRIGGER posts_search_insert; DROP TRIGGER posts_search_delete; DROP TRIGGER posts_search_update; DROP TRIGGER users_search_name;' : `
  DROP TRIGGER posts_search_insert ON posts; DROP TRIGGER posts_search_delete ON posts; DROP TRIGGER posts_search_update ON posts; DROP TRIGGER users_search_name ON users;
  DROP FUNCTION posts_search_insert(); DROP FUNCTION posts_search_delete(); DROP FUNCTION posts_search_update(); DROP FUNCTION users_search_name();`}
  DROP TABLE posts_search;
  ${
    d.dialect === 'sqlite'
      ? `CREATE VIRTUAL TABLE posts_search USING fts5(message, author, scope, post_id UNINDEXED, content = '', contentless_delete = 1,
    contentless_unindexed = 1, tokenize = 'unicode61 remove_diacritics 0', prefix = '1 2 3 4 5 6 7 8 9 10 11 12');`
      : `CREATE TABLE posts_search (
    rowid INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    author TEXT NOT NULL,
    scope TEXT NOT NULL,
    words tsvector GENERATED ALWAYS AS (to_tsvector('simple', regexp_replace(message || ' ' || author, '[^[:alnum:]]+', ' ', 'g'))) STORED,
    scopes tsvector GENERATED ALWAYS AS (to_tsvector('simple', scope)) STORED
  );
  CREATE INDEX posts_search_words ON posts_search USING GIN (words);
  CREATE INDEX posts_search_scopes ON posts_search USING GIN (scopes);`
  }
  INSERT INTO posts_search (rowid, post_id, message, author, scope)
    SELECT ${key('p.scheduled_for', 'p.id')}, p.id, p.message, u.name, ${scope('p')}
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE ${listed('p')};
  ${d.trigger('posts_search_insert', 'AFTER INSERT ON posts', listed('NEW'), `
    INSERT INTO posts_search (rowid, post_id, message, author, scope)
      SELECT ${key('NEW.scheduled_for', 'NEW.id')}, NEW.id, NEW.message, u.name, ${scope('NEW')}
      FROM users u WHERE u.id = NEW.user_id;`)}
  ${d.trigger('posts_search_delete', 'AFTER DELETE ON posts', listed('OLD'), `
    DELETE FROM posts_search WHERE rowid = ${key('OLD.scheduled_for', 'OLD.id')};`)}
  -- Deleting, replacing (an edit), a new time and any other change of what the index holds come here.
  ${d.trigger(
    'posts_search_update',
    'AFTER UPDATE OF id, message, user_id, group_id, is_admin_post, post_id, superseded_by, deleted_at, scheduled_for ON posts',
    `${d.differs('OLD.id', 'NEW.id')} OR ${d.differs('OLD.message', 'NEW.message')} OR ${d.differs('OLD.user_id', 'NEW.user_id')}
      OR ${d.differs('OLD.group_id', 'NEW.group_id')} OR ${d.differs('OLD.is_admin_post', 'NEW.is_admin_post')}
      OR ${d.differs('OLD.scheduled_for', 'NEW.scheduled_for')}
      OR ${d.differs(`(${listed('OLD')})`, `(${listed('NEW')})`)}`,
    `
    DELETE FROM posts_search WHERE rowid = ${key('OLD.scheduled_for', 'OLD.id')};
    INSERT INTO posts_search (rowid, post_id, message, author, scope)
      SELECT ${key('NEW.scheduled_for', 'NEW.id')}, NEW.id, NEW.message, u.name, ${scope('NEW')}
      FROM users u WHERE u.id = NEW.user_id AND ${listed('NEW')};`,
  )}
  ${d.trigger('users_search_name', 'AFTER UPDATE OF name ON users', d.differs('OLD.name', 'NEW.name'), `
    DELETE FROM posts_search WHERE rowid IN (
      SELECT ${key('p.scheduled_for', 'p.id')} FROM posts p WHERE p.user_id = NEW.id AND ${listed('p')});
    INSERT INTO posts_search (rowid, post_id, message, author, scope)
      SELECT ${key('p.scheduled_for', 'p.id')}, p.id, p.message, NEW.name, ${scope('p')}
      FROM posts p WHERE p.user_id = NEW.id AND ${listed('p')};`)}
  `;
  },
  // A search of several words finds them side by side (wordPairs.ts): the word index alone walks both
  // words' posts until enough of them hold the two together, which for two common words is far down.
  // The pair index holds a token per pair of neighbouring words of each listed post, and the post's
  // scope words, numbered by the same keys as the word index; search_pairs (a function of this
  // backend, added to each connection by openDatabase) makes the tokens. Rowids only (detail none):
  // the posts it finds are tested for the words themselves. PostgreSQL searches its word index as before.
  (d) => {
    if (d.dialect !== 'sqlite') return '';
    const key = (time: string, id: string) => feedKeySql(d.dialect, time, id);
    const scope = (p: string) =>
      `'u' || ${p}.user_id || CASE WHEN ${p}.group_id IS NULL THEN '' ELSE ' g' || ${p}.group_id END || CASE WHEN ${p}.is_admin_post <> 0 THEN ' admin' ELSE '' END`;
    const listed = (p: string) => `${p}.post_id IS NULL AND ${p}.superseded_by IS NULL AND ${p}.deleted_at IS NULL`;
    const tokens = (p: string, name: string) => `search_pairs(${p}.message, ${name}) || ' ' || ${scope(p)}`;
    return `
  CREATE VIRTUAL TABLE posts_pairs USING fts5(pairs, post_id UNINDEXED, content = '', contentless_delete = 1, contentless_unindexed = 1,
    detail = none, tokenize = 'ascii');
  INSERT INTO posts_pairs (rowid, post_id, pairs)
    SELECT ${key('p.scheduled_for', 'p.id')}, p.id, ${tokens('p', 'u.name')}
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE ${listed('p')};
  ${d.trigger('posts_pairs_insert', 'AFTER INSERT ON posts', listed('NEW'), `
    INSERT INTO posts_pairs (rowid, post_id, pairs)
      SELECT ${key('NEW.scheduled_for', 'NEW.id')}, NEW.id, ${tokens('NEW', 'u.name')}
      FROM users u WHERE u.id = NEW.user_id;`)}
  ${d.trigger('posts_pairs_delete', 'AFTER DELETE ON posts', listed('OLD'), `
    DELETE FROM posts_pairs WHERE rowid = ${key('OLD.scheduled_for', 'OLD.id')};`)}
  ${d.trigger(
    'posts_pairs_update',
    'AFTER UPDATE OF id, message, user_id, group_id, is_admin_post, post_id, superseded_by, deleted_at, scheduled_for ON posts',
    `${d.differs('OLD.id', 'NEW.id')} OR ${d.differs('OLD.message', 'NEW.message')} OR ${d.differs('OLD.user_id', 'NEW.user_id')}
      OR ${d.differs('OLD.group_id', 'NEW.group_id')} OR ${d.differs('OLD.is_admin_post', 'NEW.is_admin_post')}
      OR ${d.differs('OLD.scheduled_for', 'NEW.scheduled_for')}
      OR ${d.differs(`(${listed('OLD')})`, `(${listed('NEW')})`)}`,
    `
    DELETE FROM posts_pairs WHERE rowid = ${key('OLD.scheduled_for', 'OLD.id')};
    INSERT INTO posts_pairs (rowid, post_id, pairs)
      SELECT ${key('NEW.scheduled_for', 'NEW.id')}, NEW.id, ${tokens('NEW', 'u.name')}
      FROM users u WHERE u.id = NEW.user_id AND ${listed('NEW')};`,
  )}
  ${d.trigger('users_pairs_name', 'AFTER UPDATE OF name ON users', d.differs('OLD.name', 'NEW.name'), `
    DELETE FROM posts_pairs WHERE rowid IN (
      SELECT ${key('p.scheduled_for', 'p.id')} FROM posts p WHERE p.user_id = NEW.id AND ${listed('p')});
    INSERT INTO posts_pairs (rowid, post_id, pairs)
      SELECT ${key('p.scheduled_for', 'p.id')}, p.id, ${tokens('p', 'NEW.name')}
      FROM posts p WHERE p.user_id = NEW.id AND ${listed('p')};`)}
  `;
  },
];

/** The schema version this backend writes: the number of migrations it knows. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A data folder written by a newer backend: its tables may mean what this one does not know. */
export function newerDataError(file: string, version: number): StartupError {
  return new StartupError(
    `The data folder ${path.dirname(file)} was written by a newer backend (data version ${version}; this backend knows versions up to ${SCHEMA_VERSION}): ` +
      'start the newer backend, or set DATA_DIR to another folder',
  );
}

/**
 * The schema version stored in a database file's header (the user_version field, 4 bytes big-endian at
 * offset 60), read without opening the file as a database, which would change it; null when there is no
 * file or it is too short to have a header (a file that was created but never written).
 */
export function storedVersion(file: string): number | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const header = Buffer.alloc(64);
    if (fs.readSync(fd, header, 0, 64, 0) < 64) return null;
    return header.readUInt32BE(60);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Runs the migrations the database has not had, up to `target`, all in one transaction: a start that fails
 * half-way leaves the database at its old version rather than between two. A database from a newer backend
 * is refused before anything is written.
 */
export function migrate(db: DB, target: number = SCHEMA_VERSION): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) throw newerDataError(db.name, current);
  if (current >= target) return;
  // The pair index's fill and triggers call the backend's own functions.
  addWordPairFunctions(db);
  db.transaction(() => {
    for (let i = current; i < target; i++) db.exec(MIGRATIONS[i](SQL_WORDS.sqlite));
    db.pragma(`user_version = ${target}`);
  })();
}

export function openDatabase(file: string): DB {
  // Checked on the file's bytes first: opening a newer database to read its version could already change it.
  const version = storedVersion(file);
  if (version !== null && version > SCHEMA_VERSION) throw newerDataError(file, version);
  const db = new Database(file);
  try {
    // Again through SQLite, which also sees a version still held in the write-ahead log.
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > SCHEMA_VERSION) throw newerDataError(file, current);
  } catch (err) {
    db.close();
    throw err;
  }
  // Statements are compiled once and reused: compiling the feed's query costs more than running it.
  const compiled = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      statement = prepare(sql);
      compiled.set(sql, statement);
    }
    return statement;
  }) as typeof db.prepare;
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  addWordPairFunctions(db);
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** A PostgreSQL address as it may be shown: without its password. */
export function databaseLabel(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** What the start says when the database cannot be used, in one line. */
export function databaseError(err: unknown, url: string): StartupError | null {
  const where = `the database at ${databaseLabel(url)}`;
  const code = (err as { code?: string } | null)?.code ?? '';
  const message: Record<string, string> = {
    ECONNREFUSED: `${capital(where)} refused the connection: start PostgreSQL there, or set DATABASE_URL to a running server`,
    ENOTFOUND: `${capital(where)} cannot be reached: its host name is not known; check the host in DATABASE_URL`,
    EAI_AGAIN: `${capital(where)} cannot be reached: its host name could not be looked up; check the host in DATABASE_URL`,
    ETIMEDOUT: `${capital(where)} cannot be reached: it did not answer in time; check the host and port in DATABASE_URL`,
    EHOSTUNREACH: `${capital(where)} cannot be reached: check the host in DATABASE_URL`,
    ENETUNREACH: `${capital(where)} cannot be reached: check the host in DATABASE_URL`,
    '28P01': `${capital(where)} refused the sign-in: check the user name and password in DATABASE_URL`,
    '28000': `${capital(where)} refused the sign-in: check the user name and password in DATABASE_URL`,
    '3D000': `${capital(where)} does not exist: create it (createdb) or set DATABASE_URL to another database`,
  };
  if (message[code]) return new StartupError(message[code]);
  if (/timeout/i.test((err as Error | null)?.message ?? '')) return new StartupError(message.ETIMEDOUT);
  return null;
}

const capital = (text: string) => text[0].toUpperCase() + text.slice(1);

/** The database's data version on PostgreSQL, which has no user_version of its own. */
const PG_VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS data_version (version INTEGER NOT NULL)';
/** Taken while the migrations run, so that backend processes starting at once migrate one after the other. */
const MIGRATION_LOCK = 7_370_001;

/**
 * Opens a PostgreSQL database and brings it to this backend's data version, as openDatabase does for a
 * data folder: the missing migrations in one transaction, a database written by a newer backend refused
 * before anything is written.
 */
export async function openPostgres(url: string, target: number = SCHEMA_VERSION): Promise<PostgresData> {
  const data = new PostgresData(url);
  try {
    // Held on a connection of its own around the transaction: a serialisable transaction that waited
    // for the lock inside itself would still see the database as it was before the other one migrated it.
    const lock = await data.pool.connect();
    try {
      await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await migratePostgres(data, url, target);
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      lock.release();
    }
  } catch (err) {
    await data.close();
    throw databaseError(err, url) ?? err;
  }
  return data;
}

async function migratePostgres(data: PostgresData, url: string, target: number): Promise<void> {
    await data.transaction(async () => {
      await data.exec(PG_VERSION_TABLE);
      const current = (await data.value<number>('SELECT version FROM data_version')) ?? 0;
      if (current > SCHEMA_VERSION) throw newerDatabaseError(url, current);
      if (current >= target) return;
      // SQLite's INTEGER holds 64 bits (times in milliseconds, sizes in bytes); PostgreSQL's holds 32.
      for (let i = current; i < target; i++) await data.exec(MIGRATIONS[i](SQL_WORDS.postgres).replace(/\bINTEGER\b/g, 'BIGINT'));
      await data.exec('DELETE FROM data_version');
      await data.run('INSERT INTO data_version (version) VALUES (?)', [target]);
    });
}

/** A PostgreSQL database written by a newer backend. */
export function newerDatabaseError(url: string, version: number): StartupError {
  return new StartupError(
    `The database at ${databaseLabel(url)} was written by a newer backend (data version ${version}; this backend knows versions up to ${SCHEMA_VERSION}): ` +
      'start the newer backend, or set DATABASE_URL to another database',
  );
}

/**
 * Empties a PostgreSQL database of the backend's tables and their trigger functions, for a seed from
 * scratch: what removing the data folder's database file is on SQLite.
 */
export async function wipePostgres(url: string): Promise<void> {
  const data = new PostgresData(url);
  try {
    await data.transaction(async () => {
      const tables = await data.column<string>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()');
      if (tables.length > 0) await data.exec(`DROP TABLE ${tables.map((t) => `"${t.replace(/"/g, '""')}"`).join(', ')} CASCADE`);
    });
  } catch (err) {
    throw databaseError(err, url) ?? err;
  } finally {
    await data.close();
  }
}
