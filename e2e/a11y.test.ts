/*
 * Drives the app through Playwright and checks that its screens can be used by keyboard, by
 * assistive technology and with enlarged text. The first suite walks through the screens in the
 * order an owner would and runs the accessibility check on each once its content is there; the
 * later suites measure focus, the accessibility tree, zoom, text layout and contrast directly.
 * Navigation helpers wait until a screen has come or gone before they return, because each step
 * relies on the state the last one left. Measuring functions such as `WINDOW_OF` and
 * `overlapping_text` run inside the page, so they may use nothing but their arguments and browser
 * globals.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { first_demo_shop } from '../service/operations/demo.ts';
import { expect_accessible, settle_motion } from './axe.ts';
import { browser_suite, phone } from './harness.ts';
import { body, shown, sign_in } from './session.ts';

/**
 * Waits until no shown window has this id, so the next step can't act on a screen that is still
 * closing.
 */
const back = async (page: Page, id: string) => {
  await shown(page, id).locator('.title-back').first().click();
  await expect.poll(() => shown(page, id).count()).toBe(0);
};

/** The frame of a body screen closes with its own back control. */
const close_frame = async (page: Page) => {
  const frames = page.locator('section.win[data-window-id="template_header"]:not([hidden])');
  // Counted before the click, since the locator is evaluated anew each time: with 2 frames open,
  // the poll below waits for 1. Waiting for 0 would hang whenever a frame stays open underneath.
  const n = await frames.count();
  await frames.last().locator('.title-back').first().click();
  await expect.poll(() => frames.count()).toBe(n - 1);
};

/** Opens order rows of a tab one by one until a detail offers `button`; leaves that detail open. */
async function detail_offering(page: Page, tab: string, button: string): Promise<Locator> {
  const list = shown(page, 'order/index');
  await list.getByRole('tab', { name: tab }).click();
  // Limited to the active tab, so that rows belonging to another tab are neither counted nor
  // clicked.
  const rows = list.locator('.list-tab.active .order-item');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const detail = shown(page, 'order/detail');
  for (let i = 0; i < (await rows.count()); i++) {
    await rows.nth(i).click();
    // The buttons are read only once at least one is there; reading them right after the tap could
    // give an empty list and pass over an order that does offer the button.
    await expect.poll(() => detail.locator('.actions button').count()).toBeGreaterThan(0);
    if ((await detail.locator('.actions button').allTextContents()).includes(button)) return detail;
    // The detail has to close before the next row can be tapped, and so that `detail` stands for
    // one window again.
    await back(page, 'order/detail');
  }
  // Reached when every row in the list was tried. Failing here names the missing demo data instead
  // of leaving a later click to time out.
  throw new Error(`no order under "${tab}" offers "${button}"`);
}

browser_suite('accessibility of every screen', (world) => {
  it('passes axe (WCAG 2.2 A and AA) and the 44 x 44 rule on every screen the browser tests open', async () => {
    const { context, page } = await phone(world());
    await page.goto('/');
    await expect.poll(() => page.getByText('填写账号').isVisible()).toBe(true);
    // The login screen is checked before `sign_in`, as this walk doesn't come back to it.
    await expect_accessible(page, 'login');
    await sign_in(page, world());
    await expect_accessible(page, 'dashboard');

    // Goods: the list, both forms, both pickers and the photo sheet.
    await page.getByText('商品管理').click();
    const goods = shown(page, 'goods/index');
    await expect.poll(() => goods.locator('.goods-item').count()).toBe(10);
    await expect_accessible(page, 'goods/index');
    await goods.getByRole('button', { name: '添加' }).click();
    const add = body(page, 'goods/add');
    await expect.poll(() => add.getByPlaceholder('请输入商品名称').isVisible()).toBe(true);
    await expect_accessible(page, 'goods/add');
    await add.locator('.goods-pick', { hasText: '品牌' }).click();
    await expect.poll(() => shown(page, 'goods/choose_brand').getByText('佳沛').isVisible()).toBe(true);
    await expect_accessible(page, 'goods/choose_brand');
    // `exact` matters because a plain text match also accepts longer texts that contain the name.
    await shown(page, 'goods/choose_brand').getByText('佳沛', { exact: true }).click();
    await add.locator('.goods-pick', { hasText: '分类' }).click();
    const categories = shown(page, 'goods/choose_category');
    await expect.poll(() => categories.getByText('柑橘橙柚').isVisible()).toBe(true);
    await expect_accessible(page, 'goods/choose_category');
    await categories.getByText('柑橘橙柚').click();
    await add.getByRole('button', { name: '添加图片' }).click();
    await expect.poll(() => page.locator('.action-sheet').isVisible()).toBe(true);
    await expect_accessible(page, 'photo sheet');
    await page.locator('.action-sheet').getByRole('button', { name: '取消' }).click();
    // Leaves the add form without saving, so the goods list is back in front for the edit form.
    await close_frame(page);
    await goods.locator('.goods-item').first().click();
    const edit = body(page, 'goods/edit');
    await expect.poll(() => edit.getByPlaceholder('请输入商城价').count()).toBeGreaterThan(0);
    await expect_accessible(page, 'goods/edit');
    await close_frame(page);
    await back(page, 'goods/index');

    // Orders: the tabs, a detail, the three confirmations, the cancel prompt and the remark editor.
    await page.getByText('订单管理').click();
    const orders = shown(page, 'order/index');
    await expect.poll(() => orders.locator('.list-tab.active .order-item').count()).toBeGreaterThan(0);
    await expect_accessible(page, 'order/index');

    // This one order serves the whole block: its shipping form is opened and closed, its cancel
    // prompt dismissed and its remark left unsaved, so it can still be shipped further down.
    const to_ship = await detail_offering(page, '待发货', '确认发货');
    await expect_accessible(page, 'order/detail');
    await to_ship.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => body(page, 'order/confirm_shipped').locator('select').isVisible()).toBe(true);
    await expect_accessible(page, 'order/confirm_shipped');
    await close_frame(page);
    await to_ship.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => page.locator('.dialog input').isVisible()).toBe(true);
    await expect_accessible(page, 'cancel prompt');
    // Scoped to the dialog because a role name matches by substring: "取消" would also find the
    // "取消订单" button of the detail.
    await page.locator('.dialog').getByRole('button', { name: '取消' }).click();
    await to_ship.getByRole('button', { name: /商家备注/ }).click();
    await expect.poll(() => shown(page, 'order/remark').getByRole('textbox').isVisible()).toBe(true);
    await expect_accessible(page, 'order/remark');
    await back(page, 'order/remark');
    // Shipped, the same order offers the receipt.
    await to_ship.getByRole('button', { name: '确认发货' }).click();
    const ship = body(page, 'order/confirm_shipped');
    // Waits for a second option, since the next step selects index 1, the entry after the first
    // one in the list.
    await expect.poll(() => ship.locator('option').count()).toBeGreaterThan(1);
    await ship.locator('select').selectOption({ index: 1 });
    // The tracking number is filled in only when its field is shown; an order the buyer collects
    // at a store needs none.
    if (await ship.getByPlaceholder('请扫描或输入快速单号').isVisible())
      await ship.getByPlaceholder('请扫描或输入快速单号').fill('SF1234567890');
    await ship.getByRole('button', { name: '确认发货' }).click();
    // The click waits for the button to appear, so this also proves that the open detail takes up
    // the order's new state after shipping.
    await to_ship.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => body(page, 'order/confirm_receipt').getByRole('textbox').isVisible()).toBe(true);
    await expect_accessible(page, 'order/confirm_receipt');
    await close_frame(page);
    await back(page, 'order/detail');

    // Runs after the shipped order's detail has been closed, because `detail_offering` starts from
    // the order list.
    const unpaid = await detail_offering(page, '未付款', '确认付款');
    await unpaid.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => body(page, 'order/confirm_paid').locator('select').isVisible()).toBe(true);
    await expect_accessible(page, 'order/confirm_paid');
    await context.close();
  });

  it('builds every shared control accessible, at the default text size and at 200 %', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    // The test screen is opened through a hook on `window`, which the DOM types don't know, hence
    // the cast.
    await page.evaluate(() =>
      (
        window as unknown as { __orvane_e2e: { open_test_screen(id: string): void } }
      ).__orvane_e2e.open_test_screen('test/standalone'),
    );
    await expect.poll(() => page.getByText('测试独立页').isVisible()).toBe(true);
    await expect_accessible(page, 'test/standalone');
    await shown(page, 'test/standalone').getByRole('button', { name: '打开控件页' }).click();
    const controls = shown(page, 'test/controls');
    await expect.poll(() => controls.getByRole('switch', { name: '开启货到付款' }).isChecked()).toBe(true);
    await expect_accessible(page, 'test/controls');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/controls.png') });
    // The root font size is the base of `rem` lengths, so doubling it enlarges the text while the
    // viewport keeps its size, unlike a page zoom.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect_accessible(page, 'test/controls at 200%');
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/controls-200.png') });
    await context.close();
  });
});

/** The window a page element belongs to (the innermost), or "" outside every window. */
const WINDOW_OF = (el: Element | null) =>
  el?.closest<HTMLElement>('[data-window-id]')?.dataset.windowId ??
  (el?.closest('.notices') ? 'notices' : '');

/** Controls in Chromium's own accessibility tree, each with the window it sits in. */
async function exposed_controls(page: Page): Promise<{ role: string; name: string; window: string }[]> {
  // The tree comes over the DevTools protocol, which only Chromium browsers speak. It shows what
  // assistive technology is given, which a DOM query can't tell.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      backendDOMNodeId?: number;
    }[];
  };
  // Only roles a user can operate are collected. Headings and plain text are left out, so a new
  // kind of control has to be added here to be noticed.
  const roles = new Set([
    'button',
    'tab',
    'textbox',
    'link',
    'combobox',
    'switch',
    'option',
    'treeitem',
    'checkbox',
  ]);
  const found = [];
  for (const n of nodes) {
    // Ignored nodes are not exposed to assistive technology, and a node without a DOM counterpart
    // can't be assigned to a window.
    if (n.ignored || !roles.has(n.role?.value ?? '') || n.backendDOMNodeId === undefined) continue;
    // The tree gives only a backend node id. It is resolved to a live object so that `WINDOW_OF`,
    // sent as source text, can run with the element as its argument.
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: `function () { return (${WINDOW_OF.toString()})(this); }`,
      returnByValue: true,
    });
    found.push({ role: n.role!.value, name: n.name?.value ?? '', window: String(result.value) });
  }
  await cdp.detach();
  return found;
}

/** Presses Tab `times` times and tells in which window focus landed each time. */
async function tab_through(page: Page, times: number, shift = false): Promise<string[]> {
  const landed: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    // When focus rests on nothing, `activeElement` is the body; it is passed as null, for which
    // `WINDOW_OF` gives "". Callers can thus tell "no window" from a wrong window.
    landed.push(
      await page.evaluate(
        `(${WINDOW_OF.toString()})(document.activeElement === document.body ? null : document.activeElement)`,
      ),
    );
  }
  return landed;
}

/** Text, line by line as drawn, clipped by what clips it, that lies over other text of the window. */
function overlapping_text(window_id: string): string[] {
  const root = document.querySelector(`section.win[data-window-id="${window_id}"]`)!;
  const boxes: { text: string; node: Node; r: DOMRect }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    // Whitespace between tags and text that isn't rendered or has hidden visibility can't cover
    // anything.
    if (!t.textContent?.trim() || !t.parentElement?.checkVisibility({ visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(t);
    // A range over a text node gives a rectangle for each drawn line, so a wrapped paragraph isn't
    // taken as one large box that would seem to cover its neighbours.
    for (const line of range.getClientRects()) {
      let [l, top, r, b] = [line.left, line.top, line.right, line.bottom];
      // Climbs the ancestors and cuts the line down to what each clipping one lets through. A line
      // from 10 to 110 inside a scroller that ends at 60 keeps 10 to 60; one scrolled out entirely
      // ends up with a negative size and is dropped below.
      for (let a: HTMLElement | null = t.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [l, top, r, b] = [
          Math.max(l, c.left),
          Math.max(top, c.top),
          Math.min(r, c.right),
          Math.min(b, c.bottom),
        ];
      }
      // Slivers of a pixel or less come from rounding, and lines wholly above or below the
      // viewport are not looked at.
      if (r - l > 1 && b - top > 1 && b > 0 && top < innerHeight) {
        boxes.push({ text: t.textContent.trim(), node: t, r: new DOMRect(l, top, r - l, b - top) });
      }
    }
  }
  const over: string[] = [];
  for (const [i, a] of boxes.entries()) {
    // Starting after `i` compares each pair once and never a box with itself.
    for (const b of boxes.slice(i + 1)) {
      // Lines of the same text node may touch when the line height is tight; that is not one text
      // over another.
      if (a.node === b.node) continue;
      // The shared width is the smaller right edge less the larger left edge: 0 to 50 and 40 to 90
      // share 10, while 0 to 50 and 60 to 90 give -10. Both `x` and `y` must exceed a pixel, since
      // boxes that share only a row or a column don't overlap.
      const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (x > 1 && y > 1) over.push(`"${a.text}" over "${b.text}"`);
    }
  }
  return over;
}

/** Of the elements of a window that `selector` finds, those whose text is drawn over more than one line. */
function broken_across_lines([window_id, selector]: [string, string]): string[] {
  const root = document.querySelector(`section.win[data-window-id="${window_id}"]:not([hidden])`)!;
  return [...root.querySelectorAll(selector)]
    .filter((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Pieces on one line share a bottom edge apart from fractions, so bottoms of 99.8 and 100.2
      // both round to 100 and count once; a second line at 120 makes the set hold two. An element
      // without drawn text gives an empty set and isn't reported.
      const lines = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom));
      return new Set(lines).size > 1;
    })
    .map((el) => el.textContent ?? '');
}

browser_suite('one screen at a time, zoom and large text', (world) => {
  it('an order detail hides the list and the launch screen from the tree and from Tab; focus goes back to its row', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('订单管理').click();
    const list = shown(page, 'order/index');
    const row = list.locator('.list-tab.active .order-item').first();
    await expect.poll(() => row.count()).toBe(1);
    // The bare order number is kept to recognise the same order in the detail and, at the end, the
    // row that gets focus back.
    const sn = ((await row.locator('.order-item-sn').textContent()) ?? '').replace('订单编号: ', '');
    await row.click();
    const detail = shown(page, 'order/detail');
    await expect.poll(() => detail.getByText(sn).isVisible()).toBe(true);
    // Focus came along to the detail's title, and the page is named after it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('订单详情');
    expect(await page.title()).toContain('订单详情');

    const controls = await exposed_controls(page);
    // Any control from the list or the launch screen would show up here with its window, so a
    // failure names what is still exposed.
    expect(controls.filter((c) => c.window !== 'order/detail')).toEqual([]);
    expect(controls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['返回', expect.stringContaining('商家备注')]),
    );
    // Tabs on past the detail's last control to see where focus goes next. Landings outside every
    // window come back as "" and are filtered out, so only another window can fail this.
    const landed = await tab_through(page, 25);
    expect(new Set(landed.filter((w) => w !== ''))).toEqual(new Set(['order/detail']));
    expect(await tab_through(page, 5, true)).not.toContain('order/index');

    await detail.locator('.title-back').click();
    await expect.poll(() => page.locator('[data-window-id="order/detail"]').count()).toBe(0);
    // The focused element must contain this order number, which shows that focus returned to the
    // tapped row and not merely to the list.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.querySelector('.order-item-sn')?.textContent))
      .toBe(`订单编号: ${sn}`);
    expect(await page.title()).toContain('订单管理');
    await context.close();
  });

  it('the cancel prompt keeps Tab inside, closes on Escape and gives focus back to its button', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('订单管理').click();
    const detail = await detail_offering(page, '待发货', '取消订单');
    const cancels: string[] = [];
    // The listener is in place before the prompt opens, so a cancel request sent at any point up
    // to the final check is recorded.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/order/cancel') cancels.push(r.url());
    });
    await detail.getByRole('button', { name: '取消订单' }).click();
    const prompt = page.getByRole('dialog', { name: '取消订单' });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    // Focus has to be in the prompt's text field before the Tab presses, which start from wherever
    // focus is.
    await expect
      .poll(() =>
        prompt
          .getByRole('textbox', { name: '请输入取消订单原因' })
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    // Seven presses forward and seven back make the 14 expected entries. The prompt lies in no
    // window but under `.notices`, so "notices" is the name `WINDOW_OF` gives it.
    expect([...(await tab_through(page, 7)), ...(await tab_through(page, 7, true))]).toEqual(
      Array(14).fill('notices'),
    );
    // Nothing behind it is in the tree while it is up.
    expect((await exposed_controls(page)).filter((c) => c.window !== 'notices')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.dialog').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('取消订单');
    // Checked last: Escape must dismiss the prompt without cancelling the order.
    expect(cancels).toEqual([]);
    await context.close();
  });

  it('a two-finger pinch zooms the page past 2x', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('订单管理').click();
    await expect.poll(() => shown(page, 'order/index').locator('.order-item').count()).toBeGreaterThan(0);
    // Two fingers 60 px apart spread to 200 px apart: the page follows them, past twice its size.
    const cdp = await context.newCDPSession(page);
    // Keeps the midpoint at x = 187 while the distance grows: 60 apart gives 157 and 217, 200
    // apart gives 87 and 287. The fixed ids tell the browser that these are the same two fingers
    // throughout.
    const fingers = (apart: number) => [
      { x: 187 - apart / 2, y: 333, id: 0 },
      { x: 187 + apart / 2, y: 333, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60) });
    // Moves in steps of 10 px, as a real gesture does. The whole spread is 200 / 60, about 3.3
    // times, which leaves room above the 2x asked for below.
    for (let apart = 70; apart <= 200; apart += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.evaluate(() => visualViewport?.scale ?? 1)).toBeGreaterThan(2);
    await cdp.detach();
    await context.close();
  });

  it('with the text at 200 % the order tabs show their whole labels and no text lies over other text', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.getByText('订单管理').click();
    const list = shown(page, 'order/index');
    await expect.poll(() => list.locator('.list-tab.active .order-item').count()).toBeGreaterThan(0);
    await settle_motion(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/orders-200.png') });
    // A label cut off inside its tab makes `scrollWidth` exceed `clientWidth`; a tab pushed off
    // the side has its right edge beyond `innerWidth`. Both are needed for a label to count as
    // whole.
    const tabs = await list.getByRole('tab').evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent,
        fits: el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth,
      })),
    );
    expect(tabs).toEqual(
      ['全部', '待发货', '未付款', '已完成', '已关闭'].map((text) => ({ text, fits: true })),
    );
    expect(await page.evaluate(overlapping_text, 'order/index')).toEqual([]);
    await expect_accessible(page, 'order/index at 200%');
    await context.close();
  });

  it('with the text at 200 % phone numbers, amounts, dates and times wrap whole, never broken inside', async () => {
    const { db, config } = world().service.app.orvane;
    const shop = (await first_demo_shop(db, config.demo_user))!;
    // Picks a member with an address, since the default address is refused for a member without
    // one. The mobile finds the list row and the name confirms that the right detail opened.
    const member = await db
      .selectFrom('member')
      .select(['mobile', 'realname'])
      .where('mp_id', '=', shop)
      .where('address', '!=', '')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const broken = async (id: string, selector: string) => {
      // At least one match is required first; otherwise a renamed class would find nothing and
      // pass as unbroken.
      await expect.poll(() => shown(page, id).locator(selector).count()).toBeGreaterThan(0);
      await settle_motion(page);
      expect(await page.evaluate(overlapping_text, id)).toEqual([]);
      // The cast keeps the pair a tuple, as `broken_across_lines` expects; a bare array literal
      // would be typed `string[]`.
      return page.evaluate(broken_across_lines, [id, selector] as [string, string]);
    };
    const unbroken = async (id: string, selector: string) => expect(await broken(id, selector)).toEqual([]);
    const back_to = async (id: string) => {
      await shown(page, id).locator('.title-back').first().click();
      await expect.poll(() => shown(page, id).count()).toBe(0);
    };

    await page.getByText('会员管理').click();
    await unbroken('member/index', '.member-mobile, .member-amount');
    await shown(page, 'member/index').locator('.member-item', { hasText: member.mobile }).click();
    const detail = shown(page, 'member/detail');
    await expect.poll(() => detail.locator('.title-text').textContent()).toBe(member.realname);
    // The address may take two lines; the phone number beside its short label keeps one.
    expect(await broken('member/detail', '.row-value')).not.toContain(member.mobile);
    await back_to('member/detail');
    await back_to('member/index');

    await page.getByText('促销管理').click();
    await shown(page, 'promotion/index').getByText('限时折扣').click();
    await unbroken('promotion/discount/index', '.moment');
    await back_to('promotion/discount/index');
    await back_to('promotion/index');

    await page.getByText('商城管理').click();
    await shown(page, 'mall/index').getByText('广告管理').click();
    await shown(page, 'mall/ad/index').getByText('首页banner').click();
    await unbroken('mall/ad/list', '.list-tab.active .moment');
    await back_to('mall/ad/list');
    await back_to('mall/ad/index');
    await back_to('mall/index');

    await page.getByText('设置', { exact: true }).click();
    await shown(page, 'setting/index').getByText('微信公众账号管理').click();
    const accounts = shown(page, 'setting/mpweixin');
    await accounts.getByRole('button', { name: '编辑' }).click();
    await unbroken('setting/mpweixin', '.moment');
    await context.close();
  });
});

/** The contrast ratio of two colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
  // weighted, so black gives 0 and white 1. Only the first three numbers are used, so the alpha of
  // an "rgba()" colour is ignored.
  const luminance = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top whichever way round the arguments come, so the ratio is never
  // below 1. White and black give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

browser_suite('focus in the title bar', (world) => {
  it('the ring of a focused bar control is seen on the bar colour and on white', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('订单管理').click();
    const list = shown(page, 'order/index');
    // The list's own title, not the launch tile of the same words that was tapped.
    await expect.poll(() => list.locator('h1').evaluate((el) => el === document.activeElement)).toBe(true);
    await settle_motion(page);
    // From the title, one step back by keyboard is the back control.
    await page.keyboard.press('Shift+Tab');
    const back = list.locator('.title-back');
    await expect.poll(() => back.evaluate((el) => el === document.activeElement)).toBe(true);
    // A ring may be drawn as an outline, as box shadows or as both, so the colours of all of them
    // are gathered. The bar colour is read in the same call, from the title bar the control sits
    // in.
    const ring = await back.evaluate((el) => {
      const style = getComputedStyle(el);
      const colours = [
        style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 ? style.outlineColor : '',
      ];
      // Splits the shadows at the commas between them but not at those inside "rgb(…)", where a
      // closing bracket follows before any opening one.
      for (const shadow of style.boxShadow.split(/,(?![^(]*\))/)) {
        // Takes only shadows with a spread: "0px 0px 0px 2px" matches on its fourth length, while
        // the soft shadow "0px 1px 3px 0px" has none and doesn't count as a ring.
        if (/(\d+px\s*){3}[1-9]/.test(shadow)) colours.push(shadow.match(/rgba?\([^)]*\)/)?.[0] ?? '');
      }
      return {
        colours: colours.filter(Boolean),
        bar: getComputedStyle(el.closest('.title-bar')!).backgroundColor,
      };
    });
    // One colour of the ring reaching 3:1 is enough for a ground. A ring of two colours may
    // therefore pass on the bar with one and on white with the other, while a plain white ring has
    // a ratio of 1 on white and fails there.
    const seen_on = (ground: string) => ring.colours.some((c) => contrast(c, ground) >= 3);
    // `ring` is the same on both sides and can't fail; it is there so that a failed comparison
    // prints the colours found.
    expect({
      ring: ring.colours,
      on_bar: seen_on(ring.bar),
      on_white: seen_on('rgb(255, 255, 255)'),
    }).toEqual({
      ring: ring.colours,
      on_bar: true,
      on_white: true,
    });
    await context.close();
  });
});
