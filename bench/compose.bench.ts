// Compose with the whole staff, in the real screens of the large company
// (10,000 people, 500 units under one head unit): the picker's letter step,
// checking the head unit (one request per unit), confirming its 10,000 people
// into the receivers line, keys typed in the subject and the body with them
// there, and reply to all on a mail to 2,000 people. Each figure runs from the
// finger's tap (or key, or wheel) to the end of the first frame in which the
// result is on screen and uncovered; main-thread work comes from a trace.
// Run with `npm run bench compose`.
import os from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestSession } from '../server/testing';
import {
  benchBuilds,
  coldPage,
  formatStats,
  launchBrowser,
  machineNote,
  markdownTable,
  printTable,
  stats,
  writeResultsSection,
  CPU_THROTTLE,
} from './browser';
import {
  installWaitProbe,
  keepWorkerTimings,
  keyToFrame,
  KEY_HOLD_MS,
  replyEnds,
  tapOn,
  waitFor,
  TAP,
  WHEEL,
  type Waited,
} from './wait';
import { getHumres, orgunit } from '../protocol/directory.js';
import { sendEmail } from '../protocol/mail.js';

/**
 * Passes over every build: each pass adds one Run per build, and the medians in the tables are
 * taken over these. RUNS=3 in the environment gives three; 5 applies when the variable is not set.
 */
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Keys typed into a field per measurement. All keys of all runs are pooled, so 5 runs give 30
 * samples behind one key row.
 */
const KEYS = 6;
/**
 * Size of the recipient list, counting the reader's own account, which prepare puts in first.
 */
const REPLY_ALL = 2000;
/**
 * Written to the database as the unit's name and then looked up on screen through the checkbox's
 * aria-label, so both uses have to share this one string.
 */
const HEAD_UNIT = '集团总部';
const PICKER = 'chooseEmailReceiver';
/**
 * Selector for a window by its id, matching only while it is not hidden. A window that stays in
 * the document but is hidden does not satisfy a wait built on this.
 */
const win = (id: string) => `section.kst-window[data-window-id="${id}"]:not([hidden])`;
/** the after-span counted with a step: what it still does once its result is up */
const QUIET_MS = 500;
/**
 * Span traced after a key's frame. It is reported beside the key figure through keyAfter and does
 * not count towards the 16 ms budget, unlike QUIET_MS, which work() adds in.
 */
const KEY_QUIET_MS = 300;

/**
 * What prepare leaves behind for the runs. The order of everyone matters, since the confirm step
 * looks for the first name in it; inUnits is the exact number the picker's confirm button has to
 * show; replyAllSubject is how the mail is found again in the inbox.
 */
interface Company {
  everyone: { humresid: string; objname: string }[];
  inUnits: number;
  session: TestSession;
  replyAllSubject: string;
}

/** One head unit over the ten divisions, so one box stands for all 500 units; a mail to 2,000 people. */
async function prepare(server: TestServer): Promise<Company> {
  const { db } = server.ctx;
  db.prepare('INSERT INTO units (id, name, parent_id, sort) VALUES (?, ?, NULL, 0)').run('o000', HEAD_UNIT);
  // The row just inserted has a null parent too, so the id test keeps the head unit from becoming
  // its own parent.
  db.prepare("UPDATE units SET parent_id = 'o000' WHERE parent_id IS NULL AND id <> 'o000'").run();
  // Counts only people who belong to a unit, because checking the head unit can reach no others.
  // This may be smaller than everyone.length, and the unit check waits for this number.
  const inUnits = (
    db.prepare('SELECT COUNT(*) AS n FROM users WHERE unit_id IS NOT NULL').get() as { n: number }
  ).n;
  // The account the browser later runs as: openApp stores this session in the page.
  const session = await server.login('1001');
  const index = (await server.call(getHumres, {}, session)).data as Record<
    string,
    { humresid: number | string; objname: string }[]
  >;
  // The index groups people under keys; the groups are flattened in their own order. Ids may
  // arrive as numbers, so they are made strings before being compared with the session ids and
  // joined into the recipient list.
  const everyone = Object.values(index)
    .flat()
    .map((p) => ({ humresid: String(p.humresid), objname: p.objname }));
  const replyAllSubject = '季度总结会安排（全体）';
  // A second account sends the mail, so that it arrives in the inbox of the account the page is
  // logged in as.
  const sender = await server.login('1002');
  // The reader goes first so the cut at REPLY_ALL cannot drop them, and is filtered from the rest
  // so they are not listed twice. The sender is left out as well. With 2000 that makes the reader
  // plus the first 1999 others.
  const to = [
    session.userid,
    ...everyone.map((p) => p.humresid).filter((id) => id !== session.userid && id !== sender.userid),
  ].slice(0, REPLY_ALL);
  const sent = await server.call(
    sendEmail,
    {
      subject: replyAllSubject,
      sendto: to.join(','),
      copyto: '',
      screto: '',
      content: '<p>各位同事：季度总结会定于下周一上午九点召开，请准时参加。</p>',
      isreply: 0,
      isurgent: 0,
    },
    sender,
  );
  // Stops here on a refusal; otherwise each run would get as far as the reply steps and then time
  // out looking for a mail that does not exist.
  if (sent.code !== 'ok')
    throw new Error(`the mail to ${REPLY_ALL} people was refused: ${JSON.stringify(sent)}`);
  return { everyone, inUnits, session, replyAllSubject };
}

/** A cold page with the session stored and auto-login on: the launch step goes straight to the tabs. */
async function openApp(browser: Browser, server: TestServer, company: Company) {
  // The caller owns the returned context and has to close it; oneRun opens three of them, one
  // after the other.
  const cold = await coldPage(browser, { baseURL: server.url });
  const { page } = cold;
  // the unit check reads its reply times from the workers afterwards
  await installWaitProbe(page, { workerTimings: false });
  // An init script runs before the page's own scripts on navigation, so the stored session is
  // already there when the app first reads it. It has to be registered before goto.
  await page.addInitScript(
    (settings) => localStorage.setItem('$settings', settings),
    JSON.stringify({ ...company.session, employeeNum: '1001', autoLogin: true }),
  );
  await page.goto('/');
  // Waiting for the tile inside the visible application tab shows that the launch step has passed
  // and the tabs are up.
  await page
    .locator(`${win('tab-webview-application')} [data-tile="toEmailDetail"]`)
    .waitFor({ timeout: 60_000 });
  await page.locator(`${win('tab-webview-application')} [data-tile="toEmailDetail"]`).click();
  // Returns only once the inbox has a row, so callers can press its compose button or pick a mail
  // straight away.
  await page
    .locator(`${win('toEmailDetail')} .kst-mail-row`)
    .first()
    .waitFor({ timeout: 60_000 });
  return cold;
}

/** Page-side test: the receivers line shows `name` (a chip, or a summary that names them) uncovered. */
const lineShows = (name: string, count: number) =>
  `(() => {
    if (document.querySelector('${win(PICKER)}')) return false;
    const line = [...document.querySelectorAll('section.kst-window:not([hidden]) [data-line="to"]')].at(-1);
    if (!line) return false;
    const text = line.textContent;
    // chips drawn as they arrive from the unit replies need not start with the index's first name;
    // the line then holds more than its label "收件人:"
    if (!text.includes(${JSON.stringify(name)}) && !text.includes('${count}') && text.replace(/\\s/g, '').length <= 4)
      return false;
    return line;
  })()`;

/**
 * The browser alone: a blank page of the same origin holding one plain field of
 * each kind, sized and set like the form's, typed in with the same keys and probe.
 */
const LONE_FIELDS = `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;font:14px/1.5rem sans-serif">
<input id="lone-input" type="text" style="display:block;box-sizing:border-box;width:100%;height:2.75rem;border:0;font:inherit">
<textarea id="lone-body" style="display:block;box-sizing:border-box;width:100%;height:30rem;border:0;font:inherit;resize:none"></textarea>`;

/**
 * Answers one made-up path on the server's origin with the in-memory page, then runs the same
 * typeKeys on its two fields as on the form. It uses a context of its own, so nothing of the app
 * is loaded beside the fields.
 */
async function loneFieldKeys(
  browser: Browser,
  server: TestServer,
): Promise<{ input: Waited[]; body: Waited[] }> {
  const cold = await coldPage(browser, { baseURL: server.url });
  try {
    const { page } = cold;
    await installWaitProbe(page);
    // The route must be in place before goto, because the HTML comes from this handler and not
    // from the server's files.
    await page.route(`${server.url}/__lone-fields`, (route) =>
      route.fulfill({ body: LONE_FIELDS, contentType: 'text/html; charset=utf-8' }),
    );
    await page.goto('/__lone-fields');
    await page.click('#lone-input');
    // Lets the work of the click and the focus change run out, so it does not land in the first
    // key's trace. The same pause precedes the other typed series.
    await page.waitForTimeout(300);
    const input = await typeKeys(browser, page, '#lone-input');
    await page.click('#lone-body');
    await page.waitForTimeout(300);
    // The await inside the returned object finishes the typing before the finally block closes the
    // page.
    return { input, body: await typeKeys(browser, page, '#lone-body') };
  } finally {
    await cold.close();
  }
}

/**
 * The measurements of one pass over one build. Key fields hold one entry per typed key; loneInput
 * and loneBody stay empty for builds after the first, and the pooled rows simply gain nothing from
 * them.
 */
interface Run {
  loneInput: Waited[];
  loneBody: Waited[];
  emptyKeys: Waited[];
  plainWheel: Waited;
  letterStep: Waited;
  /**
   * afterLastReplyMs is what the verdict uses, so time spent waiting for the server's replies does
   * not count against the app; requests is the number of replies seen.
   */
  unitCheck: Waited & { afterLastReplyMs: number; requests: number };
  confirm: Waited;
  subjectKeys: Waited[];
  bodyKeys: Waited[];
  reply: Waited;
  replyAll: Waited;
  replyAllKeys: Waited[];
}

/** Keys typed one at a time into the focused field (the first `field` finds), each to the frame that shows it. */
async function typeKeys(browser: Browser, page: Page, field: string): Promise<Waited[]> {
  // Keys go in strictly one after another, since each expected length builds on the key before it.
  const out: Waited[] = [];
  // The field may already hold text, so lengths are counted from what is there: from an empty
  // field the six keys expect 1 to 6, from ten characters 11 to 16.
  const start = (await page.locator(field).first().inputValue()).length;
  for (let i = 1; i <= KEYS; i++)
    out.push(await keyToFrame(browser, page, 'a', { field, length: start + i, quietMs: KEY_QUIET_MS }));
  return out;
}

/**
 * Walks one build through the whole scenario in a fixed order, each step starting from the screen
 * the last one left: empty form, picker, head unit, confirm, keys with the receivers in place. The
 * two replies then follow, each in a new context.
 */
async function oneRun(
  browser: Browser,
  server: TestServer,
  company: Company,
  withLoneFields: boolean,
): Promise<Run> {
  const lone = withLoneFields ? await loneFieldKeys(browser, server) : { input: [], body: [] };
  // Both are reassigned for the reply steps. The answer closure below reads page when it is
  // called, so page has to be updated together with cold after every openApp.
  let cold = await openApp(browser, server, company);
  let page = cold.page;
  const compose = win('toWriteEmail');
  await page
    .locator(`${win('toEmailDetail')} .kst-box-notice`)
    .first()
    .click();
  await page.locator(`${compose} [data-line="to"]`).waitFor({ timeout: 30_000 });
  // the same keys with no one in the lines: what the form itself costs a key
  const subject = page.locator(`${compose} .kst-compose__row`, { hasText: '主题:' }).locator('input');
  await subject.click();
  await page.waitForTimeout(300);
  const emptyKeys = await typeKeys(browser, page, `${compose} .kst-compose__row input`);
  // A click on the receivers line opens the picker, which covers the form until the confirm.
  await page.locator(`${compose} [data-line="to"]`).click();
  const picker = win(PICKER);
  // Waits for both kinds of row, letters and units, so the list is filled from both before any
  // letters are counted or scrolled.
  await page.waitForFunction(
    (sel) => {
      const w = document.querySelector(sel);
      return !!w && !!w.querySelector('.dir-row--letter') && w.querySelectorAll('.dir-row--unit').length > 0;
    },
    picker,
    { timeout: 60_000 },
  );

  // the letter step: a wheel turn at the end of the letters loaded so far, to the frame with the next letter
  const list = `${picker} .dir__list`;
  const letters = () =>
    page.evaluate(
      (sel) => [...document.querySelectorAll(`${sel} .dir-row--letter`)].map((e) => e.textContent!.trim()),
      list,
    );
  // Snapshot of the letters already drawn. The letter step ends when a letter row appears whose
  // text is not in this list.
  const before = await letters();
  const box = (await page.locator(list).first().boundingBox())!;
  // Wheel input goes to whatever lies under the pointer, so the pointer is parked over the centre
  // of the list before either turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // for comparison, the same wheel turn in the middle of the list, where it loads nothing
  const middle = (await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    // Half of the scrollable distance: with a scrollHeight of 4000 and a clientHeight of 600 the
    // list is set to 1700.
    el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2);
    // Reads the position back instead of returning the computed number, because the browser may
    // clamp or round it, and the wait below ends as soon as scrollTop differs from this value.
    return el.scrollTop;
  }, list)) as number;
  // Gives the jump in position time to be drawn, so that its rendering is not charged to the wheel
  // turn.
  await page.waitForTimeout(300);
  // Ends at the first change of position, not at the full 200 px, so it measures the first frame
  // that moves plus the quiet span.
  const plainWheel = await waitFor(browser, page, () => page.mouse.wheel(0, 200), {
    inputs: WHEEL,
    until: `document.querySelector('${list}').scrollTop !== ${middle}`,
    quietMs: QUIET_MS,
  });
  await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    // Leaves 120 px to the end as it stands, less than the 200 px of the turn that follows, so
    // that turn runs up to the end unless the list has grown by then.
    el.scrollTop = el.scrollHeight - el.clientHeight - 120;
  }, list);
  await page.waitForTimeout(300);
  const letterStep = await waitFor(browser, page, () => page.mouse.wheel(0, 200), {
    inputs: WHEEL,
    until: `[...document.querySelectorAll('${list} .dir-row--letter')].find((e) => !${JSON.stringify(before)}.includes(e.textContent.trim()))`,
    quietMs: QUIET_MS,
  });

  // the head unit: one request per unit of its 500, all in flight; its 10,000 people into the selection
  await page.locator(picker).getByRole('button', { name: '组织架构' }).click();
  const headBox = `${picker} [aria-label="选择${HEAD_UNIT}"]`;
  await page.locator(headBox).waitFor();
  // Has to come before the tap: the ends of the unit replies are read from the workers' timings
  // once the check is over.
  await keepWorkerTimings(page);
  // Taken on the page's clock just before the tap and handed to replyEnds as the starting point
  // for the replies of this check.
  const t0 = (await page.evaluate('performance.now()')) as number;
  // The text must match the full count exactly, so a number still climbing while replies arrive
  // does not end the wait. With inUnits at 10000 the button has to read 确认(10000).
  const unitCheck = await waitFor(browser, page, await tapOn(page, headBox), {
    inputs: TAP,
    until: `(() => { const b = document.querySelector('${picker} .picker__confirm'); return b && b.textContent.trim() === '确认(${company.inUnits})' && b; })()`,
    quietMs: QUIET_MS,
    timeoutMs: 120_000,
  });
  const replies = await replyEnds(page, orgunit.path, t0);
  // Math.max of an empty list is -Infinity, which would turn the figure below into Infinity;
  // failing here names the real cause.
  if (!replies.length) throw new Error(`no ${orgunit.path} reply was seen during the unit check`);
  // Both times are on the page's clock. If the count is on screen at 8200 ms and the last reply
  // ended at 7950 ms, the result is 250 ms, within the 1000 ms budget.
  const afterLastReplyMs = unitCheck.endPageMs - Math.max(...replies);

  // confirm: the 10,000 people into the receivers line
  const first = company.everyone[0]!.objname;
  const confirm = await waitFor(browser, page, await tapOn(page, `${picker} .picker__confirm`), {
    inputs: TAP,
    until: lineShows(first, company.inUnits),
    quietMs: QUIET_MS,
  });

  // keys in the subject and in the body, 10,000 chips in the line
  await subject.click();
  await page.waitForTimeout(300);
  const subjectKeys = await typeKeys(browser, page, `${compose} .kst-compose__row input`);
  await page.locator(`${compose} textarea`).click();
  await page.waitForTimeout(300);
  const bodyKeys = await typeKeys(browser, page, `${compose} textarea`);
  // Everything measured with the full receivers line is done; the replies below start from a new
  // context without that form.
  await cold.close();

  // reply and reply to all, from the detail of the mail to 2,000 people, each in a fresh page,
  // so both pay for the form's first opening alike
  const answer = async (button: string, id: string): Promise<Waited> => {
    // Opens the mail by its subject from the inbox, brings up the action sheet and times the tap
    // on the named button. The id is that of the window this button opens, so the two arguments
    // have to belong together.
    await page
      .locator(`${win('toEmailDetail')} .kst-mail-row`, { hasText: company.replyAllSubject })
      .first()
      .click();
    const detail = win('emailDetails');
    // The detail window has to show this mail's subject before its reply button is pressed.
    await page.locator(`${detail} .kst-mail-detail__subject`, { hasText: company.replyAllSubject }).waitFor();
    await page.locator(detail).getByRole('button', { name: '回复和转发' }).click();
    // Exact matching is needed because 回复 is also the beginning of 回复全部 and 回复和转发; a substring
    // match would find more than one button.
    const sheetButton = page.getByRole('button', { name: button, exact: true });
    await sheetButton.waitFor();
    // The tap below goes to fixed coordinates, so the sheet gets time to come to rest before its
    // button's box is read.
    await page.waitForTimeout(400);
    const box = (await sheetButton.boundingBox())!;
    // Done when the newest such window has a receivers line with more than four characters once
    // spaces are removed. The label 收件人: is four by itself, so a name of two characters brings it
    // to six.
    return waitFor(browser, page, () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2), {
      inputs: TAP,
      until: `(() => {
        const w = [...document.querySelectorAll('${win(id)}')].at(-1);
        const line = w && w.querySelector('[data-line="to"]');
        return line && line.textContent.replace(/\\s/g, '').length > 4 && line;
      })()`,
      quietMs: QUIET_MS,
    });
  };
  cold = await openApp(browser, server, company);
  page = cold.page;
  const reply = await answer('回复', 'ReplythisEmail');
  await cold.close();
  cold = await openApp(browser, server, company);
  page = cold.page;
  const replyAll = await answer('回复全部', 'toReplyAll');
  await page
    .locator(`${win('toReplyAll')} .kst-compose__row`, { hasText: '主题:' })
    .locator('input')
    .click();
  await page.waitForTimeout(300);
  // Typed into the reply form that has just been opened and measured, with its receivers still in
  // the line.
  const replyAllKeys = await typeKeys(browser, page, `${win('toReplyAll')} .kst-compose__row input`);
  await cold.close();
  return {
    loneInput: lone.input,
    loneBody: lone.body,
    emptyKeys,
    plainWheel,
    letterStep,
    unitCheck: { ...unitCheck, afterLastReplyMs, requests: replies.length },
    confirm,
    subjectKeys,
    bodyKeys,
    reply,
    replyAll,
    replyAllKeys,
  };
}

async function main(): Promise<void> {
  // the machine is shared: its load goes beside the figures
  const load = () => os.loadavg()[0]!.toFixed(1);
  // Read before any server or browser of this run starts, so it shows what else the machine was
  // doing.
  const loadBefore = load();
  // this build first, then any of BENCH_BUILDS, each on a server of its own, loaded in turn run by run
  const builds = await benchBuilds();
  // Filled as each server comes up, so the finally block closes those already started even when a
  // later one, or its prepare, fails.
  const servers: TestServer[] = [];
  const browser = await launchBrowser();
  // One list of runs per build. The same index k selects the build, its server, its company and
  // its runs, so the four arrays must stay in step.
  const byBuild: Run[][] = builds.map(() => []);
  // The same array as byBuild[0], not a copy: it is empty here and fills as the loop pushes. The
  // main tables are made from it alone.
  const runs = byBuild[0]!;
  try {
    const companies: Company[] = [];
    for (const b of builds) {
      const server = await startTestServer({ seed: 'large', staticDir: b.dist });
      servers.push(server);
      companies.push(await prepare(server));
    }
    // Supplies the counts printed in the labels; each run itself uses the company of its own
    // build.
    const company = companies[0]!;
    for (let i = 0; i < RUNS; i++) {
      // Builds alternate inside a run, A B A B instead of A A B B, so a change in the machine's
      // load over time touches all of them alike.
      for (let k = 0; k < builds.length; k++) {
        // the lone fields hold no build: typed once a run
        const r = await oneRun(browser, servers[k]!, companies[k]!, k === 0);
        byBuild[k]!.push(r);
        process.stderr.write(
          `run ${i + 1}/${RUNS} ${builds[k]!.label}: letter ${work(r.letterStep).toFixed(0)} ms, units +${r.unitCheck.afterLastReplyMs.toFixed(0)} ms after the last of ${r.unitCheck.requests} replies, confirm ${work(r.confirm).toFixed(0)} ms, subject key ${Math.max(...r.subjectKeys.map(keyCost)).toFixed(0)} ms (load ${load()})\n`,
        );
      }
    }
    const s = (xs: number[]) => formatStats(stats(xs));
    // Pools the keys of all runs of the first build into one list, so its median is over single
    // keys and not over one figure per run.
    const keys = (pick: (r: Run) => Waited[]) => runs.flatMap((r) => pick(r).map(keyCost));
    const med = (xs: number[]) => stats(xs).median;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    // Paired within a run: 310 ms for reply to all and 250 ms for the reply give 60. The median is
    // taken over these differences, which is not the same as the difference of the two medians.
    const replyExtra = runs.map((r) => work(r.replyAll) - work(r.reply));
    // a row of keys: every key of every run pooled, judged by its main thread to its frame
    // beside each, the same keys in a lone field of its kind on a blank page: the browser alone
    const keyRow = (label: string, pick: (r: Run) => Waited[], lone: (r: Run) => Waited[]) => [
      label,
      s(runs.flatMap((r) => pick(r).map((k) => k.waitMs))),
      s(keys(pick)),
      `main thread, key → its frame (the ${KEY_QUIET_MS} ms after: ${s(runs.flatMap((r) => pick(r).map(keyAfter)))}; the browser alone, a lone field: ${s(keys(lone))})`,
      '≤ 16 ms',
      verdict(med(keys(pick)) <= 16),
    ];
    const header = ['step (large company)', 'wait ms', 'main thread ms', 'judged by', 'budget', 'verdict'];
    // Each verdict is on a median, so a single slow run shows up in the range but does not alone
    // cause a miss.
    const rows: string[][] = [
      [
        `picker: one letter step near the end (${company.everyone.length} people)`,
        s(runs.map((r) => r.letterStep.waitMs)),
        s(runs.map((r) => work(r.letterStep))),
        `main thread, wheel → frame + ${QUIET_MS} ms`,
        '≤ 50 ms',
        verdict(med(runs.map((r) => work(r.letterStep))) <= 50),
      ],
      [
        `picker: check "${HEAD_UNIT}" (500 units, ${company.inUnits} people)`,
        s(runs.map((r) => r.unitCheck.waitMs)),
        s(runs.map((r) => work(r.unitCheck))),
        'count shown after the last unit reply, ms: ' + s(runs.map((r) => r.unitCheck.afterLastReplyMs)),
        '≤ 1000 ms after the last reply',
        verdict(med(runs.map((r) => r.unitCheck.afterLastReplyMs)) <= 1000),
      ],
      [
        `confirm ${company.inUnits} people into the receivers line`,
        s(runs.map((r) => r.confirm.waitMs)),
        s(runs.map((r) => work(r.confirm))),
        `main thread, tap → frame + ${QUIET_MS} ms`,
        '≤ 100 ms',
        verdict(med(runs.map((r) => work(r.confirm))) <= 100),
      ],
      keyRow(
        `a key in the subject, no receivers (${KEYS} keys a run)`,
        (r) => r.emptyKeys,
        (r) => r.loneInput,
      ),
      keyRow(
        `a key in the subject, ${company.inUnits} receivers`,
        (r) => r.subjectKeys,
        (r) => r.loneInput,
      ),
      keyRow(
        `a key in the body, ${company.inUnits} receivers`,
        (r) => r.bodyKeys,
        (r) => r.loneBody,
      ),
      [
        `reply to all (${REPLY_ALL} receivers): tap → form shown`,
        s(runs.map((r) => r.replyAll.waitMs)),
        s(runs.map((r) => work(r.replyAll))),
        `main thread beyond a reply to 1 (${s(runs.map((r) => work(r.reply)))} ms): ` + s(replyExtra),
        '≤ 100 ms beyond',
        verdict(med(replyExtra) <= 100),
      ],
      keyRow(
        `a key in the subject of reply to all, ${REPLY_ALL} receivers`,
        (r) => r.replyAllKeys,
        (r) => r.loneInput,
      ),
    ];
    printTable(header, rows, `Compose and picker (${CPU_THROTTLE}x CPU, ${RUNS} runs)`);
    const detail = ['step', 'script ms', 'style+layout ms', 'paint ms', 'longest task ms'];
    // Script, layout and paint are summed over the time to the frame and the quiet span, while the
    // longest task is the larger of the two: spans with 40 and 25 ms give 40, not 65.
    const split = (label: string, ws: Waited[]) => [
      label,
      s(ws.map((w) => w.toFrame.scriptMs + (w.after?.scriptMs ?? 0))),
      s(ws.map((w) => w.toFrame.layoutMs + (w.after?.layoutMs ?? 0))),
      s(ws.map((w) => w.toFrame.paintMs + (w.after?.paintMs ?? 0))),
      s(ws.map((w) => Math.max(w.toFrame.longestTaskMs, w.after?.longestTaskMs ?? 0))),
    ];
    const splitRows = [
      split(
        'letter step',
        runs.map((r) => r.letterStep),
      ),
      split(
        `(for comparison: the same wheel turn mid-list, loading nothing; main thread ${s(runs.map((r) => work(r.plainWheel)))} ms)`,
        runs.map((r) => r.plainWheel),
      ),
      split(
        'check the head unit',
        runs.map((r) => r.unitCheck),
      ),
      split(
        'confirm',
        runs.map((r) => r.confirm),
      ),
      split(
        'a key in the subject, no receivers',
        runs.flatMap((r) => r.emptyKeys),
      ),
      split(
        'a key in the subject',
        runs.flatMap((r) => r.subjectKeys),
      ),
      split(
        'a key in the body',
        runs.flatMap((r) => r.bodyKeys),
      ),
      split(
        'reply to all',
        runs.map((r) => r.replyAll),
      ),
      split(
        'a key in the subject of reply to all',
        runs.flatMap((r) => r.replyAllKeys),
      ),
      split(
        `(calibration, the browser alone: a key in a lone \`<input>\` on a blank page; main thread ${s(keys((r) => r.loneInput))} ms)`,
        runs.flatMap((r) => r.loneInput),
      ),
      split(
        `(calibration: a key in a lone \`<textarea>\` on a blank page; main thread ${s(keys((r) => r.loneBody))} ms)`,
        runs.flatMap((r) => r.loneBody),
      ),
    ];
    printTable(detail, splitRows);
    // the picker's rows build by build, each run having loaded every build in turn
    const abHeader = [
      'build',
      'letter step ms',
      'the same wheel turn mid-list ms',
      'unit check: count after the last reply ms',
      'confirm ms',
      'key, no receivers ms',
      `key in the subject, ${company.inUnits} ms`,
      `key in the body, ${company.inUnits} ms`,
      `key, reply to all to ${REPLY_ALL} ms`,
    ];
    // Unlike the tables above, these rows read byBuild[k], one row per build, with keys pooled
    // within their own build.
    const abRows = builds.map((b, k) => {
      const rs = byBuild[k]!;
      return [
        b.label,
        s(rs.map((r) => work(r.letterStep))),
        s(rs.map((r) => work(r.plainWheel))),
        s(rs.map((r) => r.unitCheck.afterLastReplyMs)),
        s(rs.map((r) => work(r.confirm))),
        ...[
          (r: Run) => r.emptyKeys,
          (r: Run) => r.subjectKeys,
          (r: Run) => r.bodyKeys,
          (r: Run) => r.replyAllKeys,
        ].map((pick) => s(rs.flatMap((r) => pick(r).map(keyCost)))),
      ];
    });
    // With a single build this table would only repeat figures already printed, so it is left out
    // here and in the written section.
    if (builds.length > 1) printTable(abHeader, abRows, 'build by build in turn (main thread)');
    // Runs inside the try because machineNote still needs the open browser.
    await writeResultsSection(
      'Compose and picker',
      `Machine: ${await machineNote(browser)}; load average ${loadBefore} at the start, ${load()} at the end (the machine is shared).

Medians [min–max] of ${RUNS} runs (keys: ${KEYS} a run, all pooled), each in a new browser context with the session
stored and auto-login on, ${CPU_THROTTLE}x CPU throttling, 375x812 at DPR 2 with touch; the production build served
by the reference server with the large company (${company.everyone.length} people; its ten divisions put under one head
unit "${HEAD_UNIT}", so one box stands for all 500 units). Everything happens in the real screens: the inbox's compose
button, the receivers line's picker, its confirm, the subject and body fields, and reply / reply to all from the
detail of a mail to ${REPLY_ALL} people. "Wait" runs from the input event's timestamp (a finger's tap, a key, a wheel
turn, sent as real input) to the end of the first frame in which the result is on screen and hit-tested uncovered
(\`bench/wait.ts\`); "main thread" is the renderer main thread's top-level tasks in a Chromium trace over that span
and the quiet span after it named in the row, which holds what the step still does once shown. A letter step is
a 200 px wheel turn near the end of the letters loaded so far, to the frame showing the next letter. The unit
check is judged by the time from the last of its unit replies to the frame with the count in the confirm button;
the replies' ends are read from the resource timings of the page and of its workers (the host makes its calls in a
worker thread), each mapped to the page's clock through its time origin.
The keys with no receivers are typed in the same form before anyone is picked: what the form itself costs a key.
A key is measured from the trace alone, with nothing of the harness running in the page while it is typed
(\`keyToFrame\` in \`bench/wait.ts\`): the key is real input, held ${KEY_HOLD_MS} ms as a finger holds it; the browser's
Event Timing, which it records in the trace with no listener of the page, gives the keydown's timestamp (the start)
and, in the entry of the text's \`input\` event, when that event was handled and when its result was presented.
"Main thread" runs from the keydown to the end of the main-thread task of the first frame that paints after the
event was handled (the frame that draws the text; it must have begun by that presentation), "wait" to the
presentation; the key's release and whatever the browser does after the frame (autofill's look, the selection's
event) fall in the ${KEY_QUIET_MS} ms after. Once the trace is read the page is asked once whether the field holds the
key and is uncovered by a hit test. Every trace here records the tasks and the browser's timeline only: the disabled-by-default
timeline makes the renderer walk the whole page for statistics in every frame, tracing's own work that grows with
the page. The calibration rows type the same keys, measured the same way, into a lone \`<input>\` and a lone
\`<textarea>\` on a blank page of the same origin, once a run: what Chromium itself costs a key here, the floor under
every key row.
A key runs no script of the app's and renders nothing: each text field of the form keeps what is typed, and the form
reads it when it needs it (a send, the back key) instead of being told of every key, its own text going into the field
only when the form changes it (\`ComposeText.vue\`); the keyboard helper for controls that are not native ones listens
for keys only while such a control has the focus (\`keyActivation.ts\`). Each field sits in a \`<form>\` of its own
(the browser's autofill reads the form of the field typed in after every change), is laid out and painted as a
contained box of its own, and the windows under the form are not drawn once it is at rest.
The other rows' probe compiles its check and parses its selectors when armed and asks for its answer before the
input, so no message of the harness reaches the page while a step is measured.
The picker's letter list asks for its next letters once a scroll comes within two screens of its end (one call per
approach, as at the end), so a reader scrolling on finds them drawn; the step measured here thus costs what any wheel
turn costs. Its rows are drawn a screen ahead in the direction of the last scroll, in idle moments a few rows at a
time, so a turn within them draws nothing new in its frames (the rows still cost what they cost, once, in idle time;
a turn that outruns them draws the rows near the view in its own frame, as before). A confirm reaches the form's line
in the same frame: window events are delivered once the sender has returned, not after a timer. The picker hands its
selection over as frozen lists, copied once for every window it tells, which the form keeps as they are (lists it
knows hold texts are not read again), and a receiver line reads its line in its own rendering, so a new line redraws
that line's chips in view and nothing else of the form; the picker's strip, hidden with its window, keeps its chips.

${markdownTable(header, rows)}

${markdownTable(detail, splitRows)}
${
  builds.length > 1
    ? `
The builds below were loaded in turn in every run (A/B alternating), the first row being this build; main thread
as in the rows above:

${markdownTable(abHeader, abRows)}
`
    : ''
}`,
    );
  } finally {
    // The browser goes first, so no page is left talking to a server that is shutting down. This
    // also runs when a step throws.
    await browser.close();
    for (const server of servers) await server.close();
  }
}

/** a step's main thread: to its frame and the quiet span after it */
function work(w: Waited): number {
  // A measurement without a quiet span counts as zero there. 80 ms to the frame and 15 ms after it
  // give 95, which would still meet a 100 ms budget.
  return w.toFrame.taskMs + (w.after?.taskMs ?? 0);
}

/** what a key cost to the frame that shows it */
function keyCost(w: Waited): number {
  // Leaves out the quiet span on purpose: a key with 12 ms to its frame and 20 ms after it is
  // judged as 12 against the 16 ms budget.
  return w.toFrame.taskMs;
}

/** what the quiet span after a key held (the caret, anything put off) */
function keyAfter(w: Waited): number {
  return w.after?.taskMs ?? 0;
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the status without ending the process at once, so pending output can still be written;
  // the finally block in main has already run by then if the failure came from inside its try.
  process.exitCode = 1;
});
