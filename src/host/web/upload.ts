// A multipart upload by XHR, for its upload progress.
import type { UploadRequest, UploadResult } from '../index';
import { STALL_TIMEOUT_MS, stallTimer } from '../timeouts';
import { browserTimers } from './timers';

/** A multipart upload; given up when no byte moved for the stall time-out. */
export function upload(req: UploadRequest, files: Map<string, File>): Promise<UploadResult> {
  // A path without a File ends in an ordinary error result, not a rejection, so the caller handles
  // it like a failed transfer.
  const file = files.get(req.file.path);
  if (!file) return Promise.resolve({ kind: 'error', message: 'the file is no longer there' });
  return new Promise((resolve) => {
    const form = new FormData();
    // FormData keeps the order of its parts, so the plain fields reach the server ahead of the
    // file's bytes.
    for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
    form.append(req.fileField, file, req.file.name);
    const xhr = new XMLHttpRequest();
    let settled = false;
    // The first outcome wins: it stops the stall timer and resolves, and a later event of the same
    // request finds `settled` set. `stall` is declared below, which works because `end` runs only
    // from callbacks.
    const end = (result: UploadResult) => {
      if (settled) return;
      settled = true;
      stall.stop();
      resolve(result);
    };
    const stall = stallTimer(browserTimers, STALL_TIMEOUT_MS, () => {
      xhr.abort();
      end({ kind: 'error', message: `no progress within ${STALL_TIMEOUT_MS} ms` });
    });
    xhr.open('POST', req.url);
    xhr.upload.onprogress = (e) => {
      stall.reset();
      req.onProgress?.(e.loaded, e.total);
    };
    // Bytes of the response count as movement too, so a long reply after the upload does not run
    // into the time-out.
    xhr.onprogress = () => stall.reset();
    // An HTTP error such as 500 also arrives here as a `response`; the caller has to look at
    // `status`.
    xhr.onload = () => end({ kind: 'response', status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => end({ kind: 'error', message: 'upload failed' });
    xhr.onabort = () => end({ kind: 'error', message: 'upload aborted' });
    xhr.send(form);
  });
}
