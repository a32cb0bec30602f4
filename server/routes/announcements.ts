/*
 * Answers the announcement categories, the paged list and the detail view, reading the database
 * without changing it. Input arrives already checked by the endpoint's field rules; what remains
 * here is turning text ids into numbers and building the query. List and detail share one order,
 * published_at and then id, both descending, and the neighbours in the detail are right only while
 * the two stay the same.
 */
import type { FastifyInstance } from 'fastify';
import * as api from '../../protocol/announcements.js';
import { route, likePattern } from '../app.js';
import type { ServerContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { splitStamp } from '../time.js';
import type { DocCategory, DocumentDetail, DocumentRow, Neighbour } from '../../protocol/announcements.js';
import type { AttachmentEntry } from '../../protocol/index.js';
import { prepared } from '../db/prepared.js';

/**
 * Field names must match the column aliases of the list query, since the cast on its result is not
 * checked at run time.
 */
interface DocRow {
  id: number;
  sender: string;
  publishedAt: string;
  attachnum: number;
  title: string;
  content: string;
}

/**
 * Fifteen digits at most keeps the number exact, as 999999999999999 is below 2^53. ' 12 ' gives
 * 12; '', '-1' and '1.5' give null.
 */
function idNumber(text: string): number | null {
  return /^\d{1,15}$/.test(text.trim()) ? Number(text) : null;
}

export function announcementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, api.docType, () => {
    const rows = prepared(
      ctx.db,
      'SELECT CAST(id AS TEXT) AS categoryid, name AS objname FROM doc_categories ORDER BY sort, id',
    ).all() as DocCategory[];
    return ok(rows);
  });

  route(app, ctx, api.appDacumentListAction, ({ input }) => {
    const f = input;
    // Conditions and parameters grow in step, because the placeholders are bound by position.
    // Category 2 with a title gives 'WHERE d.category_id = ? AND d.title LIKE ?' and the
    // parameters [2, pattern].
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (f.categoryid.trim() !== '') {
      const category = idNumber(f.categoryid);
      if (category === null) return fail('没有这个公告类别');
      where.push('d.category_id = ?');
      params.push(category);
    }
    if (f.title.trim() !== '') {
      // SQL receives a single backslash as the escape character, and likePattern has to escape
      // with the same one.
      where.push("d.title LIKE ? ESCAPE '\\'");
      params.push(likePattern(f.title.trim()));
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counts with the same filter and parameters as the page query but without its limit, so the
    // total covers all pages.
    const total = (
      prepared(ctx.db, `SELECT COUNT(*) AS n FROM documents d ${filter}`).get(...params) as { n: number }
    ).n;
    // The id settles ties in published_at; without it, rows of the same moment could repeat or go
    // missing between pages. Page 3 of size 10 skips 20 rows. The left join keeps announcements
    // whose sender has no user row.
    const rows = prepared(
      ctx.db,
      `SELECT d.id, COALESCE(u.objname, '') AS sender, d.published_at AS publishedAt, d.title,
                d.summary AS content,
                (SELECT COUNT(*) FROM document_attachments a WHERE a.document_id = d.id) AS attachnum
         FROM documents d LEFT JOIN users u ON u.id = d.sender_id
         ${filter}
         ORDER BY d.published_at DESC, d.id DESC LIMIT ? OFFSET ?`,
    ).all(...params, f.pageSize, (f.pageNo - 1) * f.pageSize) as DocRow[];
    const data: DocumentRow[] = rows.map((r) => {
      const { date, time } = splitStamp(r.publishedAt);
      return {
        id: String(r.id),
        sender: r.sender,
        modififydate: date,
        modififytime: time,
        attachnum: r.attachnum,
        title: r.title,
        content: r.content,
      };
    });
    return ok(data, { totalNum: total });
  });

  route(app, ctx, api.appDocumentInfoAction, ({ input }) => {
    const f = input;
    const id = idNumber(f.id);
    // An id that is not a number skips the query and ends in the same refusal as one without a
    // row.
    const doc =
      id === null
        ? undefined
        : (prepared(
            ctx.db,
            `SELECT d.id, d.title, d.content, d.published_at AS publishedAt,
                      COALESCE(u.objname, '') AS sender, COALESCE(o.name, '') AS orgname
               FROM documents d
               LEFT JOIN users u ON u.id = d.sender_id
               LEFT JOIN units o ON o.id = d.org_id
               WHERE d.id = ?`,
          ).get(id) as
            | {
                id: number;
                title: string;
                content: string;
                publishedAt: string;
                sender: string;
                orgname: string;
              }
            | undefined);
    if (!doc) return fail('公告不存在或已删除');
    const attachs = prepared(
      ctx.db,
      `SELECT f.id AS attachid, f.name AS objname, f.size AS filesize
         FROM document_attachments a JOIN files f ON f.id = a.file_id
         WHERE a.document_id = ? ORDER BY a.sort`,
    ).all(doc.id) as AttachmentEntry[];
    // neighbours in list order (newest first): before is the newer one, next the older one
    const newer = prepared(
      ctx.db,
      `SELECT id FROM documents WHERE (published_at, id) > (?, ?)
         ORDER BY published_at ASC, id ASC LIMIT 1`,
    ).get(doc.publishedAt, doc.id) as { id: number } | undefined;
    // The pair compares published_at first and the id only on a tie, and the sort puts the nearest
    // row first. With ids 5 and 7 published at the same moment, 5 is the older neighbour of 7.
    // Filters of the client's list play no part here.
    const older = prepared(
      ctx.db,
      `SELECT id FROM documents WHERE (published_at, id) < (?, ?)
         ORDER BY published_at DESC, id DESC LIMIT 1`,
    ).get(doc.publishedAt, doc.id) as { id: number } | undefined;
    // A missing neighbour is still an object, with an empty id, so the client need not handle
    // null.
    const neighbour = (row: { id: number } | undefined): Neighbour =>
      row ? { exist: true, id: String(row.id) } : { exist: false, id: '' };
    const { date, time } = splitStamp(doc.publishedAt);
    const data: DocumentDetail = {
      id: String(doc.id),
      sender: doc.sender,
      modififydate: date,
      modififytime: time,
      orgname: doc.orgname,
      title: doc.title,
      content: doc.content,
      attachs,
      before: neighbour(newer),
      next: neighbour(older),
    };
    return ok(data);
  });
}
