/*
 * Plays one approval from end to end: user 1001 files a request with a photo through the form,
 * user 1002 finds it in the to-approve list and approves it, and 1001 then reads the opinion. Each
 * login starts another test app on the one server that beforeAll started. The steps must stay in
 * order, because the row found in the list supplies the request id for everything after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { startTestAppAs } from '../../testing/app';
import type { setup as indexSetup } from './approveIndex';
import type { setup as paneSetup } from './listPane';
import type { setup as processSetup } from './approveProcess';
import type { setup as formSetup } from './generalApproval';

// A request filed by one demo user and approved by another, on the reference server.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // server is still undefined when the start failed, hence the optional call.
  await server?.close();
});

const loggedIn = (objno: string) => startTestAppAs(server, objno);

describe('approvals on the reference server', () => {
  it('files a request with a photo, and the approver approves it from the to-approve list', async () => {
    const approver = await server.login('1002');
    const filer = await loggedIn('1001');
    await filer.open({ id: 'approveIndex', screen: 'approveIndex' });
    filer.screen<ReturnType<typeof indexSetup>>('approveIndex').openForm();
    await filer.host.settle();
    const form = filer.screen<ReturnType<typeof formSetup>>('generalApproval');
    // No step here picks a type, so the form must have one of its own once it has settled.
    expect(form.state.typeId).not.toBe('');
    // The approver reaches the form as a window message, with id and name at the same index of
    // parallel arrays.
    filer.host.windows.send('generalApproval', 'addApproveDiv', {
      arrid1: [approver.userid],
      arrname1: ['审批人'],
      definedid1: [],
      groupid1: [],
      status1: false,
      select1: false,
    });
    filer.host.cameraQueue.push({ path: 'local:photo', name: 'photo.jpg', size: 2048, type: 'image/jpeg' });
    // Held rather than awaited, because the sheet still has to be answered by the tap on button 0.
    const capture = form.addAttachment();
    await filer.host.settle();
    filer.host.tap('sheet', 0);
    await capture;
    await filer.host.settle();
    expect(form.photos.ids).toHaveLength(1);
    form.set('title', '旅程测试申请');
    form.set('content', '请批准');
    await form.submit();
    await filer.host.settle();
    expect(filer.host.alerts).toEqual([]);
    expect(filer.host.lastToast()).toBe('审批申请成功！');

    const app = await loggedIn('1002');
    const { host } = app;
    await app.open({ id: 'approveIndex', screen: 'approveIndex' });
    const index = app.screen<ReturnType<typeof indexSetup>>('approveIndex');
    expect(Number(index.state.badge)).toBeGreaterThanOrEqual(1);
    index.openTodo();
    // The list pane puts off its first load by 1000 ms; without this step its rows would still be
    // empty.
    await host.advance(1000);
    const pane = app.screen<ReturnType<typeof paneSetup>>('waitToApproveUnfinished');
    const mine = pane.list.rows.find((r) => r.title === '旅程测试申请');
    expect(mine).toBeTruthy();
    pane.open(mine!);
    await host.settle();
    const process = app.screen<ReturnType<typeof processSetup>>('approveProcess');
    expect(process.state.view?.info).toMatchObject({ title: '旅程测试申请', content: '请批准' });
    expect(process.state.view?.info.attachs.map((a) => a.objname)).toEqual(['photo.jpg']);
    expect(process.buttons().map((b) => b.text)).toContain('同意');
    process.setOpinion('同意，按流程办理');
    await process.tap('approve');
    await host.advance(1000);
    expect(host.windows.find('approveProcess')).toBeNull();
    const after = app.screen<ReturnType<typeof paneSetup>>('waitToApproveUnfinished');
    // Compared by requestid, since another request could carry the same title.
    expect(after.list.rows.some((r) => r.requestid === mine!.requestid)).toBe(false);

    // the filer sees the decision in the request's steps
    const again = await loggedIn('1001');
    await again.open({ id: 'approveProcess', screen: 'approveProcess', params: { id: mine!.requestid } });
    const seen = again.screen<ReturnType<typeof processSetup>>('approveProcess');
    expect(seen.state.view?.logs.map((l) => l.remark2)).toContain('同意，按流程办理');
  });
});
