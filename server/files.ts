import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from './context.js';
import { prepared } from './db/prepared.js';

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

/**
 * Keeps the bytes under a new random id; the original name is data only. The
 * type served later follows the name, not the claimed `mime`. Synchronous, so
 * seeds and routes can call it inside a transaction.
 */
export function storeFile(
  ctx: ServerContext,
  file: { name: string; mime: string; data: Buffer; ownerId: string | null },
): string {
  const id = randomBytes(16).toString('base64url');
  const target = filePath(ctx, id);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, file.data, { flag: 'wx' });
  const name = safeName(file.name);
  prepared(
    ctx.db,
    'INSERT INTO files (id, name, size, mime, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, name, file.data.length, mimeOf(name), file.ownerId, ctx.now().toISOString());
  return id;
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
