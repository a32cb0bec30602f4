import { describe, expect, it } from 'vitest';
import type { CallOutcome } from './call';
import { createPagedList } from './pagedList';

type Row = { n: number };

/** A server with `total` rows; `fail` pages answer a failed reply. */
function server(total: number, fail: number[] = []) {
  const asked: number[] = [];
  const fetch = async ({
    pageNo,
    pageSize,
  }: {
    pageNo: number;
    pageSize: number;
  }): Promise<CallOutcome<Row[]>> => {
    asked.push(pageNo);
    if (fail.includes(pageNo)) return { kind: 'reply', ok: false, reply: { code: 'fail', msg: 'x' } };
    const rows = Array.from(
      { length: Math.max(0, Math.min(pageSize, total - (pageNo - 1) * pageSize)) },
      (_, i) => ({
        n: (pageNo - 1) * pageSize + i + 1,
      }),
    );
    return { kind: 'reply', ok: true, reply: { code: 'ok', data: rows, totalNum: total } };
  };
  return { asked, fetch };
}

describe('paged list', () => {
  it.each([
    [25, [1, 2, 3], 25],
    [10, [1], 10],
    [0, [1], 0],
  ])('totalNum %d loads pages %j and ends with %d rows', async (total, pages, rows) => {
    const s = server(total);
    const list = createPagedList<Row, Row[]>({ fetch: s.fetch });
    await list.reload();
    for (let i = 0; i < 5; i++) await list.loadMore();
    expect(s.asked).toEqual(pages);
    expect(list.state.rows).toHaveLength(rows);
    expect(list.state.finished).toBe(true);
  });

  it('a failed page keeps pageNo and the rows; a reload replaces them', async () => {
    const failures: unknown[] = [];
    const s = server(25, [2]);
    const list = createPagedList<Row, Row[]>({ fetch: s.fetch, onFailedReply: (r) => failures.push(r) });
    await list.reload();
    await list.loadMore();
    expect(list.state.pageNo).toBe(2);
    expect(list.state.rows).toHaveLength(10);
    expect(failures).toHaveLength(1);
    await list.reload();
    expect(list.state.rows.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
