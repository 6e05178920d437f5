/*
 * Checks the goods list and the order screens by two kinds of evidence: what the phone shows, and
 * which requests the page sends for it. Each suite has a service and database of its own, while
 * the tests inside a suite share them, so an order shipped or cancelled by one test stays so for
 * the next. Request listeners are attached after signing in and before the screen under test is
 * opened, so its first load is counted too. Locators are looked up anew at each use, which lets
 * one `detail` or `list` serve for a screen that is closed and opened again.
 */
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { browser_suite, demo_order, phone } from './harness.ts';
import { drag, settled, shown, sign_in } from './session.ts';

/**
 * Without host and query, since the service's port differs from run to run and the parameters
 * vary.
 */
const path_of = (r: Request) => new URL(r.url()).pathname;
/**
 * Null when the address lacks the parameter, which is how a request for page 1 is told from the
 * later ones.
 */
const param = (r: Request, name: string) => new URL(r.url()).searchParams.get(name);

browser_suite('goods list', (world) => {
  it('loads, refreshes on a pull, pages to the end once per page, and retries after an offline start', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const requests: Request[] = [];
    page.on('request', (r) => {
      if (path_of(r) === '/goods/get_goods_list') requests.push(r);
    });
    const goods = shown(page, 'goods/index');
    await page.getByText('商品管理').click();
    await expect.poll(() => goods.locator('.goods-item').count()).toBe(10);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/goods.png') });

    // Pull down by more than 100 px and let go: page 1 again.
    const before = requests.length;
    // A pull of 240 px, from y = 160 to y = 400.
    await drag(page, { x: 180, y: 160 }, { x: 180, y: 400 });
    await expect.poll(() => requests.length).toBe(before + 1);
    // Page 1 is asked for without a `p`, on the first load and on a refresh alike.
    expect(param(requests.at(-1)!, 'p')).toBeNull();
    await expect.poll(() => goods.locator('.goods-item').count()).toBe(10);

    // Scroll to the bottom again and again: every page is asked for once and every row shows once.
    const list = goods.locator('.list-scroll');
    // At most 30 rounds, so a list that stops growing fails at the poll below instead of looping
    // for ever. A round may scroll while a page is still on its way, which is when a page could be
    // asked for twice.
    for (let i = 0; i < 30 && (await goods.locator('.goods-item').count()) < 48; i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(80);
    }
    await expect.poll(() => goods.locator('.goods-item').count()).toBe(48);
    // Drops the page 1 requests, which have no `p`. Of the 48 goods page 1 brings 10, pages 2 to 4
    // bring 10 each and page 5 the last 8.
    const pages = requests.map((r) => param(r, 'p')).filter((p) => p !== null);
    expect(pages).toEqual(['2', '3', '4', '5']);
    const names = await goods.locator('.goods-item').evaluateAll((rows) => rows.map((r) => r.textContent));
    // A row drawn twice would make the set smaller than 48. This relies on no two goods having the
    // same row text.
    expect(new Set(names).size).toBe(48);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(200);
    // Still four: at the end of the list, one more scroll must not ask for a page 6.
    expect(requests.map((r) => param(r, 'p')).filter((p) => p !== null)).toHaveLength(4);

    // Close it, go offline, open it again: the offline panel, and a tap retries once online.
    await goods.locator('.title-back').click();
    // Waits until the screen has left the document, so that opening it again offline has to load
    // afresh and cannot show the old rows.
    await expect.poll(() => page.locator('[data-window-id="goods/index"]').count()).toBe(0);
    await context.setOffline(true);
    await page.getByText('商品管理').click();
    const panel = shown(page, 'goods/index').locator('[data-panel="none_connection"]');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.textContent()).toContain('网络无法连接');
    expect(await panel.textContent()).toContain('点击页面刷新');
    // The connection must be back before the tap, since the tap itself sends the retry.
    await context.setOffline(false);
    await panel.click();
    await expect.poll(() => shown(page, 'goods/index').locator('.goods-item').count()).toBe(10);
    await context.close();
  });
});

browser_suite('orders', (world) => {
  it('opens on "待发货" and clears the badge, ships an order, and cancels one into "已关闭"', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const badge = page.locator('[data-badge="order"] .badge');
    // Leaves time for the event stream to open, so that the order reaches the badge as a live
    // notice.
    await page.waitForTimeout(300);
    await demo_order(world());
    await expect.poll(() => badge.textContent(), { timeout: 5000 }).toBe('1');

    const sent: Request[] = [];
    page.on('request', (r) => sent.push(r));
    await page.getByText('待发货', { exact: true }).click();
    const list = shown(page, 'order/index');
    await expect.poll(() => list.locator('.tab-bar-item.active').textContent()).toBe('待发货');
    await expect.poll(() => list.locator('.list-tab.active .order-item').count()).toBeGreaterThan(0);
    const first = sent.filter((r) => path_of(r) === '/order/get_order_list');
    // Exactly one request, already with status 1: the screen goes straight to this tab without
    // first loading another.
    expect(first.map((r) => param(r, 'status'))).toEqual(['1']);
    // A cleared badge is taken out of the document, not set to "0".
    await expect.poll(() => badge.count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/orders.png') });

    // Ship the newest order awaiting shipment.
    const row = list.locator('.list-tab.active .order-item').first();
    // Strips the label, leaving the bare order number to look for on the screens that follow.
    const sn = ((await row.locator('.order-item-sn').textContent()) ?? '').replace('订单编号: ', '');
    // Counted in the list now, to compare with the goods rows of the detail screen once the order
    // has shipped.
    const items = await row.locator('.order-goods').count();
    await row.click();
    const detail = shown(page, 'order/detail');
    await expect.poll(() => detail.getByText(sn).isVisible()).toBe(true);
    await expect
      .poll(() => detail.locator('.row', { hasText: '订单状态' }).textContent())
      .toContain('待发货');
    await detail.getByRole('button', { name: '确认发货' }).click();
    const frame = shown(page, 'template_header');
    await expect.poll(() => frame.locator('.title-text').textContent()).toBe('确认发货');
    const body = shown(page, 'order/confirm_shipped');
    await expect.poll(() => body.getByText(sn).isVisible()).toBe(true);
    await body.locator('select').selectOption({ index: 1 });
    const tracking = body.getByPlaceholder('请扫描或输入快速单号');
    // Not every choice in the select need show a tracking field, so it is filled in only where it
    // is visible.
    if (await tracking.isVisible()) await tracking.fill('SF1234567890');
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/confirm_shipped.png') });
    await body.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => page.locator('[data-window-id="template_header"]').count()).toBe(0);
    // The detail screen was open underneath all the while and has to take up the new status
    // without being reopened.
    await expect
      .poll(() => detail.locator('.row', { hasText: '订单状态' }).textContent())
      .toContain('已发货');
    // Compares the whole set of buttons, so a shipping or cancelling button left behind fails as
    // well.
    await expect.poll(() => detail.locator('.actions button').allTextContents()).toEqual(['确认收货']);
    expect(await detail.locator('.goods-row').count()).toBe(items);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/detail.png') });
    await detail.locator('.title-back').click();
    await expect.poll(() => page.locator('[data-window-id="order/detail"]').count()).toBe(0);

    // Cancel another one: an empty reason is refused before anything is sent.
    const next = list.locator('.list-tab.active .order-item').nth(1);
    const next_sn = ((await next.locator('.order-item-sn').textContent()) ?? '').replace('订单编号: ', '');
    await next.click();
    await expect.poll(() => detail.getByText(next_sn).isVisible()).toBe(true);
    await detail.getByRole('button', { name: '取消订单' }).click();
    const dialog = page.locator('.dialog');
    await expect.poll(() => dialog.textContent()).toContain('请输入取消订单原因');
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/cancel_prompt.png') });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.dialog').textContent()).toContain('请填写取消订单原因');
    await page.locator('.dialog').getByRole('button', { name: '确定' }).click();
    // Read after the refusal is on screen, by when a request sent on confirming would have been
    // recorded.
    expect(sent.filter((r) => path_of(r) === '/order/cancel')).toHaveLength(0);
    await detail.getByRole('button', { name: '取消订单' }).click();
    await page.locator('.dialog input').fill('买家要求取消');
    await page.locator('.dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('[data-window-id="order/detail"]').count()).toBe(0);
    // One request for two attempts: only the one with a reason went out.
    expect(sent.filter((r) => path_of(r) === '/order/cancel')).toHaveLength(1);

    await list.getByRole('tab', { name: '已关闭' }).click();
    await expect
      .poll(() => list.locator('.list-tab.active .order-item-sn').allTextContents())
      .toContain(`订单编号: ${next_sn}`);
    await context.close();
  });

  it('fetches the pictures of the rows drawn near the visible part, and those of a row below once it comes near', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const asked = new Set<string>();
    // Attached before the order screen opens, as a picture fetched earlier would go unnoticed and
    // spoil the check that it was not yet asked for.
    page.on('request', (r) => {
      if (r.resourceType() === 'image') asked.add(path_of(r));
    });
    await page.getByText('订单管理', { exact: true }).click();
    const list = shown(page, 'order/index');
    const items = list.locator('.list-tab.active .order-item');
    await expect.poll(() => items.count()).toBeGreaterThan(5);
    await settled(page);

    // Each order as the browser has it: drawn or skipped, and its pictures' addresses and state.
    const orders = () =>
      items.evaluateAll((rows) =>
        rows.map((row) => ({
          // A skipped row's own box is drawn; what it holds is not.
          drawn: row.firstElementChild!.checkVisibility({ contentVisibilityAuto: true }),
          pictures: [...row.querySelectorAll('img')].map((img) => ({
            path: new URL(img.dataset.src ?? img.src, location.href).pathname,
            shown: img.complete && img.naturalWidth > 0 && img.classList.contains('loaded'),
          })),
        })),
      );
    // Polls for the list of drawn rows with a picture still to load, so a failure prints the rows
    // concerned.
    await expect
      .poll(async () => (await orders()).filter((o) => o.drawn && o.pictures.some((p) => !p.shown)))
      .toEqual([]);
    const at_top = await orders();
    // Without a drawn row the wait above would pass with nothing checked.
    expect(at_top[0]!.drawn).toBe(true);
    // The same goods may be in an order drawn elsewhere (the other tabs too): only pictures of none tell.
    const drawn = new Set(
      await page.evaluate(() =>
        [...document.querySelectorAll('img')]
          .filter((img) => img.checkVisibility({ contentVisibilityAuto: true }))
          .map((img) => new URL(img.dataset.src ?? img.src, location.href).pathname),
      ),
    );
    // The last undrawn row with at least one picture that no drawn image shares. If the final
    // row's goods all appear in the first order too, it proves nothing and the search moves up. No
    // such row gives -1, which the next line refuses.
    const below = at_top.findLastIndex((o) => !o.drawn && o.pictures.some((p) => !drawn.has(p.path)));
    expect(below).toBeGreaterThan(0);
    const own = at_top[below]!.pictures.map((p) => p.path).filter((path) => !drawn.has(path));
    // Asked for by no one yet; together with the last check of this test, this shows that the
    // scroll caused the requests.
    expect(own.filter((path) => asked.has(path))).toEqual([]);

    await items.nth(below).scrollIntoViewIfNeeded();
    await expect.poll(async () => (await orders())[below]!.pictures.every((p) => p.shown)).toBe(true);
    expect(own.filter((path) => !asked.has(path))).toEqual([]);
    await context.close();
  });
});
