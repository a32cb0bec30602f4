import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { fAction } from '../../../protocol/upload';
import { mapGeocoder } from '../../../protocol/map';
import { startTestApp } from '../../host/fake/app';
import { config } from '../../config';
import type { MapLookup, UploadRequest, UploadResult } from '../../host/index';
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

/** the host's uploader, posting to the reference server as a phone would */
async function uploadToServer(request: UploadRequest): Promise<UploadResult> {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  form.append(request.fileField, new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), request.file.name);
  const response = await fetch(server.url + fAction.path, { method: 'POST', body: form });
  return { kind: 'response', status: response.status, body: await response.text() };
}

describe('check-in on the reference server', () => {
  it('signs with a note and a photo and finds it at the top of the history', async () => {
    const session = await server.login('1001');
    const app = await startTestApp({
      serverUrl: server.url,
      storage: { $settings: JSON.stringify({ ...session, employeeNum: '1001', autoLogin: true }) },
    });
    const { host } = app;
    // Hangzhou, answered by the server's own gazetteer
    host.nextFix = { latitude: 30.2597, longitude: 120.125 };
    // the map service is the server's own look-up, reached as the web host reaches it
    host.map.convert = async ({ lng, lat }: { lng: number; lat: number }) => {
      const query = new URLSearchParams({ ak: config.mapKey, lng: String(lng), lat: String(lat), from: '0' });
      const response = await host.http.request({ method: 'GET', url: `${mapGeocoder.path}?${query}` });
      return response.kind === 'response' ? (JSON.parse(response.body) as MapLookup) : { status: -1 };
    };
    host.uploadAnswer = uploadToServer;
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
    expect(history.list.rows[0]?.photos[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/attachments\/\S+$/);
    const photo = await fetch(history.list.rows[0]!.photos[0]!);
    expect(photo.status).toBe(200);
  });
});
