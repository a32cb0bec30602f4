// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import ListPane from './ListPane.vue';
import { LOADING_TEXT } from './listPane';
import type { RowView } from './rows';

// Node cannot load Vant's style sheets; the pane's behaviour does not need them
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));

const row = (n: number): RowView => ({
  requestid: `r${n}`,
  disc: '李四',
  title: `申请${n}`,
  state: '审批中',
  state2: '',
  time: '2016-05-08 14:01:33',
});

describe('a decision pane', () => {
  it.each([
    ['the first load', true, 0],
    ['a reload over rows already shown', true, 2],
    ['no load', false, 2],
  ])('%s: the loading text is shown while a load runs, the rows stay', async (_name, loading, rows) => {
    const vm = reactive({
      state: { search: '', loadingText: loading, refreshing: false },
      list: {
        rows: Array.from({ length: rows }, (_, i) => row(i)),
        pageNo: 1,
        finished: !loading,
        loading,
        loaded: true,
      },
      kind: 'todo',
      setSearch: () => {},
      search: async () => {},
      clearSearch: async () => {},
      refresh: async () => {},
      loadMore: async () => {},
      open: () => {},
    });
    const el = document.createElement('div');
    const app = createApp({ render: () => h(ListPane as never, { vm, ctx: {} }) });
    app.mount(el);
    await nextTick();
    expect(el.textContent?.includes(LOADING_TEXT)).toBe(loading);
    expect(el.querySelectorAll('.request-row')).toHaveLength(rows);
    app.unmount();
  });
});
