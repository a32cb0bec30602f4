// Reply, reply to all and forward: the mail form filled from the answered
// mail, carrying that mail's attachments instead of new ones.
import type { ScreenContext } from '../../frame/context';
import { answerPrefill, type AnswerKind, type AnsweredMailData } from '../../frame/mailAnswer';
import { createComposeForm } from './compose';

export const ORIGIN_LABEL = '原附件:';
export const NO_ATTACHMENT = '无';

export const ANSWER_TITLES: Record<AnswerKind, string> = {
  reply: '回复',
  replyAll: '回复全部',
  forward: '转发',
};

export function setupAnswer(ctx: ScreenContext, kind: AnswerKind) {
  const prefill = answerPrefill(kind, ctx.self.extras as Partial<AnsweredMailData>, {
    sendToAllPersonsId: ctx.self.request('sendToAllPersonsId'),
    userid: String(ctx.session.userid),
  });
  const ids = prefill.attachmentIds.filter((id) => id !== '');
  const form = createComposeForm(ctx, {
    prefill,
    // left out when the answered mail had none
    attachs: () => (ids.length ? ids.join(',') : undefined),
    expiry: 'standard',
    // a browser's text box keeps LF alone for the lines typed into it
    crlfBody: true,
    onSent() {
      ctx.close(ctx.self.id);
      // the detail answered, also when it was reached by an arrow or a notice
      const opener = ctx.self.openerId ? ctx.find(ctx.self.openerId) : null;
      if (opener?.screen === 'emailDetails') ctx.close(opener.id);
      ctx.close('emailDetails');
      ctx.open({ screen: 'getSendEmail', animation: 'pop-in', waiting: false });
    },
  });
  return {
    ...form,
    title: ANSWER_TITLES[kind],
    originAttachments: prefill.attachmentNames.length ? prefill.attachmentNames.join(',') : NO_ATTACHMENT,
  };
}
