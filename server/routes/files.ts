import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { fail, nologin, type Envelope } from '../envelope.js';
import { pipeline } from 'node:stream/promises';
import {
  adoptFile,
  contentDisposition,
  fileInfo,
  filePath,
  mimeOf,
  uploadPath,
  usedBytes,
} from '../files.js';
import { findSession } from '../session.js';
import { SESSION_FIELDS } from '../fields.js';
import { isStorageFull, STORAGE_FULL } from '../storage.js';
import { attachments, fAction, type UploadReply } from '../../protocol/upload.js';

const TEXT_PARTS = new Set(['token', 'userid', 'uuid', 'string_key']);
const FILE_PARTS = new Set<string>([fAction.uploaderPart, fAction.chooserPart]);

function refuse(reply: FastifyReply, status: number, envelope: Envelope): FastifyReply {
  // the uploader only tells the user about a failure by its status
  return reply.status(status).send(envelope);
}

/** a file past the room it has (the upload limit or the user's quota) */
class TooLarge extends Error {}

function hasSessionFields(fields: Record<string, string>): boolean {
  return SESSION_FIELDS.some((name) => fields[name] !== undefined);
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}

export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(fAction.path, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, fail('请以 multipart/form-data 上传文件'));
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
      if (typeof v === 'string') fields[k] = v;
    }
    let file: { name: string; path: string; size: number } | null = null;
    // the bytes a file may have: the upload limit, and what is left of the user's quota
    let room = ctx.settings.uploadLimit;
    let quotaBound = false;
    let out: fs.WriteStream | null = null;
    const discard = async () => {
      // a stream cut short may still be opening its file: remove it once closed
      if (out && !out.closed) await new Promise<void>((resolve) => out!.once('close', () => resolve()));
      if (file) fs.rmSync(file.path, { force: true });
    };
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.settings.uploadLimit } })) {
        if (part.type === 'file') {
          if (!FILE_PARTS.has(part.fieldname)) {
            part.file.resume();
            return refuse(
              reply,
              400,
              fail(`文件应放在 ${fAction.uploaderPart} 或 ${fAction.chooserPart} 中`),
            );
          }
          if (hasSessionFields(fields)) {
            // the session comes before the file (the uploader sends its text parts first):
            // a call with a wrong one is refused before a byte of the file is read
            const session = findSession(ctx, fields);
            if (!session) {
              void reply.header('Connection', 'close');
              return refuse(reply, 401, nologin());
            }
            const left = ctx.settings.userQuota - usedBytes(ctx, session.userId);
            if (left <= 0) {
              void reply.header('Connection', 'close');
              return refuse(reply, 507, fail(STORAGE_FULL));
            }
            if (left < room) [room, quotaBound] = [left, true];
          }
          // written to disk as it comes, never held whole in memory
          const target = uploadPath(ctx);
          file = { name: part.filename || 'file', path: target, size: 0 };
          const counted = file;
          part.file.on('data', (chunk: Buffer) => {
            counted.size += chunk.length;
            if (counted.size > room) part.file.destroy(new TooLarge());
          });
          out = fs.createWriteStream(target, { flags: 'wx' });
          await pipeline(part.file, out);
        } else if (TEXT_PARTS.has(part.fieldname)) {
          fields[part.fieldname] = String(part.value);
        } else {
          await discard();
          return refuse(reply, 400, fail(`不支持的字段：${part.fieldname.slice(0, 40)}`));
        }
      }
    } catch (error) {
      await discard();
      if (isStorageFull(error) || (error instanceof TooLarge && quotaBound)) {
        void reply.header('Connection', 'close');
        return refuse(reply, 507, fail(STORAGE_FULL));
      }
      if (error instanceof TooLarge || error instanceof app.multipartErrors.RequestFileTooLargeError) {
        void reply.header('Connection', 'close');
        return refuse(reply, 413, fail(`文件太大，不能超过 ${megabytes(ctx.settings.uploadLimit)}`));
      }
      if (error instanceof app.multipartErrors.FilesLimitError) {
        return refuse(reply, 400, fail('一次只能上传一个文件'));
      }
      return refuse(reply, 400, fail('上传的内容格式错误'));
    }
    const session = findSession(ctx, fields);
    if (!session) {
      await discard();
      return refuse(reply, 401, nologin());
    }
    if (!file) return refuse(reply, 400, fail('没有收到文件'));
    if (usedBytes(ctx, session.userId) + file.size > ctx.settings.userQuota) {
      await discard();
      return refuse(reply, 507, fail(STORAGE_FULL));
    }
    let id: string;
    try {
      id = adoptFile(ctx, file.path, {
        name: file.name,
        size: file.size,
        ownerId: session.userId,
        upload: true,
      });
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      request.log.error({ err: error }, 'upload refused: storage full');
      return refuse(reply, 507, fail(STORAGE_FULL));
    }
    const stored = fileInfo(ctx, id);
    const name = stored?.name ?? file.name;
    const body: UploadReply = {
      code: 'ok',
      msg: '',
      attachid: id,
      name,
      data: { attachid: id, name, filesize: file.size },
    };
    return body;
  });

  // Downloads are by id alone: the client's downloader fetches a plain address
  // without session fields, so the 128-bit random id is the capability.
  // sent as stored: the downloader shows its progress by Content-Length
  app.get(`${attachments.path}:id`, { compress: false }, (request, reply) => {
    const { id } = request.params as { id: string };
    const info = fileInfo(ctx, id);
    const file = info ? filePath(ctx, info.id) : '';
    if (!info || !fs.existsSync(file)) return reply.status(404).send(fail('附件不存在'));
    const type = mimeOf(info.name);
    return reply
      .header('Content-Type', type)
      .header('Content-Length', String(info.size))
      .header('Content-Disposition', contentDisposition(info.name, type.startsWith('image/')))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'private, max-age=86400')
      .send(fs.createReadStream(file));
  });
}
