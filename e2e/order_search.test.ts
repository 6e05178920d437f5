/*
 * Drives the order list in a phone browser against a running service, once through its search
 * field and once through its CSV export. The export test catches the request the button sends,
 * parses the downloaded file, then asks the list endpoint with the same query values and builds
 * the rows it expects from those replies. List and export are thus checked against each other, not
 * against fixed data. Each test opens its own context and closes it at its end.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import type { ListData, OrderSummary } from '../contract/api.ts';
import { parse_csv } from '../service/test_helpers.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, phone } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

browser_suite('order search and export', (world) => {
  it('finds an order by the last 4 digits of its number', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('订单管理').click();
    const orders = shown(page, 'order/index');
    const rows = orders.locator('.list-tab.active .order-item');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    // Index 3 exists because the poll above waited for more than three rows. The label is stripped
    // so that only the bare number is searched and compared.
    const sn = (await rows.nth(3).locator('.order-item-sn').textContent())!.replace('订单编号: ', '');
    const field = orders.getByRole('searchbox', { name: '搜索订单' });
    await field.fill(sn.slice(-4));
    await field.press('Enter');
    await expect
      .poll(async () => (await rows.locator('.order-item-sn').allTextContents()).map((t) => t.slice(-4)))
      .toContain(sn.slice(-4));
    await expect.poll(() => rows.filter({ hasText: sn }).count()).toBe(1);
    // What else it finds ends so too, or is a receiver's mobile ending so.
    expect(await rows.count()).toBeLessThan(10);
    await settled(page);
    await expect_accessible(page, 'order/index searched');
    await context.close();
  });

  it('exports the demo week as CSV with a row for each line of each order the list shows', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('订单管理').click();
    const orders = shown(page, 'order/index');
    await expect.poll(() => orders.locator('.list-tab.active .order-item').count()).toBeGreaterThan(0);
    await orders.getByRole('button', { name: '近7天' }).click();
    await expect.poll(() => orders.getByRole('button', { name: '近7天', pressed: true }).count()).toBe(1);
    await settled(page);
    await expect_accessible(page, 'order/index dates');

    // Both waits are set up before the click, since a request or download that came before its
    // wait began would be missed.
    const asked = page.waitForRequest((r) => r.url().includes('/order/export'));
    const download = page.waitForEvent('download');
    await orders.getByRole('button', { name: '导出订单' }).click();
    const url = new URL((await asked).url());
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^订单-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile((await file.path())!, 'utf8');
    // Decoding as UTF-8 keeps the byte order mark as the first character. It is cut off before
    // parsing, or the first header cell would not equal "订单编号".
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const [header, ...lines] = parse_csv(text.slice(1));
    expect(header!.slice(0, 2)).toEqual(['订单编号', '下单时间']);

    // What the list holds for the same dates and tab, page by page.
    const q = url.searchParams;
    expect(q.get('status')).toBe('8');
    expect(q.get('start_date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const want: OrderSummary[] = [];
    // The end is known only from a reply: with three pages the loop asks for p = 1, 2 and 3, and
    // with none it stops after the first request.
    for (let p = 1; ; p++) {
      const list_url = new URL('/order/get_order_list', world().url);
      for (const name of ['access_token', 'token', 'status', 'start_date', 'end_date']) {
        list_url.searchParams.set(name, q.get(name)!);
      }
      list_url.searchParams.set('p', String(p));
      const reply = (await (await fetch(list_url)).json()) as { data: ListData<OrderSummary> };
      want.push(...reply.data.list);
      if (p >= reply.data.page.total_pages) break;
    }
    // Without this, an empty export and an empty list would count as a match.
    expect(want.length).toBeGreaterThan(0);
    // An order with two goods gives two expected rows with the same order number. The comparison
    // is by position, so the file must also keep the order of the list.
    expect(lines.map((l) => [l[0], l[9], l[11]])).toEqual(
      want.flatMap((o) => o.goods_list.map((g) => [o.order_sn, g.goods_name, String(g.goods_num)])),
    );
    await context.close();
  });
});
