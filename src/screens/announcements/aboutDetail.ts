import { reactive } from 'vue';
import { appDocumentInfoAction, type DocumentDetail, type Neighbour } from '../../../protocol/announcements';
import type { ScreenContext } from '../../frame/context';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { guardedDownload, type AttachmentEntry } from '../../frame/attachments';
import { openRichLink } from '../../frame/richText';

export const TITLE = '通知详情';

export interface DetailView {
  sender: string;
  date: string;
  orgname: string;
  title: string;
  content: string;
  attachs: AttachmentEntry[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function neighbour(value: unknown): Neighbour | null {
  if (!value || typeof value !== 'object') return null;
  const n = value as Partial<Neighbour>;
  return n.exist === true && (typeof n.id === 'string' || typeof n.id === 'number') && String(n.id) !== ''
    ? { exist: true, id: String(n.id) }
    : null;
}

function attachmentsOf(value: unknown): AttachmentEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((a): a is AttachmentEntry => Boolean(a) && typeof a === 'object')
    .map((a) => ({
      attachid: text(a.attachid),
      objname: text(a.objname),
      filesize: Number(a.filesize) || 0,
    }));
}

/** One announcement with its body and attachments; arrows step to its neighbours. */
export function setup(ctx: ScreenContext) {
  const state = reactive({
    detail: null as DetailView | null,
    /** an attachment download is under way */
    downloading: false,
  });
  let before: Neighbour | null = null;
  let next: Neighbour | null = null;

  async function load(): Promise<void> {
    const outcome = await ctx.call(appDocumentInfoAction, { id: ctx.self.request('id') });
    settle(ctx, outcome, (reply) => {
      const data = replyObject<Partial<DocumentDetail>>(reply) ?? {};
      state.detail = {
        sender: text(data.sender),
        date: text(data.modififydate) + text(data.modififytime),
        orgname: text(data.orgname),
        title: text(data.title),
        content: text(data.content),
        attachs: attachmentsOf(data.attachs),
      };
      before = neighbour(data.before);
      next = neighbour(data.next);
    });
  }

  // each step is a further window over this one, opened by address
  function step(target: Neighbour | null): void {
    if (!target) return;
    ctx.open({ screen: 'aboutDetail', params: { id: target.id }, animation: 'pop-in', waiting: false });
  }

  const download = guardedDownload(ctx, state);

  void load();

  return {
    state,
    up: () => step(before),
    down: () => step(next),
    download,
    openLink: (href: string | null) => openRichLink(ctx, href),
    back: () => ctx.back(),
  };
}
