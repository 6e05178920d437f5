/*
 * Walks through the app at double text size on two phone widths and collects everything that makes
 * a screen hard to read. At each stop `check` waits for motion to end, runs `reading_faults`
 * inside the page and adds what it finds, prefixed with the screen's name, to one list that must
 * be empty at the end. The walk is one long path: every screen is left again before the next is
 * opened, so the steps depend on their order. A last test runs the two dialogs of `open_dialogs`
 * through the accessibility check at the default text size.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expect_accessible, settle_motion } from './axe.ts';
import { browser_suite, PHONE, phone, type World } from './harness.ts';
import { body, shown, sign_in } from './session.ts';

/**
 * What keeps the owner from reading the screen as it stands, in the part of it that can be reached
 * (not inert): record text cut with an ellipsis, an amount broken over lines, a part of the screen
 * that scrolls sideways or lies past an edge of the screen, text that kept a fixed size while the
 * reader's text size doubled (the smallest type of the app is 12 px at the default size).
 */
function reading_faults(): string[] {
  // page.evaluate sends this function to the browser as source text, so it may use only its own
  // names and browser globals. A reference to an import or constant of this module would fail
  // there.
  const faults: string[] = [];
  // `closest` starts at the element itself, so an inert screen is left out together with all it
  // holds. The two options also rule out hidden visibility and zero opacity.
  const reachable = (el: Element) =>
    !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
  for (const el of document.body.querySelectorAll('*')) {
    if (!reachable(el)) continue;
    // The title bar's title may shorten (the screen says what it is below it); a field scrolls its value.
    if (el.closest('.sr-only, option')) continue;
    const style = getComputedStyle(el);
    if (!el.closest('.title-text, select, input, textarea')) {
      // scrollWidth counts the clipped content too: a text 300 px wide in a box of 240 px is
      // reported, while one that fits passes although its style would allow an ellipsis.
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth)
        faults.push(`cut ${name(el)}`);
      // A clamped text loses whole lines, so its height is compared. The extra pixel absorbs
      // rounding.
      if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)
        faults.push(`cut ${name(el)}`);
    }
    if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
      faults.push(`scrolls sideways ${name(el)}`);
    // Only an element with text directly inside it is judged by its font size; otherwise each
    // container around a small text would be reported as well.
    const own_text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.nodeValue?.trim());
    // 24 is the 12 px minimum doubled. Text of 12 px that follows the root size becomes 24 and
    // passes; text fixed at 14 px stays at 14 and is reported.
    if (own_text && parseFloat(style.fontSize) < 24) faults.push(`${style.fontSize} text ${name(el)}`);
    const box = el.getBoundingClientRect();
    // Boxes without an area show nothing and are skipped. On a 320 px screen a right edge at 321
    // still passes, one at 322 does not.
    if (box.width > 0 && box.height > 0 && (box.left < -1 || box.right > innerWidth + 1))
      faults.push(`past the edge (${Math.round(box.left)} to ${Math.round(box.right)}) ${name(el)}`);
  }
  if (document.scrollingElement!.scrollWidth > innerWidth) faults.push('the page scrolls sideways');
  for (const bar of document.querySelectorAll('.tab-bar')) {
    const height = bar.getBoundingClientRect().height;
    // On a screen 800 px high, tabs may take up to 160 px.
    if (reachable(bar) && height > innerHeight / 5)
      faults.push(`tabs take ${Math.round(height)} of ${innerHeight} px`);
  }
  // The walk goes over text nodes because a Range needs a node and character offsets to measure a
  // part of a text.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    if (!t.parentElement || !reachable(t.parentElement)) continue;
    // Matches forms such as "¥1,234.50", "-¥20" and "¥ -20". A placeholder "¥ -" has no digit and
    // is passed over.
    for (const m of (t.nodeValue ?? '').matchAll(/[+-]?\s?[¥￥]\s?-?[\d,]+(\.\d+)?/g)) {
      const range = document.createRange();
      range.setStart(t, m.index);
      range.setEnd(t, m.index + m[0].length);
      // A range gives separate boxes for the lines it touches. Tops of 100 and 148 make two
      // entries, so the amount is split; 100.2 and 100.4 round to the same one.
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (lines.size > 1) faults.push(`amount broken over ${lines.size} lines "${m[0]}"`);
    }
  }
  return faults;
}

const WIDTHS = [PHONE.width, 320];

/** An update on offer, so that the update check has its dialog to show. */
async function offer_update(world: World): Promise<void> {
  // The line break in the note makes the message two lines long, and the text of its second line
  // is what `open_dialogs` waits for.
  const entry = {
    version: '99.0.0',
    title: '发现新版本',
    note: '1. 订单列表打开更快\n2. 修正了若干问题',
    url: 'https://app.orvane.invalid/',
  };
  await writeFile(
    join(world.data_dir, 'update.json'),
    JSON.stringify({ iOS: entry, Android: entry, Web: entry }),
  );
}

/**
 * From the settings home: the update offer, and the confirmation of a number to bind; both have a
 * two-line message. `check` is called with each one open.
 */
async function open_dialogs(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  // The locator is looked up anew at each use and serves both dialogs. Waiting for a count of 0
  // after the first keeps it from being taken for the second.
  const dialog = page.locator('.dialog');
  await shown(page, 'setting/index')
    .getByRole('button', { name: /检查更新/ })
    .click();
  await expect.poll(() => dialog.textContent()).toContain('修正了若干问题');
  await check('the update offer');
  await dialog.getByRole('button', { name: '以后再说' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await page.evaluate(() =>
    (
      window as unknown as { __orvane_e2e: { open_test_screen(id: string): void } }
    ).__orvane_e2e.open_test_screen('setting/bind/bind'),
  );
  const bind = shown(page, 'setting/bind/bind');
  await bind.getByPlaceholder('请输入手机号码').fill('13812345678');
  await bind.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => dialog.textContent()).toContain('13812345678');
  await check('the number confirmation');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  // Cancelling leaves the bind screen open, so it is closed by its own back button. The function
  // ends where it began, on the settings home.
  await bind.locator('.title-back').click();
  await expect.poll(() => bind.count()).toBe(0);
}

browser_suite('large text on narrow phones', (world) => {
  for (const width of WIDTHS) {
    it(`at 200 % text and ${width} px nothing of orders, funds, statistics and the account is cut, split or off the screen`, async () => {
      await offer_update(world());
      const { context, page } = await phone(world());
      await page.setViewportSize({ width, height: PHONE.height });
      await sign_in(page, world());
      // Set after signing in, because `sign_in` loads the page and a new document would lose this
      // inline style. Sizes relative to the root double; sizes in px stay.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      const found: string[] = [];
      const check = async (screen: string) => {
        // A screen still sliding in would be measured partly past the edge.
        await settle_motion(page);
        for (const f of await page.evaluate(reading_faults)) found.push(`${screen}: ${f}`);
        // Names starting with "the " are those of the two dialogs and the time picker, so only
        // these get the accessibility check here as well.
        if (screen.startsWith('the ')) await expect_accessible(page, `${screen} at 200 % and ${width} px`);
      };
      const back = async (id: string) => {
        await shown(page, id).locator('.title-back').first().click();
        await expect.poll(() => shown(page, id).count()).toBe(0);
      };
      // Header frames share one id and can lie on top of each other. The last one is closed and
      // the count must drop by one, so a frame beneath it may stay.
      const close_frame = async () => {
        const frames = page.locator('section.win[data-window-id="template_header"]:not([hidden])');
        const n = await frames.count();
        await frames.last().locator('.title-back').first().click();
        await expect.poll(() => frames.count()).toBe(n - 1);
      };

      // Orders: every tab, a detail of each, its confirmations and prompts.
      await page.getByText('订单管理', { exact: true }).click();
      const orders = shown(page, 'order/index');
      const rows = orders.locator('.list-tab.active .order-item');
      const detail = shown(page, 'order/detail');
      // `rows` is bound to the active tab, so after each tap it means the list of that tab.
      for (const tab of ['全部', '待发货', '未付款', '已完成', '已关闭']) {
        await orders.getByRole('tab', { name: tab }).click();
        await expect.poll(() => rows.count()).toBeGreaterThan(0);
        await check(`order/index ${tab}`);
        await rows.first().click();
        // The first value stays empty until the order has loaded; measuring sooner would judge a
        // blank screen.
        await expect.poll(() => detail.locator('.row-value').first().textContent()).not.toBe('');
        await check(`order/detail from ${tab}`);
        const actions = await detail.locator('.actions button').allTextContents();
        // The buttons depend on the state of the order, so only those present are tried. For
        // "确认发货" and "取消订单", one frame is opened here and the prompt follows below.
        for (const action of actions.filter((a) => ['确认发货', '确认付款', '确认收货'].includes(a))) {
          await detail.getByRole('button', { name: action }).click();
          await expect.poll(() => shown(page, 'template_header').count()).toBe(1);
          await expect.poll(() => page.locator('.win .order-sn, .win .row-value').count()).toBeGreaterThan(0);
          await check(`${action} from ${tab}`);
          await close_frame();
        }
        if (actions.includes('取消订单')) {
          await detail.getByRole('button', { name: '取消订单' }).click();
          await expect.poll(() => page.locator('.dialog input').isVisible()).toBe(true);
          await check('cancel prompt');
          // Limited to the dialog, because a role name matches parts of names and "取消" would also
          // match the "取消订单" button of the detail.
          await page.locator('.dialog').getByRole('button', { name: '取消' }).click();
        }
        await back('order/detail');
      }
      // The loop ended on "已关闭", so the remark is opened from the first closed order.
      await rows.first().click();
      await detail.getByRole('button', { name: /商家备注/ }).click();
      await expect.poll(() => shown(page, 'order/remark').getByRole('textbox').isVisible()).toBe(true);
      await check('order/remark');
      await back('order/remark');
      await back('order/detail');
      await back('order/index');

      // Funds.
      await page.getByText('我的收入', { exact: true }).click();
      const funds = shown(page, 'funds/index');
      // "¥ -" stands there until the figures arrive; real amounts are what might not fit.
      await expect.poll(() => funds.locator('.figure-value').first().textContent()).not.toBe('¥ -');
      await check('funds/index');
      for (const [row, id] of [
        ['收入流水', 'funds/income_log'],
        ['提现记录', 'funds/withdraw_log'],
      ] as const) {
        await funds.getByRole('button', { name: row }).click();
        await expect.poll(() => shown(page, id).locator('.row').count()).toBeGreaterThan(0);
        await check(id);
        await back(id);
      }
      // Unlike the two logs above, these open inside a header frame, so they are found with `body`
      // and left with `close_frame`.
      for (const [row, id] of [
        ['我要提现', 'funds/withdraw'],
        ['修改提现密码', 'funds/edit_password'],
      ] as const) {
        await funds.getByRole('button', { name: row }).click();
        await expect.poll(() => body(page, id).locator('input').count()).toBeGreaterThan(0);
        await check(id);
        await close_frame();
      }
      await back('funds/index');

      // Statistics.
      await page.getByText('销售统计', { exact: true }).click();
      const stats = shown(page, 'stats/index');
      await expect.poll(() => stats.locator('.figure-value').first().textContent()).not.toBe('-');
      await check('stats/index');
      for (const [block, id] of [
        ['成交订单', 'stats/order'],
        ['每日金额', 'stats/amount'],
      ] as const) {
        await stats.getByRole('button', { name: block }).click();
        await expect.poll(() => shown(page, id).locator('.row').count()).toBeGreaterThan(0);
        await check(id);
        await back(id);
      }
      await back('stats/index');

      // The account.
      await page.getByText('设置', { exact: true }).click();
      const settings = shown(page, 'setting/index');
      // Either label will do. The poll only makes sure that the binding state has been filled in
      // before the screen is measured.
      await expect.poll(() => settings.getByText('已绑定').or(settings.getByText('未绑定')).count()).toBe(1);
      await check('setting/index');
      await settings.getByRole('button', { name: /微信公众账号管理/ }).click();
      const accounts = shown(page, 'setting/mpweixin');
      await expect.poll(() => accounts.locator('.mp-row').count()).toBeGreaterThan(0);
      await check('setting/mpweixin');
      await accounts.getByRole('button', { name: '编辑' }).click();
      await check('setting/mpweixin editing');
      await accounts.locator('.mp-row').first().click();
      await expect
        .poll(() => body(page, 'setting/mpweixin_edit').locator('input').count())
        .toBeGreaterThan(0);
      await check('setting/mpweixin_edit');
      await close_frame();
      await back('setting/mpweixin');
      await settings.getByRole('button', { name: /修改密码/ }).click();
      await expect.poll(() => body(page, 'setting/password').locator('input').count()).toBeGreaterThan(0);
      await check('setting/password');
      await close_frame();
      await settings.getByRole('button', { name: /关于/ }).click();
      await expect.poll(() => shown(page, 'setting/about').count()).toBe(1);
      await check('setting/about');
      await back('setting/about');
      await settings.getByRole('button', { name: /手机号码/ }).click();
      // The exact screen is left open: whichever one under this prefix can be reached is checked,
      // and its own id names it in the faults.
      const binding = page.locator('section.win:not([inert])[data-window-id^="setting/bind/"]');
      await expect.poll(() => binding.count()).toBe(1);
      await check(String(await binding.getAttribute('data-window-id')));
      await binding.locator('.title-back').click();
      await expect.poll(() => binding.count()).toBe(0);
      await open_dialogs(page, check);
      await back('setting/index');

      // The time picker of a discount.
      await page.getByText('促销管理', { exact: true }).click();
      await shown(page, 'promotion/index').getByText('限时折扣').click();
      const discounts = shown(page, 'promotion/discount/index');
      await expect.poll(() => discounts.locator('.discount-item').count()).toBeGreaterThan(0);
      await discounts.locator('.discount-item').first().click();
      // The windows beneath are inert, so this looks for the button only in the one that can be
      // used.
      await page
        .locator('.win:not([inert])')
        .getByRole('button', { name: /开始时间/ })
        .click();
      await expect.poll(() => page.locator('.picker-clock').isVisible()).toBe(true);
      await check('the time picker');
      // Closed before the assertion, so that a list of faults does not leave the context open.
      await context.close();
      expect(found).toEqual([]);
    });
  }

  it('the update offer and the number confirmation pass the accessibility check', async () => {
    await offer_update(world());
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('设置', { exact: true }).click();
    await expect.poll(() => shown(page, 'setting/index').count()).toBe(1);
    await open_dialogs(page, (name) => expect_accessible(page, name));
    await context.close();
  });
});
