import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type BrowserApp } from './harness';
import { startChaosProxy, type ChaosPlan, type ChaosProxy, type FaultKind } from './chaosProxy';
import { appDacumentListAction } from '../protocol/announcements.js';
import { viewSign } from '../protocol/checkin.js';
import { getHumres } from '../protocol/directory.js';
import { appEmailListAction, getSend, sendEmail } from '../protocol/mail.js';
import * as workflow from '../protocol/workflow.js';

// The seed of the failure plan: set KESTRINE_CHAOS_SEED to repeat a failed run.
const SEED = Number(process.env.KESTRINE_CHAOS_SEED ?? 20261225);
// KESTRINE_CHAOS_KINDS narrows the failures, e.g. "delay,drop", to look into one of them
const KINDS = (process.env.KESTRINE_CHAOS_KINDS?.split(',') ?? [
  'http-500',
  'failed-code',
  'delay',
  'drop',
  'cut',
]) as FaultKind[];
const PLAN: ChaosPlan = { seed: SEED, rate: 0.35, kinds: KINDS };
// the scripted turns of the failing run: the server away while a screen's code is not loaded yet, a session that ends
const SERVER_AWAY = true;
const SESSION_ENDS = true;

// Calls that bring rows to a list: each may run only as often as the user's gestures ask it to.
const LISTS = [
  appDacumentListAction.path,
  workflow.todos.path,
  workflow.dones.path,
  workflow.mines.path,
  workflow.copy2mes.path,
  appEmailListAction.path,
  getSend.path,
  viewSign.path,
  getHumres.path,
] as const;

type ListPath = (typeof LISTS)[number];
type Budget = Partial<Record<ListPath, number>>;

// a 1 × 1 PNG, the photo the camera hands back
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
// Chengdu, Jinjiang district: inside the server's gazetteer
const CHENGDU = { latitude: 30.6592, longitude: 104.0806, accuracy: 20 };
// past every time-out of the client: what a dropped call waits for
const TIME_JUMP_MS = 61_000;
// how long a person waits for what a tap should bring
const SOON = { timeout: 5000 };
// what a person would still call "busy" when nothing is on its way any more
const BUSY_TEXTS = [
  '正在加载...',
  '拼命加载中...',
  '正在定位...',
  '正在上传图片...',
  '邮件正在发送中...',
  '加载中',
];

describe(`chaos journey (seed ${SEED}; repeat with KESTRINE_CHAOS_SEED=${SEED})`, () => {
  let app: BrowserApp;
  let proxy: ChaosProxy;
  const pageErrors: string[] = [];
  const alerts: string[] = [];
  const budget = new Map<ListPath, number>();
  /** each step with the calls it made, for the report of a failed run */
  const steps: { name: string; from: number; ms?: number }[] = [];
  const excess = new Map<ListPath, number>();

  beforeAll(async () => {
    app = await startApp({
      front: async (server) => {
        proxy = await startChaosProxy(server.url);
        return proxy.url;
      },
      beforeLoad: async (page) => {
        // the page's timers run on a clock the journey can move on, so a time-out comes at once
        await page.clock.install();
        page.on('pageerror', (error) => pageErrors.push(String(error)));
      },
    });
    await app.context.grantPermissions(['geolocation'], { origin: proxy.url });
    await app.context.setGeolocation(CHENGDU);
  });
  afterAll(async () => {
    await app?.close();
    await proxy?.close();
  });

  function failureNote(): void {
    onTestFailed(() => {
      console.log(
        `chaos journey failed with seed ${SEED} (KESTRINE_CHAOS_SEED=${SEED} repeats it)\n` +
          `alerts: ${alerts.join(' | ')}\n` +
          steps
            .map((step, k) => {
              const calls = proxy.calls.slice(step.from, steps[k + 1]?.from ?? proxy.calls.length);
              const shown = calls.map((c) => `${c.path}#${c.n}${c.fault ? ` ${c.fault.kind}` : ''}`);
              return `  ${step.name} (${step.ms ?? '-'} ms): ${shown.join(', ')}`;
            })
            .join('\n'),
      );
    });
  }

  /** Waits until no call is on its way; a dropped one waits for the client's time-out, which the page's clock jumps to. */
  async function settle(page: Page): Promise<void> {
    const deadline = Date.now() + 20_000;
    const drops = () => proxy.calls.filter((c) => c.fault?.kind === 'drop').length;
    // the clock jumps once past each drop, however late in the step it came
    let jumpedPast = -1;
    let quiet = 0;
    while (Date.now() < deadline) {
      const flying = proxy.inFlight();
      if (flying > 0 && flying === proxy.dropsPending() && drops() > jumpedPast) {
        jumpedPast = drops();
        await page.clock.fastForward(TIME_JUMP_MS);
      }
      if (flying === 0) quiet++;
      else quiet = 0;
      if (quiet >= 3) {
        if (!(await confirmAlerts(page))) return;
        quiet = 0;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(
      `calls still on their way after 20 s: ${proxy.inFlight()} (${proxy.dropsPending()} dropped)`,
    );
  }

  /** An alert in front is read and confirmed, as a person would; false when there was none. */
  async function confirmAlerts(page: Page): Promise<boolean> {
    const dialog = page.locator('.van-dialog:visible');
    if ((await dialog.count()) === 0) return false;
    alerts.push((await dialog.locator('.van-dialog__message').textContent()) ?? '');
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    return true;
  }

  /** What must hold whenever the app is quiet: something in every window, nothing busy, taps reach a window. */
  async function checkQuiet(page: Page, where: string): Promise<void> {
    const problems = () =>
      page.evaluate((busyTexts) => {
        const found: string[] = [];
        const shown = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        };
        // the window in front takes the taps and must show something
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        const front = hit?.closest<HTMLElement>('#kst-root > section.kst-window');
        if (!front)
          found.push(
            `a tap in the middle lands on ${hit?.tagName ?? 'nothing'}.${hit?.getAttribute('class')}`,
          );
        else if (!front.innerText.trim())
          found.push(`window ${front.dataset.windowId} in front shows nothing`);
        for (const toast of document.querySelectorAll('.van-toast--loading:not(.van-fade-leave-active)'))
          if (shown(toast)) found.push(`indicator left up: "${toast.textContent?.trim()}"`);
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (!busyTexts.includes(text) || !node.parentElement || !shown(node.parentElement)) continue;
          const where =
            node.parentElement.closest<HTMLElement>('section.kst-window')?.dataset.windowId ?? 'the page';
          // these show it in place of what they could not load, until a later load gets a reply
          if (
            text === '拼命加载中...' &&
            ['tab-webview-indexInfo', 'emailDetails', 'sendedDetails'].includes(where)
          )
            continue;
          found.push(`"${text}" left up in ${where}`);
        }
        return found;
      }, BUSY_TEXTS);
    // what is on its way out gets the time a person would give it; a call a
    // screen sends a moment after it opened, or an alert that came as the calls
    // ended, is waited for and answered first
    let deadline = Date.now() + 2000;
    for (;;) {
      if (proxy.inFlight() > 0 || (await confirmAlerts(page))) {
        await settle(page);
        deadline = Date.now() + 2000;
      }
      const found = await problems();
      if (found.length === 0 || Date.now() > deadline) {
        expect(found, `after ${where}`).toEqual([]);
        break;
      }
      await page.waitForTimeout(100);
    }
    expect(pageErrors, `after ${where}`).toEqual([]);
  }

  /** One gesture of the user: what it may ask of the lists, done, settled and checked. */
  async function step(name: string, asks: Budget, gesture: () => Promise<void>): Promise<void> {
    const record: (typeof steps)[number] = { name, from: proxy.calls.length };
    steps.push(record);
    const started = Date.now();
    for (const [path, n] of Object.entries(asks))
      budget.set(path as ListPath, (budget.get(path as ListPath) ?? 0) + (n ?? 0));
    await gesture();
    await settle(app.page);
    await checkQuiet(app.page, name);
    // each step that asks a list more than its gestures did is named once
    for (const path of LISTS) {
      const over = proxy.count(path) - (budget.get(path) ?? 0);
      if (over <= (excess.get(path) ?? 0)) continue;
      expect.soft(over, `${path} asked ${over} more than the gestures, at ${name}`).toBeLessThanOrEqual(0);
      excess.set(path, over);
    }
    record.ms = Date.now() - started;
  }

  /** The screen in front, by its window id. */
  const front = (id: string) => app.window(id);
  const gone = (id: string) => app.page.locator(`section.kst-window[data-window-id="${id}"]`);

  /**
   * The pull-up: a list that can scroll further is scrolled to its end; one
   * already at its end is dragged up with a finger, past the end.
   */
  async function pullUp(list: Locator): Promise<void> {
    const scrolled = await list.evaluate((el) => {
      let box: HTMLElement | null = el as HTMLElement;
      while (
        box &&
        !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))
      )
        box = box.parentElement;
      if (!box || box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return false;
      box.scrollTo({ top: box.scrollHeight });
      return true;
    });
    if (scrolled) return;
    // just past the 50 px that make a pull: a longer drag would scroll on through the rows it brings
    await drag(list, -80);
  }

  /** A finger drag over the list: up for a negative distance, down for a positive one (the pull-down). */
  async function drag(list: Locator, distance: number): Promise<void> {
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const from = distance < 0 ? box.y + Math.min(box.height, 700) - 40 : box.y + 40;
    const touch = await app.page.context().newCDPSession(app.page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= 10; i++)
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from + (distance * i) / 10 }],
      });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  /** Logs in and waits for the tabs; a refused or lost login is tried again, as a person would. */
  async function logIn(objno: string): Promise<void> {
    const tabs = front('tab-webview-application');
    for (let attempt = 0; attempt < 6; attempt++) {
      await app.login(objno);
      await settle(app.page);
      if (await tabs.isVisible()) return;
    }
    await tabs.waitFor({ state: 'visible', timeout: 5000 });
  }

  /** the id of the top window, the one under the middle of the screen (a passing toast aside) */
  function frontId(): Promise<string | undefined> {
    return app.page.evaluate(() => {
      for (const el of document.elementsFromPoint(innerWidth / 2, innerHeight / 2)) {
        const id = el.closest<HTMLElement>('#kst-root > section.kst-window')?.dataset.windowId;
        if (id) return id;
      }
      return undefined;
    });
  }

  /** The back key until the tabs are in front (one more would offer to quit). */
  async function home(): Promise<void> {
    for (let i = 0; i < 8; i++) {
      const id = await frontId();
      if (id === 'main') return;
      await app.back();
      // a letter being written asks before it is thrown away
      const leave = app.page.getByRole('button', { name: '确定退出当前页' });
      if (id === 'toWriteEmail' && (await seen(() => leave.isVisible(), 800))) await leave.click();
      await expect.poll(frontId, SOON).not.toBe(id);
    }
    expect(await frontId()).toBe('main');
  }

  async function openTab(caption: string, id: string, asks: Budget = {}): Promise<Locator> {
    const tab = front(id);
    await step(`tab ${caption}`, asks, async () => {
      await app.page.getByRole('tab', { name: caption }).click();
      await tab.waitFor({ state: 'visible' });
    });
    return tab;
  }

  /** The back key, and the window `id` is no longer in front (closed, or hidden to be opened again) */
  async function back(id: string): Promise<void> {
    await app.back();
    await expect.poll(frontId, SOON).not.toBe(id);
  }

  /** Polls until `shows` holds; false once the time is up. */
  async function seen(shows: () => Promise<boolean>, ms = 1500): Promise<boolean> {
    const deadline = Date.now() + ms;
    for (;;) {
      if (await shows().catch(() => false)) return true;
      if (Date.now() > deadline) return false;
      await app.page.waitForTimeout(50);
    }
  }

  /**
   * The gesture, then what it should show. With failures on, a person who
   * does not see it does the `again` gesture (a pull, a second tap) a few
   * times and then gives up; with failures off it must show at once.
   */
  async function reach(
    name: string,
    first: { asks: Budget; gesture: () => Promise<void> },
    shows: () => Promise<boolean>,
    again: { asks: Budget; gesture: () => Promise<void> } = first,
    /** how long a person looks for it once the app is quiet */
    patience = 400,
  ): Promise<boolean> {
    await step(name, first.asks, first.gesture);
    for (let i = 1; chaos && i <= 3; i++) {
      if (await seen(shows, patience)) return true;
      await step(`${name}, again`, again.asks, again.gesture);
    }
    const ok = await seen(shows, chaos ? 300 : SOON.timeout);
    if (!chaos) expect(ok, `${name} shows what it should`).toBe(true);
    return ok;
  }

  let chaos = false;

  /** A tap on a control a person can tap; one that is gone or disabled is left alone. */
  async function tap(control: Locator): Promise<void> {
    if ((await control.isVisible()) && (await control.isEnabled())) await control.click();
  }

  /** Every screen and action, as a person goes through them. */
  async function tour(): Promise<void> {
    const { page } = app;
    const rowsIn = (list: Locator, row: string) => async () => (await list.locator(row).count()) > 0;

    // the messages tab's feed, a pull-up, a detail
    // a switch back to the tab starts the feed over
    const feed = await openTab('消息', 'tab-webview-indexInfo', { [appDacumentListAction.path]: 1 });
    // a feed that lost its first page (its loading text stays) or got a refusal (no rows) is
    // loaded again at the next switch to the tab
    if (!(await seen(async () => (await feed.locator('.kst-doc-row').count()) > 0, 300))) {
      await openTab('应用', 'tab-webview-application');
      await openTab('消息', 'tab-webview-indexInfo', { [appDacumentListAction.path]: 1 });
    }
    const feedList = feed.locator('.kst-paged-list');
    const feedRows = await reach(
      'feed',
      { asks: {}, gesture: async () => {} },
      rowsIn(feed, '.kst-doc-row'),
      { asks: { [appDacumentListAction.path]: 1 }, gesture: () => pullUp(feedList) },
    );
    await step('feed pull-up', { [appDacumentListAction.path]: 1 }, () => pullUp(feedList));
    if (feedRows) {
      await step('announcement', {}, async () => {
        await feed.locator('.kst-doc-row').first().click();
        await front('toAboutDetail').waitFor();
      });
      await step('announcement back', {}, home);
    }

    // the announcement screen from its tile
    const tabs = await openTab('应用', 'tab-webview-application');
    const notices = front('toAnnounceDetail');
    await reach(
      'announcements',
      {
        asks: { [appDacumentListAction.path]: 1 },
        gesture: async () => {
          await tabs.locator('[data-tile="toAnnounceDetail"]').click();
          await notices.waitFor();
        },
      },
      rowsIn(notices, '.kst-doc-row'),
      {
        asks: { [appDacumentListAction.path]: 1 },
        gesture: () => pullUp(notices.locator('.kst-paged-list')),
      },
    );
    await step('announcements pull-up', { [appDacumentListAction.path]: 1 }, () =>
      pullUp(notices.locator('.kst-paged-list')),
    );
    await step('announcements back', {}, home);

    // mail: the inbox, a detail, the sent box, a detail, compose and send
    const inbox = front('toEmailDetail');
    const inboxList = inbox.locator('.kst-paged-list');
    const inboxRows = await reach(
      'inbox',
      {
        asks: { [appEmailListAction.path]: 1 },
        gesture: async () => {
          await tabs.locator('[data-tile="toEmailDetail"]').click();
          await inbox.waitFor();
        },
      },
      rowsIn(inbox, '.kst-mail-row'),
      { asks: { [appEmailListAction.path]: 1 }, gesture: () => pullUp(inboxList) },
    );
    await step('inbox pull-up', { [appEmailListAction.path]: 1 }, () => pullUp(inboxList));
    if (inboxRows) {
      if (chaos && SERVER_AWAY) {
        // the server goes away before the detail's code was ever loaded
        await proxy.stop();
        await step('mail detail, server away', {}, () => inbox.locator('.kst-mail-row').first().click());
        await step('inbox pull-up, server away', { [appEmailListAction.path]: 1 }, () => pullUp(inboxList));
        await proxy.start();
      }
      await step('mail detail', {}, async () => {
        await inbox.locator('.kst-mail-row').first().click();
        await front('emailDetails').waitFor(SOON);
      });
      // back in the inbox, which starts over to show what was read
      await step('mail detail back', { [appEmailListAction.path]: 1 }, () => back('emailDetails'));
    }
    const sent = front('sendedBoxList');
    const sentRows = await reach(
      'sent box',
      {
        // the inbox starts over below it
        asks: { [getSend.path]: 1, [appEmailListAction.path]: 1 },
        gesture: async () => {
          await inbox.getByRole('tab', { name: '已发送' }).click();
          await sent.waitFor();
        },
      },
      rowsIn(sent, '.kst-mail-row'),
      { asks: { [getSend.path]: 1 }, gesture: () => pullUp(sent.locator('.kst-paged-list')) },
    );
    await step('sent pull-up', { [getSend.path]: 1 }, () => pullUp(sent.locator('.kst-paged-list')));
    if (sentRows) {
      await step('sent detail', {}, async () => {
        await sent.locator('.kst-mail-row').first().click();
        await front('sendedDetails').waitFor();
      });
      await step('sent detail back', { [getSend.path]: 1 }, () => back('sendedDetails'));
    }
    const compose = front('toWriteEmail');
    if (chaos && SERVER_AWAY) {
      // the server goes away before compose's code was ever loaded
      await proxy.stop();
      await step('compose, server away', {}, () => sent.getByRole('button', { name: '写邮件' }).click());
      await proxy.start();
    }
    await step('compose', { [getHumres.path]: 1 }, async () => {
      await sent.getByRole('button', { name: '写邮件' }).click();
      await compose.waitFor(SOON);
    });
    if (await pick(compose.locator('[data-line="to"]'), 'chooseEmailReceiver')) {
      await expect
        .poll(() => compose.locator('.kst-chip-line__chip').allTextContents(), SOON)
        .toEqual(['李娜']);
      await compose.locator('.kst-compose__row', { hasText: '主题:' }).locator('input').fill('混沌旅程');
      await compose.locator('textarea').fill('一封在不稳的网络上写的邮件');
      // with failures on, the session ends just as it goes
      if (chaos && SESSION_ENDS) proxy.failNext(sendEmail.path, { kind: 'nologin' });
      await reach(
        'send',
        {
          asks: { [appEmailListAction.path]: 1 },
          gesture: () => tap(compose.getByRole('button', { name: '发送' })),
        },
        async () => (await gone('toWriteEmail').count()) === 0,
      );
      if (chaos && SESSION_ENDS) await logInAgain();
    }
    await home();

    // approvals: the panes, a pull-down and pull-up, a decision, the other lists, the request form
    const index = front('approveIndex');
    await step('approvals', {}, async () => {
      await tabs.locator('[data-tile="approveIndex"]').click();
      await index.waitFor();
    });
    const todo = front('waitToApproveUnfinished');
    const todoRows = await reach(
      'to approve',
      {
        asks: { [workflow.todos.path]: 1, [workflow.dones.path]: 1 },
        gesture: async () => {
          await index.getByText('待我审批').click();
          await todo.waitFor();
        },
      },
      rowsIn(todo, '.request-row'),
      {
        asks: { [workflow.todos.path]: 1 },
        gesture: () => drag(todo.locator('.kst-page__body'), 200),
      },
    );
    await step('to approve pull-down', { [workflow.todos.path]: 1 }, () =>
      drag(todo.locator('.kst-page__body'), 200),
    );
    await step('to approve pull-up', { [workflow.todos.path]: 1 }, () =>
      pullUp(todo.locator('.kst-paged-list')),
    );
    if (todoRows && (await todo.locator('.request-row').count()) > 0) {
      const detail = front('approveProcess');
      await step('request detail', {}, async () => {
        await todo.locator('.request-row').first().click();
        await detail.waitFor();
      });
      const opinion = detail.getByPlaceholder('请输入理由（必填）');
      if (await seen(() => opinion.isVisible(), chaos ? 300 : SOON.timeout)) {
        await opinion.fill('同意');
        await reach(
          'decision',
          {
            // both panes start over behind it
            asks: { [workflow.todos.path]: 1, [workflow.dones.path]: 1 },
            gesture: () => tap(detail.getByRole('button', { name: '同意' })),
          },
          async () => (await gone('approveProcess').count()) === 0,
        );
      }
      await home();
      await step('approvals again', {}, async () => {
        await tabs.locator('[data-tile="approveIndex"]').click();
        await index.waitFor();
      });
    } else await step('to approve back', {}, () => back('waitToApprove'));
    const copies = front('copyToMeDownAndUp');
    await reach(
      'copied to me',
      {
        asks: { [workflow.copy2mes.path]: 1 },
        gesture: async () => {
          await index.locator('[data-entry="抄送我的"]').click();
          await copies.waitFor();
        },
      },
      rowsIn(copies, '.request-row'),
      {
        asks: { [workflow.copy2mes.path]: 1 },
        gesture: () => drag(copies.locator('.kst-page__body'), 200),
      },
    );
    await step('copied to me back', {}, () => back('copyToMe'));

    const form = front('generalApproval');
    await step('request form', { [getHumres.path]: 1 }, async () => {
      await index.locator('[data-entry="通用审批"]').click();
      await form.waitFor();
    });
    // typed after the opening has settled: the picker it readies may have met a refusal and said so
    await form.getByPlaceholder('请输入申请标题(必填)').fill('混沌旅程申请');
    await form.getByPlaceholder('请输入申请详情(必填)').fill('网络不稳时提交');
    await step('request photo', {}, async () => {
      await form.getByRole('button', { name: '添加附件' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相机' }).click();
      await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PHOTO });
    });
    if (!chaos)
      await expect.poll(() => form.locator('.kst-photo-thumb, .kst-photo-row').count(), SOON).toBe(1);
    if (await pick(form.getByRole('button', { name: /^选择审批人/ }), 'choosePerson')) {
      await reach(
        'request submit',
        { asks: {}, gesture: () => tap(form.getByRole('button', { name: '提交' })) },
        async () => (await gone('generalApproval').count()) === 0,
      );
    }
    await home();

    // the requests I filed; with failures on, the session ends here
    await step('approvals for mine', {}, async () => {
      await tabs.locator('[data-tile="approveIndex"]').click();
      await index.waitFor();
    });
    const mine = front('fromMeDownAndUp');
    if (chaos && SESSION_ENDS) proxy.failNext(workflow.mines.path, { kind: 'nologin' });
    await step('mine', { [workflow.mines.path]: 1 }, async () => {
      await index.locator('[data-entry="我发起的"]').click();
      await mine.waitFor();
    });
    if (chaos && SESSION_ENDS) await logInAgain();
    else {
      await expect.poll(() => mine.locator('.request-row').count(), SOON).toBeGreaterThan(0);
      await step('mine pull-up', { [workflow.mines.path]: 1 }, () => pullUp(mine.locator('.kst-paged-list')));
    }
    await home();

    // check-in: the place, a photo, the check-in, the history
    const register = front('toRegister');
    if (chaos && SERVER_AWAY) {
      await proxy.stop();
      await step('check-in, server away', {}, () => tabs.locator('[data-tile="toRegister"]').click());
      await proxy.start();
      await home();
    }
    const address = register.locator('[data-role="address"]');
    await reach(
      'check-in',
      {
        asks: {},
        gesture: async () => {
          await tabs.locator('[data-tile="toRegister"]').click();
          await register.waitFor(SOON);
        },
      },
      async () => ((await address.textContent()) ?? '').includes('成都市'),
      {
        asks: {},
        gesture: async () => {
          await home();
          await tabs.locator('[data-tile="toRegister"]').click();
          await register.waitFor(SOON);
        },
      },
    );
    if (await register.isVisible()) {
      await step('check-in photo', {}, async () => {
        await register.getByRole('button', { name: '上传图片' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: '拍照' }).click();
        await (await chooser).setFiles({ name: 'visit.png', mimeType: 'image/png', buffer: PHOTO });
      });
      if (!chaos)
        await expect
          .poll(() => register.locator('.kst-photo-thumb').getAttribute('data-attachid'), SOON)
          .toMatch(/\S/);
      await register.getByPlaceholder('分享生活和工作中的点点滴滴......(不超过50个字)').fill('混沌旅程签到');
      await reach(
        'check-in send',
        { asks: {}, gesture: () => tap(register.getByRole('button', { name: '签到', exact: true })) },
        async () => (await gone('toRegister').count()) === 0,
        undefined,
        // it leaves a second after it says so
        1500,
      );
    }
    await home();
    const history = front('registerRecode');
    await step('check-in for the history', {}, async () => {
      await tabs.locator('[data-tile="toRegister"]').click();
      await register.waitFor(SOON);
    });
    await reach(
      'check-in history',
      {
        asks: { [viewSign.path]: 1 },
        gesture: async () => {
          await register.getByRole('button', { name: '记录' }).click();
          await history.waitFor();
        },
      },
      rowsIn(history, '.kst-sign-record'),
      { asks: { [viewSign.path]: 1 }, gesture: () => pullUp(history.locator('.kst-paged-list')) },
    );
    await step('history pull-up', { [viewSign.path]: 1 }, () => pullUp(history.locator('.kst-paged-list')));
    await home();

    // contacts: the letter list, a pull-up, the units, a search, a person
    const contacts = await openTab('联系人', 'tab-webview-contacts');
    const letters = contacts.locator('.dir__list').first();
    await step('letters mode', {}, () => contacts.getByRole('button', { name: '联系人' }).click());
    // a letter list whose step was lost before shows its idle words: a person pulls up once
    if (!chaos && !(await seen(rowsIn(contacts, '.dir-row--person'), 500)))
      await step('letters after the failures', { [getHumres.path]: 1 }, () => pullUp(letters));
    await reach('letters', { asks: {}, gesture: async () => {} }, rowsIn(contacts, '.dir-row--person'), {
      asks: { [getHumres.path]: 1 },
      gesture: () => pullUp(letters),
    });
    await step('letters pull-up', { [getHumres.path]: 1 }, () => pullUp(letters));
    const unit = contacts.getByText('华东销售部', { exact: true });
    const marketing = contacts.getByText('市场营销中心', { exact: true });
    // the mode button (which asks for a first level that never came), then the unit when it is there
    const openUnits = async () => {
      await contacts.getByRole('button', { name: '组织架构' }).click();
      await settle(app.page);
      if ((await marketing.isVisible()) && !(await seen(() => unit.isVisible(), 300)))
        await marketing.click();
    };
    await reach('units', { asks: {}, gesture: openUnits }, () => unit.isVisible());
    await step('people mode', {}, () => contacts.getByRole('button', { name: '联系人' }).click());
    const box = contacts.getByPlaceholder('搜索联系人');
    const found = contacts.locator('.dir-row--person', { hasText: '王磊' }).first();
    const person = await reach(
      'person search',
      {
        asks: {},
        gesture: async () => {
          await box.fill('王磊');
          await box.press('Enter');
        },
      },
      () => found.isVisible(),
      { asks: {}, gesture: () => box.press('Enter') },
    );
    if (person) {
      await reach(
        'person',
        { asks: {}, gesture: () => found.click() },
        async () => (await front('detailInfo').locator('.person-head__name').textContent()) === '王磊',
        { asks: {}, gesture: async () => (await home(), await found.click()) },
      );
      await home();
    }

    // me: the account and an editor
    const me = await openTab('我的', 'tab-webview-me');
    const account = front('account');
    const signature = front('PersonSignature');
    await step('account', {}, async () => {
      await me.locator('.kst-me__user').click();
      await account.waitFor();
    });
    await step('signature', {}, async () => {
      await account.getByText('个性签名').click();
      await signature.waitFor();
    });
    const text = chaos ? '稳住' : '雨过天晴';
    await signature.getByPlaceholder('分享生活和工作中的点点滴滴......(不超过50个字)').fill(text);
    await reach(
      'signature save',
      { asks: {}, gesture: () => tap(signature.getByRole('button', { name: '保存' })) },
      () => front('account').getByText(text).isVisible(),
    );
    await home();
  }

  /** Opens the picker from `line`, finds 李娜 and confirms her; false when the directory never answered. */
  async function pick(line: Locator, pickerId: string): Promise<boolean> {
    const picker = front(pickerId);
    await step('picker', {}, async () => {
      await line.click();
      await picker.getByPlaceholder('搜索联系人').waitFor();
    });
    const search = picker.getByPlaceholder('搜索联系人');
    const person = picker.locator('.dir-row--person', { hasText: '李娜' }).first();
    const found = await reach(
      'picker search',
      {
        asks: {},
        gesture: async () => {
          await search.fill('李娜');
          await search.press('Enter');
        },
      },
      () => person.isVisible(),
      { asks: {}, gesture: () => search.press('Enter') },
    );
    if (!found) {
      await step('picker back', {}, () => back(pickerId));
      return false;
    }
    await step('picker choice', {}, () => person.click());
    // confirming first asks whether the server is there
    return reach(
      'picker confirm',
      { asks: {}, gesture: () => tap(picker.getByRole('button', { name: '确认(1)' })) },
      async () => (await frontId()) !== pickerId,
    );
  }

  /** After an expired session: the login screen is in front; log in and find fresh tabs. */
  async function logInAgain(): Promise<void> {
    await expect.poll(frontId, SOON).toBe('login');
    await step('login again', { [appDacumentListAction.path]: 1, [getHumres.path]: 1 }, () => logIn('1001'));
    expect(await frontId()).toBe('main');
    // nothing of the old session is left for a later login to bring back
    const windows = await app.page
      .locator('#kst-root > section.kst-window')
      .evaluateAll((all) => all.map((w) => (w as HTMLElement).dataset.windowId));
    expect(windows.filter((id) => !['launch', 'login', 'main_cache', 'main'].includes(id!))).toEqual([]);
  }

  it('the user goes through every screen while calls fail and the server goes away and comes back', async () => {
    failureNote();
    await step('login', { [appDacumentListAction.path]: 1, [getHumres.path]: 1 }, () => logIn('1001'));
    chaos = true;
    proxy.setPlan(PLAN);
    await tour();
  }, 120_000);

  it('with the failures off, every screen works again without reloading the page', async () => {
    failureNote();
    chaos = false;
    proxy.setPlan(null);
    await home();
    await tour();
    expect(pageErrors).toEqual([]);
  }, 120_000);
});
