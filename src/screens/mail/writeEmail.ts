/*
 * Joins the photo attachments to the shared compose form. The form gets functions rather than
 * values, so it reads the attachments, the upload state and the count as they are when it asks. A
 * sent mail clears the photos and goes back, and going back reloads the inbox if it is open.
 */
import type { ScreenContext } from '../../frame/context';
import { createPhotoAttachments, FORM_PHOTOS } from '../../frame/photos';
import { createComposeForm } from './compose';

export const TITLE = '写邮件';
export const ATTACH_LABEL = '附件:';

/** Compose, window "toWriteEmail". */
export function setup(ctx: ScreenContext) {
  const photos = createPhotoAttachments(ctx, FORM_PHOTOS);
  const form = createComposeForm(ctx, {
    attachs: () => photos.attachs(),
    uploading: () => photos.list.uploading,
    attached: () => photos.list.entries.length,
    expiry: 'directLogin',
    onSent() {
      photos.clear();
      ctx.back();
    },
  });

  // the inbox list below starts afresh; opened from a notice's detail there is none
  ctx.onBeforeBack(() => {
    if (ctx.find('toEmailDetail')) ctx.host.windows.reload('toEmailDetail');
  });

  return {
    ...form,
    photos: photos.list,
    attach: () => photos.openMenu(),
    removeAttachment: (key: number) => photos.remove(key),
  };
}
