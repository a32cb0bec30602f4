/*
 * Records a user's location check-ins with their photos and lists them back page by page. The sign
 * route checks the position and the photo ids first, then hands them to storeCheckIn, which splits
 * the address and writes both tables in one transaction. The viewSign route reads those tables
 * back, newest first, and turns file ids into links. Both routes take the user id from the
 * session, not from the input.
 */
import type { FastifyInstance } from 'fastify';
import * as api from '../../protocol/checkin.js';
import type { CheckInRecord } from '../../protocol/checkin.js';
import { route } from '../app.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from '../envelope.js';
import { idList, sql, pluck } from './input.js';
import { localStamp } from '../time.js';

const MAX_PHOTOS = 30;

/** Province, city, district and the street line; the street line may hold commas of its own. */
export function splitAddress(address: string): {
  prov: string;
  city: string;
  county: string;
  street: string;
} {
  // 'A,B,C,D,E' gives A, B, C and the street 'D,E'. 'A,B,C' has only three parts, so the whole
  // text becomes the street and the rest stay empty.
  const parts = address.split(',');
  if (parts.length < 4) return { prov: '', city: '', county: '', street: address };
  const [prov = '', city = '', county = '', ...rest] = parts;
  return { prov, city, county, street: rest.join(',') };
}

export interface NewCheckIn {
  userId: string;
  latitude: number;
  longitude: number;
  address: string;
  memo: string;
  attachs: string[];
}

export function storeCheckIn(db: Db, checkin: NewCheckIn, now: Date): number {
  const { prov, city, county, street } = splitAddress(checkin.address);
  // The check-in and its photo rows are written together or not at all; the () at the end runs the
  // function that db.transaction builds.
  return db.transaction(() => {
    const id = Number(
      sql(
        db,
        `INSERT INTO checkins (user_id, latitude, longitude, prov, city, county, street, address, memo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        checkin.userId,
        checkin.latitude,
        checkin.longitude,
        prov,
        city,
        county,
        street,
        checkin.address,
        checkin.memo,
        localStamp(now),
      ).lastInsertRowid,
    );
    const photo = sql(db, 'INSERT INTO checkin_photos (checkin_id, seq, file_id) VALUES (?, ?, ?)');
    // seq counts from 1 in the order sent, and viewSign sorts by it, so photos come back in that
    // order.
    checkin.attachs.forEach((file, i) => photo.run(id, i + 1, file));
    return id;
  })();
}

export function checkinRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  route(app, ctx, api.sign, ({ input, session }) => {
    const { latitude, longitude, address, memo } = input;
    // Compared with undefined because 0 is a valid latitude or longitude.
    if (latitude === undefined || longitude === undefined) return fail('缺少定位信息，请重新定位');
    const attachs = idList(input.attachs, MAX_PHOTOS, '图片');
    const file = pluck(db, 'SELECT 1 FROM files WHERE id = ?');
    if (attachs.some((id) => file.get(id) === undefined)) return fail('图片不存在，请重新上传');
    const id = storeCheckIn(
      db,
      { userId: session.userId, latitude, longitude, address, memo, attachs },
      ctx.now(),
    );
    return ok({ id: String(id) });
  });

  route(app, ctx, api.viewSign, ({ input, session }) => {
    const { pageNo, pageSize } = input;
    // Counts all the user's check-ins, not just this page.
    const total = pluck(db, 'SELECT COUNT(*) FROM checkins WHERE user_id = ?').get(session.userId) as number;
    // Pages count from 1: page 3 of size 20 skips 40 rows.
    const rows = sql(
      db,
      `SELECT id, created_at, prov, city, county, street, memo FROM checkins
           WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(session.userId, pageSize, (pageNo - 1) * pageSize) as {
      id: number;
      created_at: string;
      prov: string;
      city: string;
      county: string;
      street: string;
      memo: string;
    }[];
    const photos = pluck(db, 'SELECT file_id FROM checkin_photos WHERE checkin_id = ? ORDER BY seq');
    // from the setting alone: a request's headers are the caller's to forge
    const base = ctx.settings.attachmentUrl;
    const records: CheckInRecord[] = rows.map((r) => ({
      createtime: r.created_at,
      prov: r.prov,
      city: r.city,
      county: r.county,
      address: r.street,
      memo: r.memo,
      attachs: (photos.all(r.id) as string[]).map((file) => base + file),
    }));
    return ok(records, { totalNum: total });
  });
}
