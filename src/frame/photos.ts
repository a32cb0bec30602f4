// Attachments for forms: a file is uploaded to /fAction as soon as it is
// captured, picked or chosen, and the form sends only the ids that came back.
//
//   const photos = createPhotoAttachments(ctx, FORM_PHOTOS);   // or CHECKIN_PHOTOS
//   photos.list.entries   -> what the form shows (bind it; PhotoStrip.vue / the rows of the form)
//   photos.openMenu()     -> the source menu; or capture() / pick() / choose() directly
//   photos.remove(key)    -> a tap on an entry
//   photos.attachs()      -> the ids joined by "," for the form's `attachs`
//   photos.list.uploading -> uploads not answered yet (a form should not send while > 0)
import { reactive } from 'vue';
import type { LocalFile, UploadResult, WaitingHandle } from '../host';
import { fAction, type UploadReply } from '../../protocol/upload';
import type { ScreenContext } from './context';

/** One captured, picked or chosen file as the form shows it. */
export interface PhotoEntry {
  /** stable per list, for v-for and remove() */
  key: number;
  /** the server's stored name (camera, gallery) or the chosen file's own name (file chooser) */
  name: string;
  sizeText: string;
  /** a local address an <img> can show; '' when the look-up failed */
  url: string;
  /** the id its own upload returned; null while none has */
  attachid: string | null;
  /** its upload has not answered yet (only thumbnails are shown this early) */
  uploading: boolean;
}

export interface PhotoAttachmentList {
  /** attachment ids in the order their uploads succeeded */
  ids: string[];
  entries: PhotoEntry[];
  /** uploads started or queued that have not answered */
  uploading: number;
}

export type PhotoSource = 'camera' | 'gallery' | 'file';

/** What differs between the forms that use attachments. */
export interface PhotoOptions {
  /** the source menu: labels in order, "取消" is added */
  menu: { label: string; source: PhotoSource }[];
  galleryMaximum: number;
  /** toasted when more than the maximum are marked */
  galleryLimitText: string;
  /**
   * 'uploaded': an entry (name + size row) appears once its upload answered 200;
   * 'lookedUp': a thumbnail appears as soon as the local file is looked up.
   */
  entryWhen: 'uploaded' | 'lookedUp';
  /** where new entries go */
  newest: 'first' | 'last';
  /** the waiting indicator's text while any upload of the list is in flight; none when absent */
  busyText?: string;
}

/** The general request form and the mail compose. */
export const FORM_PHOTOS: PhotoOptions = {
  menu: [
    { label: '相机', source: 'camera' },
    { label: '相册', source: 'gallery' },
    { label: '文件', source: 'file' },
  ],
  galleryMaximum: 1,
  galleryLimitText: '每次请选择1张图片',
  entryWhen: 'uploaded',
  newest: 'first',
  busyText: '加载中',
};

/** The check-in screen. */
export const CHECKIN_PHOTOS: PhotoOptions = {
  menu: [
    { label: '拍照', source: 'camera' },
    { label: '相册', source: 'gallery' },
  ],
  galleryMaximum: 6,
  galleryLimitText: '每次最多只能选择6张图片',
  entryWhen: 'lookedUp',
  newest: 'last',
};

export const UPLOAD_FAILED = '上传失败';
export const NO_PHOTO = '目前没有拍照';
export const CAMERA_READ_ERROR = '读取拍照文件错误：';
export const GALLERY_READ_ERROR = '读取相册文件错误：';

/** 1536 bytes → "1.50KB"; exactly 1 MiB → "1024.00KB"; one byte more → "1.00MB". */
export function sizeText(bytes: number): string {
  const k = Math.max(0, bytes) / 1024;
  return k <= 1024 ? `${k.toFixed(2)}KB` : `${(k / 1024).toFixed(2)}MB`;
}

/** The id and name of a 200 answer; null when the body is not JSON. */
export function readUploadReply(body: string): { attachid: string; name: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const reply = parsed as Partial<UploadReply>;
  const id = reply.attachid ?? reply.data?.attachid;
  const name = reply.name ?? reply.data?.name;
  return {
    attachid: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
    name: typeof name === 'string' ? name : '',
  };
}

export interface PhotoAttachments {
  list: PhotoAttachmentList;
  /** the source menu as an action sheet */
  openMenu(): Promise<void>;
  capture(): Promise<void>;
  pick(): Promise<void>;
  /** the system file chooser (forms only) */
  choose(): Promise<void>;
  /** a tap on an entry: it goes, and so does its id (also one that arrives later) */
  remove(key: number): void;
  /** the ids joined by ",", "" when none */
  attachs(): string;
  /** back to empty, as after a successful send */
  clear(): void;
}

type Looked = { ok: true; size: number; url: string } | { ok: false; message: string };

/** One file's way from the device to an entry and an id. */
interface Slot {
  file: LocalFile;
  entry: PhotoEntry | null;
  removed: boolean;
  attachid: string | null;
  /** its upload answered or will never start */
  done: boolean;
  /** it was not uploaded and never will be: it is not shown */
  failed: boolean;
}

export function createPhotoAttachments(ctx: ScreenContext, options: PhotoOptions): PhotoAttachments {
  const list = reactive<PhotoAttachmentList>({ ids: [], entries: [], uploading: 0 });
  const slots = new Map<number, Slot>();
  let nextKey = 1;
  // a clear() makes answers of earlier uploads stale
  let generation = 0;

  const url = `${ctx.config.dataUrl}${fAction.path}`;

  // One indicator for all uploads of the list: up while any is in flight,
  // down when the last one ends, however it ends, and with the window.
  let waiting: WaitingHandle | null = null;
  function setUploading(count: number): void {
    list.uploading = Math.max(0, count);
    if (list.uploading > 0 && !waiting && options.busyText && !ctx.closed) {
      waiting = ctx.host.ui.showWaiting(options.busyText);
    } else if (list.uploading === 0 && waiting) {
      waiting.close();
      waiting = null;
    }
  }
  ctx.onClose(() => setUploading(0));

  function upload(file: LocalFile, fileField: string): Promise<UploadResult> {
    return ctx.host.uploader
      .upload({
        url,
        file,
        fileField,
        // the server refuses uploads without a live session
        fields: {
          token: String(ctx.session.token),
          userid: String(ctx.session.userid),
          uuid: String(ctx.session.uuid),
          ...fAction.extraParts,
        },
      })
      .catch((error: unknown) => ({ kind: 'error', message: messageOf(error) }) as const);
  }

  async function lookup(path: string): Promise<Looked> {
    try {
      const found = await ctx.host.files.lookup(path);
      return found ? { ok: true, size: found.size, url: found.url } : { ok: false, message: '文件不存在' };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  /** the answer still matters: the window is open and the list was not cleared since */
  const live = (gen: number) => !ctx.closed && gen === generation;

  function addEntry(slot: Slot, name: string, size: number, address: string, uploading: boolean): void {
    const key = nextKey++;
    const entry: PhotoEntry = {
      key,
      name,
      sizeText: sizeText(size),
      url: address,
      attachid: slot.attachid,
      uploading,
    };
    slots.set(key, slot);
    if (options.newest === 'first') {
      list.entries.unshift(entry);
      slot.entry = list.entries[0]!;
    } else {
      list.entries.push(entry);
      slot.entry = list.entries[list.entries.length - 1]!;
    }
  }

  function takeId(slot: Slot, id: string): void {
    if (slot.removed || !id) return;
    slot.attachid = id;
    list.ids.push(id);
    if (slot.entry) slot.entry.attachid = id;
  }

  function finishUpload(slot: Slot): void {
    setUploading(list.uploading - 1);
    if (slot.entry) slot.entry.uploading = false;
  }

  /** a file that was not uploaded leaves the strip, so what is shown is what is sent */
  function drop(slot: Slot): void {
    slot.failed = true;
    const at = slot.entry ? list.entries.indexOf(slot.entry) : -1;
    if (at >= 0) list.entries.splice(at, 1);
    slot.entry = null;
  }

  /**
   * Uploads one file and, for 'uploaded' lists, adds its entry from the reply and
   * the look-up. Resolves whether a chain of uploads may go on.
   */
  async function uploadOne(
    slot: Slot,
    looked: Promise<Looked>,
    readError: string,
    gen: number,
  ): Promise<boolean> {
    const result = await upload(slot.file, fAction.uploaderPart);
    if (!live(gen)) return false;
    finishUpload(slot);
    // no answer, an error status, a body that is not JSON or one without an id: not uploaded
    const reply = result.kind === 'response' && result.status === 200 ? readUploadReply(result.body) : null;
    if (!reply?.attachid) {
      ctx.log(
        'upload failed',
        result.kind === 'error' ? { message: result.message } : { status: result.status, answered: !!reply },
      );
      ctx.host.ui.toast(UPLOAD_FAILED);
      drop(slot);
      return false;
    }
    takeId(slot, reply.attachid);
    if (options.entryWhen === 'uploaded') {
      const found = await looked;
      if (!live(gen)) return false;
      if (!found.ok) void ctx.host.ui.alert(readError + found.message);
      // shown even when the look-up failed, so that its id can still be taken out
      addEntry(
        slot,
        reply.name || slot.file.name,
        found.ok ? found.size : slot.file.size,
        found.ok ? found.url : '',
        false,
      );
    }
    return true;
  }

  /** 'lookedUp' lists show the thumbnail as soon as the look-up answers */
  function thumbnailWhenLooked(slot: Slot, looked: Promise<Looked>, readError: string, gen: number): void {
    if (options.entryWhen !== 'lookedUp') return;
    void looked.then((found) => {
      if (!live(gen) || slot.failed) return;
      if (!found.ok) {
        void ctx.host.ui.alert(readError + found.message);
        return;
      }
      addEntry(slot, slot.file.name, found.size, found.url, !slot.done);
    });
  }

  async function capture(): Promise<void> {
    const gen = generation;
    const file = await ctx.host.camera.capture().catch(() => null);
    if (!live(gen)) return;
    if (!file) {
      ctx.host.ui.toast(NO_PHOTO);
      return;
    }
    const slot = newSlot(file);
    setUploading(list.uploading + 1);
    const looked = lookup(file.path);
    thumbnailWhenLooked(slot, looked, CAMERA_READ_ERROR, gen);
    await uploadOne(slot, looked, CAMERA_READ_ERROR, gen).finally(() => (slot.done = true));
  }

  async function pick(): Promise<void> {
    const gen = generation;
    const files = await ctx.host.gallery
      .pick({ maximum: options.galleryMaximum, limitText: options.galleryLimitText })
      .catch(() => [] as LocalFile[]);
    if (!live(gen) || files.length === 0) return;
    const chain = files.map((file) => {
      const slot = newSlot(file);
      const looked = lookup(file.path);
      thumbnailWhenLooked(slot, looked, GALLERY_READ_ERROR, gen);
      return { slot, looked };
    });
    setUploading(list.uploading + chain.length);
    let next = 0;
    // one at a time, in picked order; a failure ends the chain
    for (; next < chain.length; next++) {
      const { slot, looked } = chain[next]!;
      // a thumbnail taken away while it waited is not sent at all
      if (slot.removed) {
        slot.done = true;
        finishUpload(slot);
        continue;
      }
      const goOn = await uploadOne(slot, looked, GALLERY_READ_ERROR, gen).finally(() => (slot.done = true));
      if (!goOn) {
        next++;
        break;
      }
    }
    if (!live(gen)) return;
    // the files after the end of the chain are never uploaded, and go from the strip
    for (const { slot } of chain.slice(next)) {
      slot.done = true;
      finishUpload(slot);
      drop(slot);
    }
  }

  async function choose(): Promise<void> {
    const gen = generation;
    const file = await ctx.host.files.choose().catch(() => null);
    if (!live(gen) || !file) return;
    const size = file.size;
    const slot = newSlot(file);
    setUploading(list.uploading + 1);
    const result = await upload(file, fAction.chooserPart);
    if (!live(gen)) return;
    finishUpload(slot);
    slot.done = true;
    // no answer, an HTTP error status and a body that is not JSON all fail the same way
    if (result.kind !== 'response' || result.status !== 200) {
      ctx.log(
        'upload failed',
        result.kind === 'response' ? { status: result.status } : { message: result.message },
      );
      void ctx.host.ui.alert(`${UPLOAD_FAILED}error`);
      return;
    }
    const reply = readUploadReply(result.body);
    if (!reply) {
      void ctx.host.ui.alert(`${UPLOAD_FAILED}error`);
      return;
    }
    if (!reply.attachid) return;
    takeId(slot, reply.attachid);
    const looked = await lookup(file.path);
    if (!live(gen)) return;
    // the chosen file's own name and size, not the server's
    addEntry(slot, file.name, size, looked.ok ? looked.url : '', false);
  }

  function newSlot(file: LocalFile): Slot {
    return { file, entry: null, removed: false, attachid: null, done: false, failed: false };
  }

  function remove(key: number): void {
    const slot = slots.get(key);
    const at = list.entries.findIndex((e) => e.key === key);
    if (at < 0 || !slot) return;
    list.entries.splice(at, 1);
    slots.delete(key);
    slot.removed = true;
    if (slot.attachid !== null) {
      const idAt = list.ids.indexOf(slot.attachid);
      if (idAt >= 0) list.ids.splice(idAt, 1);
    }
  }

  async function openMenu(): Promise<void> {
    const chosen = await ctx.host.ui.actionSheet({
      buttons: options.menu.map((m) => m.label),
      cancel: '取消',
    });
    const source = options.menu[chosen]?.source;
    if (ctx.closed || !source) return;
    if (source === 'camera') return capture();
    if (source === 'gallery') return pick();
    return choose();
  }

  return {
    list,
    openMenu,
    capture,
    pick,
    choose,
    remove,
    attachs: () => list.ids.join(','),
    clear() {
      generation++;
      list.ids.splice(0);
      list.entries.splice(0);
      setUploading(0);
      slots.clear();
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
