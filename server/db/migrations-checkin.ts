/*
 * Schema for located check-ins by users and the numbered photos attached to each one.
 */
import type { Migration } from './migrations.js';

/**
 * migrate() skips an id it has already recorded, so SQL edited under an applied id never reaches
 * that database. Deleting a check-in cascades to its photo rows but leaves the files rows, which
 * cannot be deleted while a photo row references them.
 */
export const checkinMigrations: Migration[] = [
  {
    id: 'checkin_001',
    sql: `
      CREATE TABLE checkins (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id),
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        prov TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        county TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        -- the address text as the phone sent it
        address TEXT NOT NULL DEFAULT '',
        memo TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX checkins_user ON checkins(user_id, id);

      CREATE TABLE checkin_photos (
        checkin_id INTEGER NOT NULL REFERENCES checkins(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        file_id TEXT NOT NULL REFERENCES files(id),
        PRIMARY KEY (checkin_id, seq)
      );
    `,
  },
];
