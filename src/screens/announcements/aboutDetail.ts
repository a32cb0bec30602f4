import { markRaw, reactive } from 'vue';
import type { SanitizedMarkup } from '../../host';
import { appDocumentInfoAction, type DocumentDetail } from '../../../protocol/announcements';
import type { ScreenContext } from '../../frame/context';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { attachmentsOf, guardedDownload, type AttachmentEntry } from '../../frame/attachments';
import { fieldText } from '../../frame/fields';
import { detailSteps } from '../../frame/neighbours';
import { openRichLink } from '../../frame/richText';
import { detailOpening } from './prefetchDetail';

export const TITLE = '通知详情';

export interface DetailView {
  sender: string;
  date: string;
  orgname: string;
  title: string;
  content: string;
  /** the body as the host sanitized it on its way in, where it did */
  markup: SanitizedMarkup | null;
  attachs: AttachmentEntry[];
}

/** One announcement with its body and attachments; arrows step to its neighbours. */
export function setup(ctx: ScreenContext) {
  detailOpening(ctx);
  const state = reactive({ detail: null as DetailView | null });
  const steps = detailSteps(ctx, 'aboutDetail');

  async function load(): Promise<void> {
    const outcome = await ctx.call(
      appDocumentInfoAction,
      { id: ctx.self.request('id') },
      { markup: 'content' },
    );
    settle(ctx, outcome, (reply) => {
      const data = replyObject<Partial<DocumentDetail>>(reply) ?? {};
      state.detail = {
        sender: fieldText(data.sender),
        date: fieldText(data.modififydate) + fieldText(data.modififytime),
        orgname: fieldText(data.orgname),
        title: fieldText(data.title),
        content: fieldText(data.content),
        markup:
          outcome.ok && outcome.markup && typeof data.content === 'string' ? markRaw(outcome.markup) : null,
        attachs: attachmentsOf(data.attachs),
      };
      steps.read(data);
    });
  }

  void load();
  // the guard is made with the first tap on an attachment, not as the window opens
  let download: ReturnType<typeof guardedDownload> | null = null;

  return {
    state,
    up: steps.up,
    down: steps.down,
    download: (entry: AttachmentEntry) => (download ??= guardedDownload(ctx))(entry),
    openLink: (href: string | null) => openRichLink(ctx, href),
    back: () => ctx.back(),
  };
}
