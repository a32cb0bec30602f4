/*
 * Creates the tables of an approval workflow, where a request moves through an ordered chain of
 * approvers. The request row holds the overall status and current_seq, which names a row of
 * request_steps by its seq; no foreign key ties the two, so code that decides a step must update
 * both together. Copies, attachments and steps hang on the request and go with it when it is
 * deleted.
 */
import type { Migration } from './migrations.js';

/**
 * objno is unique across the whole table while request_numbers counts per day, so the count alone
 * cannot serve as the number: a 1 on two days would collide. The key of request_steps is request
 * and seq, so the schema lets one person approve at two steps. Its index leaves out remark, and a
 * list that shows it reads the table rows too.
 */
export const workflowMigrations: Migration[] = [
  {
    id: 'workflow_001',
    sql: `
      CREATE TABLE apply_types (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO apply_types (id, name, sort) VALUES
        ('1', '业务类', 1), ('2', '行政类', 2), ('3', '财务类', 3),
        ('4', '人事类', 4), ('5', '采购类', 5), ('6', '其他', 6);

      -- status: running (waiting at the step current_seq), finished (every approver agreed), rejected (sent back)
      CREATE TABLE requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        objno TEXT NOT NULL UNIQUE,
        creator_id TEXT NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        applytype_id TEXT REFERENCES apply_types(id),
        applymoney TEXT NOT NULL DEFAULT '',
        applydate TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('running', 'finished', 'rejected')),
        current_seq INTEGER,
        created_at TEXT NOT NULL,
        finished_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX requests_creator ON requests(creator_id, id);
      CREATE INDEX requests_finished ON requests(status, finished_at);

      -- one row per approver, seq 1.. in the order of approval
      CREATE TABLE request_steps (
        request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        approver_id TEXT NOT NULL REFERENCES users(id),
        state TEXT NOT NULL CHECK (state IN ('pending', 'waiting', 'approved', 'rejected')),
        remark TEXT NOT NULL DEFAULT '',
        arrived_at TEXT NOT NULL DEFAULT '',
        decided_at TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (request_id, seq)
      );
      -- covers the approver's lists and counts
      CREATE INDEX request_steps_approver ON request_steps(approver_id, state, arrived_at, request_id, decided_at);

      CREATE TABLE request_copies (
        request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        person_id TEXT NOT NULL REFERENCES users(id),
        PRIMARY KEY (request_id, seq)
      );
      CREATE INDEX request_copies_person ON request_copies(person_id, request_id);

      CREATE TABLE request_attachments (
        request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        file_id TEXT NOT NULL REFERENCES files(id),
        PRIMARY KEY (request_id, seq)
      );

      -- process numbers run per day
      CREATE TABLE request_numbers (
        day TEXT PRIMARY KEY,
        last INTEGER NOT NULL
      );
    `,
  },
];
