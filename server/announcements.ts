import type { ServerContext } from './context.js';
import { localStamp } from './time.js';
import { leading, plainText } from './text.js';

export interface NewAnnouncement {
  categoryId: number;
  title: string;
  /** rich text */
  content: string;
  senderId: string;
  /** the publishing unit; the sender's unit when left out */
  orgId?: string;
  /** ids of stored files, in display order */
  attachments?: string[];
  publishedAt?: Date;
}

/** Stores one announcement with its attachments; returns its id. No push. */
export function insertAnnouncement(ctx: ServerContext, doc: NewAnnouncement): string {
  return ctx.db.transaction(() => {
    const orgId =
      doc.orgId ??
      (
        ctx.db.prepare('SELECT unit_id AS unitId FROM users WHERE id = ?').get(doc.senderId) as
          { unitId: string | null } | undefined
      )?.unitId ??
      null;
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO documents (category_id, title, content, summary, sender_id, org_id, published_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          doc.categoryId,
          doc.title,
          doc.content,
          leading(plainText(doc.content), 120),
          doc.senderId,
          orgId,
          localStamp(doc.publishedAt ?? ctx.now()),
        ).lastInsertRowid,
    );
    const attach = ctx.db.prepare(
      'INSERT INTO document_attachments (document_id, file_id, sort) VALUES (?, ?, ?)',
    );
    (doc.attachments ?? []).forEach((fileId, i) => attach.run(id, fileId, i));
    return String(id);
  })();
}

/** Publishes an announcement and tells every logged-in client. */
export function publishAnnouncement(ctx: ServerContext, doc: NewAnnouncement): string {
  const id = insertAnnouncement(ctx, doc);
  ctx.push.send({
    content: `新公告：${doc.title}`,
    payload: { type: 1, business: 'doc', businessID: id },
  });
  return id;
}
