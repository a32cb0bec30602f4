/*
 * Plays one mail exchange from end to end: 1001 writes to 1002, who reads the mail and replies,
 * and the reply turns up in the first inbox. Each account runs in its own app with its own host,
 * while both talk to one test server, so what one sends the other can fetch. Steps build on each
 * other's stored data and can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { startTestAppAs } from '../../testing/app';
import type { setup as pickerSetup } from '../directory/picker';
import type { setup as inboxSetup } from './getSendEmail';
import type { setup as sentSetup } from './sendedBoxList';
import type { setup as composeSetup } from './writeEmail';
import type { setup as detailSetup } from './emailDetails';
import type { setup as sentDetailSetup } from './sendedDetails';
import type { setupAnswer } from './answer';

// Mail between two demo accounts on the reference server.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a start that failed and left `server` unset.
  await server?.close();
});

async function loggedIn(objno: string) {
  const app = await startTestAppAs(server, objno, { autoLogin: false });
  await app.open({ id: 'toEmailDetail', screen: 'getSendEmail' });
  // A function rather than a stored value: a reload replaces the screen instance, so the current
  // one is looked up at each use.
  return { ...app, inbox: () => app.screen<ReturnType<typeof inboxSetup>>('toEmailDetail') };
}

/**
 * Reads the name straight from the server's database, so the expectations don't repeat the demo
 * data.
 */
function nameOf(objno: string): string {
  return (
    server.ctx.db.prepare('SELECT objname FROM users WHERE objno = ?').get(objno) as { objname: string }
  ).objname;
}

describe('mail on the reference server', () => {
  it('1001 writes to 1002 through the picker, finds it in the sent box; 1002 reads it and replies', async () => {
    // The timestamp sets this mail apart from others already in the boxes.
    const subject = `季度计划 ${Date.now()}`;
    const sender = await loggedIn('1001');
    sender.inbox().compose();
    await sender.host.settle();
    const form = sender.screen<ReturnType<typeof composeSetup>>('toWriteEmail');

    // the real picker: search the receiver by name, tick, confirm
    form.pick('to');
    await sender.host.settle();
    const picker = sender.screen<ReturnType<typeof pickerSetup>>('chooseEmailReceiver');
    picker.browser.state.texts.people = nameOf('1002');
    picker.browser.commitSearch('people');
    await sender.host.settle();
    const hit = picker.browser.rows.people.value.find((r) => r.kind === 'person');
    // Fails with a clear message when the search finds nobody, and narrows the row type so that
    // `hit.person` can be used below.
    if (hit?.kind !== 'person') throw new Error('receiver not found');
    picker.togglePerson(hit.person);
    picker.confirm();
    await sender.host.settle();
    expect(form.state.lines.to.names).toEqual([nameOf('1002')]);

    form.subject.value = subject;
    form.body.value = '请查收。\r\n第二行';
    await form.send();
    await sender.host.settle();
    expect(sender.host.window('toWriteEmail')).toBeNull();
    expect(sender.host.alerts).toEqual([]);

    sender.inbox().tabSent();
    await sender.host.settle();
    const sent = sender.screen<ReturnType<typeof sentSetup>>('sendedBoxList');
    expect(sent.list.rows[0]).toMatchObject({ subject, sendto: nameOf('1002') });
    sent.open(sent.list.rows[0]!);
    await sender.host.settle();
    const sentDetail = sender.screen<ReturnType<typeof sentDetailSetup>>('sendedDetails');
    expect(sentDetail.state.view).toMatchObject({ subject, to: nameOf('1002'), from: nameOf('1001') });

    const receiver = await loggedIn('1002');
    const row = receiver.inbox().list.rows[0]!;
    expect(row).toMatchObject({ subject, sendfrom: nameOf('1001'), isnew: 0 });
    // Taken before the mail is opened; the count after going back must be exactly one lower.
    const unread = receiver.inbox().state.unread!;
    receiver.inbox().open(row);
    await receiver.host.settle();
    const detail = receiver.screen<ReturnType<typeof detailSetup>>('emailDetails');
    // The body was sent with a `\r\n` line break, and the detail shows it as `<br>`.
    expect(detail.state.view).toMatchObject({ subject, from: nameOf('1001'), body: '请查收。<br>第二行' });
    // back: the inbox list starts over and the mail reads as read
    detail.back();
    await receiver.host.settle();
    expect(receiver.inbox().list.rows[0]).toMatchObject({ subject, isnew: 1 });
    expect(receiver.inbox().state.unread).toBe(unread - 1);

    receiver.inbox().open(receiver.inbox().list.rows[0]!);
    await receiver.host.settle();
    const again = receiver.screen<ReturnType<typeof detailSetup>>('emailDetails');
    // Not awaited yet: `answer` is waiting on the sheet, and awaiting it before the tap would
    // never finish.
    const answering = again.answer();
    await receiver.host.settle();
    // Index 0 is "回复", which opens the window with id `ReplythisEmail`.
    receiver.host.tap('sheet', 0);
    await answering;
    await receiver.host.settle();
    const reply = receiver.screen<ReturnType<typeof setupAnswer>>('ReplythisEmail');
    expect(reply.state.lines.to.names).toEqual([nameOf('1001')]);
    // The new text goes in front, keeping whatever the answer screen had already put in the body.
    reply.body.value = `好的。${reply.body.value}`;
    await reply.send();
    await receiver.host.settle();
    // Sending the reply has also closed the detail it came from.
    expect(receiver.host.window('emailDetails')).toBeNull();

    // The sender's app hears nothing from the receiver's, so its list is told to reload by hand.
    sender.host.windows.send('toEmailDetail', 'refreshList', {});
    await sender.host.settle();
    expect(sender.inbox().list.rows[0]).toMatchObject({
      subject: `回复：${subject}`,
      sendfrom: nameOf('1002'),
    });
  });
});
