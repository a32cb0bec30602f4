// The app's web host and screens with one extra screen in front: a stand-in
// for a mail form that preloads "chooseEmailReceiver" and lets the benchmark
// open it and read what came back. Built only by bench/directory.bench.ts.
import '../../src/styles/base.css';
import { config } from '../../src/config';
import { createWebHost } from '../../src/host/web/index';
import { createWebDownloader } from '../../src/host/web/downloader';
import { createRuntime } from '../../src/frame/runtime';
import { renderWindow } from '../../src/host/web/render';
import { screens } from '../../src/screens/index';
import type { ScreenContext } from '../../src/frame/context';
import { onPickerResult, openPicker, preloadPicker } from '../../src/frame/picker';

export interface PickerBench {
  open(ids: string[], names: string[]): void;
  /** how many names the last `addReceiverLine` carried; -1 before the first */
  received: number;
}

declare global {
  interface Window {
    pickerBench?: PickerBench;
  }
}

const root = document.getElementById('kst-root')!;
const host = createWebHost({
  root,
  dataUrl: config.dataUrl,
  mapUrl: config.mapUrl,
  mapKey: config.mapKey,
  downloader: createWebDownloader(),
});

const caller = {
  logic: async () => ({
    setup(ctx: ScreenContext) {
      preloadPicker(ctx, 'chooseEmailReceiver');
      const bench: PickerBench = {
        received: -1,
        open(ids, names) {
          openPicker(ctx, 'chooseEmailReceiver', '1', {
            id: ids,
            name: names,
            definedid: [],
            groupid: [],
            status: false,
            selectType: false,
          });
        },
      };
      onPickerResult(ctx, 'addReceiverLine', (selection) => (bench.received = selection.names.length));
      window.pickerBench = bench;
      return {};
    },
  }),
  view: () => import('./Caller.vue'),
};

const runtime = createRuntime(host, config, { ...screens, toWriteEmail: caller }, renderWindow);
host.windows.setMounter(runtime.mounter);
host.windows.open({ id: 'toWriteEmail', screen: 'toWriteEmail', animation: 'none', waiting: false }, null);
