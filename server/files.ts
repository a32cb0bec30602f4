import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from './context.js';
import { prepared } from './db/prepared.js';
import { pluck } from './routes/input.js';

export interface StoredFile {
  id: string;
  name: string;
  size: number;
  mime: string;
  ownerId: string | null;
  createdAt: string;
}

// Ids are 128 random bits: a download needs only the id, so it must not be guessable.
const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function isFileId(id: string): boolean {
  return ID_PATTERN.test(id);
}

/** where a file's bytes live: under filesDir, never under a served folder, named by id only */
export function filePath(ctx: ServerContext, id: string): string {
  return path.join(ctx.settings.filesDir, id.slice(0, 2), id);
}

function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** where an upload is written while it arrives, beside the stored files (one rename away) */
export function uploadPath(ctx: ServerContext): string {
  const dir = path.join(ctx.settings.filesDir, 'incoming');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, newId());
}

/**
 * Gives the written file `source` a row and its place under a new random id,
 * in one step: if the row cannot be written (a full disk), the file goes and
 * nothing is left behind. The original name is data only; the type served
 * later follows the name, not what the uploader claimed.
 */
export function adoptFile(
  ctx: ServerContext,
  source: string,
  file: { name: string; size: number; ownerId: string | null; upload: boolean },
): string {
  const id = newId();
  const target = filePath(ctx, id);
  const name = safeName(file.name);
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    ctx.db.transaction(() => {
      prepared(
        ctx.db,
        'INSERT INTO files (id, name, size, mime, owner_id, created_at, upload) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, name, file.size, mimeOf(name), file.ownerId, ctx.now().toISOString(), file.upload ? 1 : 0);
      // inside the transaction: a failed move undoes the row
      fs.renameSync(source, target);
    })();
  } catch (error) {
    fs.rmSync(source, { force: true });
    fs.rmSync(target, { force: true });
    throw error;
  }
  return id;
}

/**
 * Keeps the bytes under a new random id (seeded and published files, kept
 * whether or not a row refers to them). Synchronous, so seeds can call it
 * inside a transaction.
 */
export function storeFile(
  ctx: ServerContext,
  file: { name: string; mime: string; data: Buffer; ownerId: string | null },
): string {
  const source = uploadPath(ctx);
  try {
    fs.writeFileSync(source, file.data, { flag: 'wx' });
  } catch (error) {
    fs.rmSync(source, { force: true });
    throw error;
  }
  return adoptFile(ctx, source, {
    name: file.name,
    size: file.data.length,
    ownerId: file.ownerId,
    upload: false,
  });
}

/** Bytes of stored files the user owns. */
export function usedBytes(ctx: ServerContext, userId: string): number {
  return pluck(ctx.db, 'SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_id = ?').get(userId) as number;
}

// Every table that refers to a stored file.
const REFERENCES = [
  'SELECT 1 FROM mail_attachments WHERE file_id = ?',
  'SELECT 1 FROM request_attachments WHERE file_id = ?',
  'SELECT 1 FROM checkin_photos WHERE file_id = ?',
  'SELECT 1 FROM document_attachments WHERE file_id = ?',
];

function referenced(ctx: ServerContext, id: string): boolean {
  return REFERENCES.some((sql) => prepared(ctx.db, sql).get(id) !== undefined);
}

/**
 * Drops the rows of those of `ids` that nothing refers to any more, inside the
 * caller's transaction; answers the files to remove once it has committed.
 */
export function dropUnreferenced(ctx: ServerContext, ids: Iterable<string>): string[] {
  const dropped: string[] = [];
  for (const id of new Set(ids)) {
    if (referenced(ctx, id)) continue;
    if (prepared(ctx.db, 'DELETE FROM files WHERE id = ?').run(id).changes === 1) dropped.push(id);
  }
  return dropped;
}

/** Removes the bytes of dropped files; a file already gone is no fault. */
export function removeFiles(ctx: ServerContext, ids: string[]): void {
  for (const id of ids) fs.rmSync(filePath(ctx, id), { force: true });
}

/**
 * Removes the uploads that nothing refers to once the grace period is over
 * (an upload not yet sent with a mail, request or check-in keeps its place
 * until then), and what is left of uploads that never finished.
 */
export function sweepFiles(ctx: ServerContext): number {
  const before = new Date(ctx.now().getTime() - ctx.settings.orphanGraceMs).toISOString();
  const old = pluck(ctx.db, 'SELECT id FROM files WHERE upload = 1 AND created_at < ?').all(
    before,
  ) as string[];
  const dropped = ctx.db.transaction(() => dropUnreferenced(ctx, old))();
  removeFiles(ctx, dropped);
  const incoming = path.join(ctx.settings.filesDir, 'incoming');
  for (const name of fs.existsSync(incoming) ? fs.readdirSync(incoming) : []) {
    const file = path.join(incoming, name);
    if (fs.statSync(file).mtime.toISOString() < before) fs.rmSync(file, { force: true });
  }
  return dropped.length;
}

export function fileInfo(ctx: ServerContext, id: string): StoredFile | null {
  if (!isFileId(id)) return null;
  const row = prepared(
    ctx.db,
    'SELECT id, name, size, mime, owner_id AS ownerId, created_at AS createdAt FROM files WHERE id = ?',
  ).get(id) as StoredFile | undefined;
  return row ?? null;
}

/** The attachment record the clients show, or null for an unknown id. */
export function attachmentEntry(
  ctx: ServerContext,
  id: string,
): { attachid: string; objname: string; filesize: number } | null {
  const info = fileInfo(ctx, id);
  return info ? { attachid: info.id, objname: info.name, filesize: info.size } : null;
}

/** A file name without folders or control characters, never empty. */
export function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

// Served types come from the name, never from what the uploader claimed:
// anything that a browser could run is sent as a plain download.
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  '7z': 'application/x-7z-compressed',
  rar: 'application/vnd.rar',
  mp3: 'audio/mpeg',
  avi: 'video/x-msvideo',
  mp4: 'video/mp4',
  psd: 'image/vnd.adobe.photoshop',
};

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Content-Disposition with an ASCII fallback and the real name per RFC 5987. */
export function contentDisposition(name: string, inline: boolean): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\;]/g, '_') || 'file';
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${inline ? 'inline' : 'attachment'}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
