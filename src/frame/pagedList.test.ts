/*
 * Runs `createPagedList` against in-memory fetches and checks which pages it asks for and what its
 * state holds afterwards. `server` computes rows from the page number and logs each page asked,
 * which serves the cases on paging and failure. The last case holds the promises itself, so that
 * replies can arrive out of order.
 */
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
    // Logged before the failure check, so a page that fails counts as asked too.
    asked.push(pageNo);
    if (fail.includes(pageNo)) return { kind: 'reply', ok: false, reply: { code: 'fail', msg: 'x' } };
    // With a total of 25, page 3 gets min(10, 25 - 20) = 5 rows, numbered 21 to 25; the outer max
    // keeps a page past the end at length 0.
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
    // Five pulls exceed what these totals need, so the exact page list also shows that nothing is
    // asked once `finished` is set. A total of 0 gives 0 pages, and the list ends after page 1.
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
    // Page 1 had already moved `pageNo` to 2; the failure leaves it there, so the next pull would
    // ask for page 2 again.
    expect(list.state.pageNo).toBe(2);
    expect(list.state.rows).toHaveLength(10);
    expect(failures).toHaveLength(1);
    await list.reload();
    expect(list.state.rows.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('the newest load owns the list: a late reply to an older one changes nothing', async () => {
    const held: ((o: CallOutcome<Row[]>) => void)[] = [];
    const list = createPagedList<Row, Row[]>({
      fetch: () => new Promise((resolve) => held.push(resolve)),
    });
    const first = list.reload();
    const second = list.reload();
    // Answered in reverse order: the second reload holds the newest stamp, and its total of 25
    // moves `pageNo` to 2. The transport failure that follows has a stale stamp, so `failure`
    // stays null.
    held[1]!({ kind: 'reply', ok: true, reply: { code: 'ok', data: [{ n: 2 }], totalNum: 25 } });
    await second;
    held[0]!({ kind: 'transport', ok: false, reason: 'network', message: 'x' });
    await first;
    expect(list.state).toMatchObject({ rows: [{ n: 2 }], pageNo: 2, loading: false, failure: null });
    // and an older load that ends while the newer one is under way leaves it loading
    const third = list.reload();
    const fourth = list.reload();
    held[2]!({ kind: 'reply', ok: true, reply: { code: 'ok', data: [{ n: 3 }], totalNum: 1 } });
    await third;
    expect(list.state).toMatchObject({ rows: [{ n: 2 }], loading: true });
    held[3]!({ kind: 'reply', ok: false, reply: { code: 'fail' } });
    await fourth;
    expect(list.state).toMatchObject({ rows: [{ n: 2 }], loading: false, failure: 'reply', finished: false });
  });
});
