// The file endpoints: uploads by a multipart POST, outside the two call
// styles, and downloads by a plain GET of the address.

/** where the reference server answers downloads: the attachment's id follows the path */
export const attachments = { path: '/attachments/' } as const;

export const fAction = {
  path: '/fAction',
  /** the part the host's uploader puts the file in */
  uploaderPart: 'testdoc',
  /** the part the file chooser's post puts the file in */
  chooserPart: 'file',
  /** the text part the uploader always sends */
  extraParts: { string_key: 'string_value' },
} as const;

/**
 * Text parts beside the file: the session fields are required (an upload
 * without a live session is refused).
 */
export interface UploadParts {
  token: string;
  userid: string;
  uuid: string;
  string_key?: string;
}

/**
 * The reply body. On success HTTP 200 with `code` "ok", `attachid` and `name`
 * (also under `data`). Refusals carry no `attachid`: 401 without a live
 * session (`nologin` true), 413 above the size limit, 400 without a file.
 */
export interface UploadReply {
  code: 'ok' | 'fail';
  msg?: string;
  nologin?: boolean;
  attachid?: string;
  /** the file name the server keeps (the uploaded name) */
  name?: string;
  data?: { attachid: string; name: string; filesize: number };
}
