/*
 * Seeds companies of both sizes into in-memory databases and checks them with plain SQL. Every
 * call of the helper builds a new context with a fixed clock and its own temporary directory, then
 * runs the people, groups and announcements steps. The tests look at repeatability, at the minimum
 * content of the demo company and at the exact size of the large one.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context.js';
import { migrate } from '../db/index.js';
import { serverContext } from '../index.js';
import { settingsFromEnv } from '../settings.js';
import { groupsStep } from './groups.js';
import { announcementsStep } from './announcements.js';
import { runSeed } from './index.js';
import { peopleStep } from './people.js';

const dirs: string[] = [];
// Runs after all tests, as the contexts may use their directories until then; force keeps a
// directory that is already gone from raising an error.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function seeded(size: 'demo' | 'large'): ServerContext {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-seed-'));
  dirs.push(dir);
  const db = new Database(':memory:');
  migrate(db);
  // The clock stands still, so dates that a step derives from it come out equal in the two runs
  // being compared.
  const now = () => new Date('2026-05-03T01:05:00Z');
  const ctx = serverContext(db, settingsFromEnv({}, dir), now);
  // The groups step throws without the demo accounts, so the people step has to stand first in
  // this list.
  runSeed(ctx, size, [peopleStep, groupsStep, announcementsStep]);
  return ctx;
}

/**
 * The ids give the rows a definite order, which toEqual depends on. Password hashes are left out
 * because they are salted and would differ between two runs.
 */
const snapshot = (ctx: ServerContext) => ({
  units: ctx.db.prepare('SELECT id, name, parent_id FROM units ORDER BY id').all(),
  people: ctx.db
    .prepare('SELECT id, objno, objname, unit_id, stationname, phone, initial FROM users ORDER BY id')
    .all(),
  groups: ctx.db
    .prepare(
      'SELECT owner_id, name, (SELECT COUNT(*) FROM custom_group_members m WHERE m.group_id = g.id) AS n FROM custom_groups g ORDER BY id',
    )
    .all(),
  docs: ctx.db.prepare('SELECT title, category_id, published_at, sender_id FROM documents ORDER BY id').all(),
});

describe('the demo company', () => {
  // Built while the tests are being collected and shared by the tests of this block, which only
  // read from it.
  const a = seeded('demo');

  it('is the same company every time it is seeded', () => {
    expect(snapshot(seeded('demo'))).toEqual(snapshot(a));
  });

  it('has the size the demos rely on', () => {
    // Reads the column n, so each statement passed in has to give its count that name.
    const count = (sql: string) => (a.db.prepare(sql).get() as { n: number }).n;
    // A lower bound with some room: five units with children hold 2 people each and the other 13
    // hold 5, which makes 10 + 65 = 75.
    expect(count('SELECT COUNT(*) AS n FROM users')).toBeGreaterThanOrEqual(60);
    expect(count('SELECT COUNT(*) AS n FROM units')).toBeGreaterThanOrEqual(12);
    // three levels: a unit whose parent has a parent
    expect(
      count(
        'SELECT COUNT(*) AS n FROM units u JOIN units p ON p.id = u.parent_id WHERE p.parent_id IS NOT NULL',
      ),
    ).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM documents')).toBeGreaterThanOrEqual(25);
    expect(count('SELECT COUNT(DISTINCT category_id) AS n FROM documents')).toBe(4);
    expect(count('SELECT COUNT(DISTINCT document_id) AS n FROM document_attachments')).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM documents WHERE content LIKE '%<img%'")).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM documents WHERE content LIKE '%<table%'")).toBeGreaterThan(0);
    // The groups step creates two groups without members for the demo accounts, and this keeps
    // that case present.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM custom_groups g WHERE NOT EXISTS (SELECT 1 FROM custom_group_members m WHERE m.group_id = g.id)',
      ),
    ).toBeGreaterThan(0);
    expect(
      a.db
        .prepare("SELECT objno, objname FROM users WHERE objno IN ('1001', '1002', '1003') ORDER BY objno")
        .all(),
    ).toEqual([
      { objno: '1001', objname: '张伟' },
      { objno: '1002', objname: '李娜' },
      { objno: '1003', objname: '王磊' },
    ]);
  });
});

describe('the large company', () => {
  // The units are 10 + 10 * 7 + 10 * 7 * 6 = 500, with 20 people in each; the demo accounts count
  // among the 20 of the first unit.
  it('has 10,000 people in 500 units', () => {
    const ctx = seeded('large');
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 10_000 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM units').get()).toEqual({ n: 500 });
  });
});
