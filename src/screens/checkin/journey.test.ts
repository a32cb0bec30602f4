import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { startTestAppAs } from '../../testing/app';
import type { setup as registerSetup } from './register';
import type { setup as recordSetup } from './registerRecord';

// A check-in against the reference server, its upload and its map look-up included, then the history.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('check-in on the reference server', () => {
  it('signs with a note and a photo and finds it at the top of the history', async () => {
    const app = await startTestAppAs(server, '1001');
    const { host } = app;
    // Hangzhou, answered by the server's own gazetteer
    host.nextFix = { latitude: 30.2597, longitude: 120.125 };
    // the map look-up and the upload are the server's own, reached as the web host reaches them
    host.cameraQueue.push({ path: '/photos/visit.jpg', name: 'visit.jpg', size: 2048, type: 'image/jpeg' });

    await app.open({ id: 'toRegister', screen: 'register' });
    const vm = app.screen<ReturnType<typeof registerSetup>>('toRegister');
    expect(vm.state.place?.address).toBe('浙江省');
    const adding = vm.addPhotos();
    host.tap('sheet', 0);
    await adding;
    await host.settle();
    expect(host.toasts).toEqual([]);
    vm.setNote('拜访西湖区客户');
    await vm.checkIn();
    expect(host.toasts.map((t) => t.text)).toEqual(['签到成功']);
    const town = vm.state.place!.addressTown;

    vm.openRecord();
    await host.settle();
    const history = app.screen<ReturnType<typeof recordSetup>>('registerRecode');
    expect(history.list.rows[0]).toMatchObject({
      place: '浙江省杭州市西湖区',
      address: town,
      memo: '拜访西湖区客户',
    });
    expect(history.list.rows[0]?.photos).toHaveLength(1);
    expect(history.list.rows[0]?.photos[0]).toMatch(/^\/attachments\/\S+$/);
    // relative: it loads from the server that served the page
    const photo = await fetch(new URL(history.list.rows[0]!.photos[0]!, server.url));
    expect(photo.status).toBe(200);
  });

  it('signs abroad with the coordinates for an address instead of asking for the GPS', async () => {
    const app = await startTestAppAs(server, '1002');
    const { host } = app;
    host.nextFix = { latitude: 48.8566, longitude: 2.3522 };
    await app.open({ id: 'toRegister', screen: 'register' });
    const vm = app.screen<ReturnType<typeof registerSetup>>('toRegister');
    expect(vm.state.place?.addressTown).toBe('北纬48.856600°，东经2.352200°');
    await vm.checkIn();
    expect(host.alerts).toEqual([]);
    expect(host.toasts.map((t) => t.text)).toEqual(['签到成功']);
  });
});
