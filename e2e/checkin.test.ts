/*
 * Drives the check-in screen in a real browser, from login through position, photo and note to the
 * saved record. Each suite starts its own app with a fixed position, so the second logs in afresh
 * and relies on nothing the first saved. Within a journey the steps depend on each other: a
 * window, upload or record has to be there before the next tap. Values that arrive late are
 * therefore polled, and plain reads follow only once a poll has shown the content is in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BrowserApp, toast } from './harness';

// a 1 × 1 PNG, the photo the camera hands back
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Chengdu, Jinjiang district: inside the server's gazetteer
const CHENGDU = { latitude: 30.6592, longitude: 104.0806, accuracy: 20 };

/** The app in a browser that may read the position, standing in Chengdu. */
async function startInChengdu(): Promise<BrowserApp> {
  // The page is already loaded when this returns, so permission and position are set before a test
  // logs in and opens the screen that needs them. The grant covers the server's own origin, which
  // is where the app loads from because no `front` is passed.
  const app = await startApp();
  await app.context.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.context.setGeolocation(CHENGDU);
  return app;
}

describe('field check-in in the browser', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startInChengdu();
  });
  afterAll(async () => {
    // `app` stays undefined when the start-up fails; the `?.` keeps that first error from being
    // joined by a second one here.
    await app?.close();
  });

  it('checks in with a note and a photo and finds it in the history', async () => {
    const { page, window } = app;
    await app.login('1001', '123456');
    const tab = window('tab-webview-application');
    await tab.waitFor({ state: 'visible', timeout: 20000 });
    await tab.getByText('签到', { exact: true }).click();

    const screen = window('toRegister');
    await expect.poll(() => screen.getByText('外勤签到').isVisible()).toBe(true);
    const address = screen.locator('[data-role="address"]');
    await expect.poll(() => address.textContent(), { timeout: 10000 }).toContain('成都市');
    await app.audit();
    expect(await address.textContent()).toContain('四川省');
    // Month, day and hour may have one digit but minutes need two: 9:05 passes, 9:5 does not.
    await expect
      .poll(() => screen.locator('[data-role="clock"]').textContent())
      .toMatch(/^\d{4}年\d{1,2}月\d{1,2}日\d{1,2}:\d{2}$/);

    await screen.getByRole('button', { name: '上传图片' }).click();
    // The wait starts before the tap and is awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'visit.png', mimeType: 'image/png', buffer: PHOTO });
    const thumb = screen.locator('.kst-photo-thumb');
    // A non-blank `data-attachid` is awaited before the form is sent; the thumbnail alone does not
    // show that it has one.
    await expect.poll(() => thumb.getAttribute('data-attachid')).toMatch(/\S/);

    const note = screen.getByPlaceholder('分享生活和工作中的点点滴滴......(不超过50个字)');
    // Seven characters ten times make 70, of which the field must keep 50. The next `fill`
    // replaces the text rather than adding to it.
    await note.fill('拜访锦江区客户'.repeat(10));
    expect(Array.from(await note.inputValue())).toHaveLength(50);
    await note.fill('拜访锦江区客户');
    await screen.getByRole('button', { name: '签到', exact: true }).click();
    await expect.poll(() => toast(page, '签到成功').isVisible(), { timeout: 5000 }).toBe(true);
    // it leaves on its own a second later
    await expect
      .poll(() => page.locator('section.kst-window[data-window-id="toRegister"]').count(), { timeout: 5000 })
      .toBe(0);

    // The earlier window has left the page by now, so the look-up below can only find the newly
    // opened one.
    await tab.getByText('签到', { exact: true }).click();
    await window('toRegister').getByRole('button', { name: '记录' }).click();
    const history = window('registerRecode');
    await expect.poll(() => history.getByText('签到历史').isVisible()).toBe(true);
    await app.audit();
    const first = history.locator('.kst-sign-record').first();
    await expect.poll(() => first.textContent()).toContain('拜访锦江区客户');
    expect(await first.textContent()).toContain('四川省成都市锦江区');
    const photo = first.getByAltText('签到图片');
    expect(await photo.count()).toBe(1);
    // The photo is one pixel wide, while an image that failed to load reports 0, so 1 proves that
    // the picture itself came back.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    await photo.click();
    await page.getByRole('button', { name: '查看大图' }).click();
    const large = page.locator('.kst-sign-preview');
    await expect.poll(() => large.isVisible()).toBe(true);
    await large.click();
    await expect.poll(() => large.count()).toBe(0);
  });
});

describe('check-in photos in the browser', () => {
  let app: BrowserApp;
  beforeAll(async () => {
    app = await startInChengdu();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the thumbnails stand below the button and its hint, in the order picked, wrapping as a grid', async () => {
    const { page, window } = app;
    await app.login('1001', '123456');
    const tab = window('tab-webview-application');
    await tab.waitFor({ state: 'visible', timeout: 20000 });
    await tab.getByText('签到', { exact: true }).click();
    const screen = window('toRegister');
    await screen.getByRole('button', { name: '上传图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    const names = ['一.png', '二.png', '三.png', '四.png'];
    // All four files share the same bytes, so only their names, shown as `alt`, can tell the
    // order.
    await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PHOTO })));
    const thumbs = screen.locator('.kst-photo-thumb');
    await expect.poll(() => thumbs.count()).toBe(4);
    expect(
      await screen
        .locator('.kst-photo-thumb img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
    ).toEqual(names);

    // `boundingBox` gives null for an element that is not visible; the `!` lets that through, and
    // the first read of a coordinate then throws.
    const box = async (locator: ReturnType<typeof screen.locator>) => (await locator.boundingBox())!;
    const button = await box(screen.getByRole('button', { name: '上传图片' }));
    const hint = await box(screen.getByText('(单击删除图片)'));
    const [a, b, c, d] = await Promise.all([0, 1, 2, 3].map((i) => box(thumbs.nth(i))));
    // the hint beside the button, every thumbnail below both
    expect(hint.x).toBeGreaterThan(button.x + button.width - 1);
    for (const t of [a, b, c, d]) {
      expect(t.width).toBe(100);
      // The lower of the two bottom edges counts: with the button ending at 240 and the hint at
      // 236, a thumbnail must start at 240 or below.
      expect(t.y).toBeGreaterThanOrEqual(Math.max(button.y + button.height, hint.y + hint.height));
    }
    // one row from the left edge of the button, the fourth starting the next row under the first
    expect(a!.x).toBeCloseTo(button.x, 0);
    expect([b!.y, c!.y]).toEqual([a!.y, a!.y]);
    expect(a!.x < b!.x && b!.x < c!.x).toBe(true);
    // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, which leaves room for
    // fractional layout positions.
    expect(d!.x).toBeCloseTo(a!.x, 0);
    expect(d!.y).toBeGreaterThan(a!.y + a!.height);
  });
});
