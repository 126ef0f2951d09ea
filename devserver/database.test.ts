/*
 * Checks that opening an old database file upgrades its reveal token table. The test writes a file
 * with the earlier table and one row, opens it through openDatabase, looks at the columns and the
 * row count, then opens it once more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import { openDatabase } from './database';

describe('openDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'devserver-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('binds the reveal tokens of a database made before they had a session', () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    // Same table minus session_digest, and without foreign keys, so the row below needs no
    // matching user.
    old.exec(`CREATE TABLE reveal_tokens (
      token_digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL,
      expires_at_ms INTEGER NOT NULL, used_at_ms INTEGER)`);
    // With a row in place, the later count of 0 proves the table was made anew.
    old.prepare('INSERT INTO reveal_tokens VALUES (?, ?, ?, NULL)').run('d', 1, 0);
    old.close();

    const db = openDatabase(file);
    try {
      const columns = db
        .prepare<[], { name: string }>('PRAGMA table_info(reveal_tokens)')
        .all()
        .map((column) => column.name);
      expect(columns).toContain('session_digest');
      // Unbound tokens are not carried over: none of them could say whose session it was.
      expect(db.prepare('SELECT COUNT(*) AS n FROM reveal_tokens').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    // Opened again, the table stays as it is.
    openDatabase(file).close();
  });
});
