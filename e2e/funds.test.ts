/*
 * Follows money through the funds pages and reads the sales charts, with the figures on screen
 * compared before and after something changes them. Demo orders and the operator's commands run
 * outside the browser, and their printed output supplies the order number, amount or request id
 * that the page must then show. A funds window is closed before it is opened again to read the
 * later state. Amounts stay as shown text until a difference is needed, which is taken in whole
 * cents; charts are judged by the pixels drawn on them.
 */
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { expect_accessible } from './axe.ts';
import { browser_suite, demo_order, phone, service_command } from './harness.ts';
import { body, settled, shown, sign_in } from './session.ts';

/**
 * The path without its query, so that a request for a later page of a list still compares equal.
 */
const path_of = (r: Request) => new URL(r.url()).pathname;

/** "1234.56" in cents, by its digits. */
function cents(text: string): number {
  // Takes plain digits with exactly two decimals; a sign, a thousands separator or the '-'
  // placeholder throws instead of giving a wrong sum.
  const m = /^(\d+)\.(\d\d)$/.exec(text.trim());
  if (!m) throw new Error(`not an amount: ${text}`);
  // Whole numbers keep the difference of two amounts exact: "1234.56" gives 1234 * 100 + 56 =
  // 123456.
  return Number(m[1]) * 100 + Number(m[2]);
}

/** The overview's four totals: 总收入, 受理中, 可提现, 已提现, as shown without "¥ ". */
async function totals(page: Page): Promise<string[]> {
  const values = shown(page, 'funds/index').locator('.figure-value');
  // The figures read "¥ -" until the amounts arrive. Only the first is polled, and then all are
  // read together.
  await expect.poll(() => values.first().textContent()).not.toBe('¥ -');
  // Kept in page order, because callers pick by position: index 0 is the total income, index 2 the
  // amount available.
  return (await values.allTextContents()).map((v) => v.replace(/^¥ /, ''));
}

async function open_funds(page: Page): Promise<string[]> {
  await page.locator('.tile', { hasText: '我的收入' }).click();
  await expect.poll(() => shown(page, 'funds/index').count()).toBe(1);
  return totals(page);
}

async function close(page: Page, id: string): Promise<void> {
  await shown(page, id).locator('.title-back').click();
  // Waits for the window to leave the document, not just the view, so that a later lookup by the
  // same id cannot find the old one.
  await expect.poll(() => page.locator(`[data-window-id="${id}"]`).count()).toBe(0);
}

/** Pixels drawn on the chart canvases in this block (white or transparent ones do not count). */
function inked(page: Page, selector: string): Promise<number> {
  // `evaluate` wants exactly one matching block, which is why the overview charts are addressed
  // with `nth`.
  return page.locator(selector).evaluate((block) => {
    let n = 0;
    for (const canvas of block.querySelectorAll('canvas')) {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        // Four bytes make a pixel: red, green, blue, alpha. It counts if it is not fully
        // transparent and at least one colour is below 240: (250, 250, 250) is left out, (47, 167,
        // 228) counts for its red.
        if (data[i + 3]! > 0 && (data[i]! < 240 || data[i + 1]! < 240 || data[i + 2]! < 240)) n++;
      }
    }
    return n;
  });
}

/**
 * The calendar day in Shanghai, whatever the zone of the test machine; the en-CA format gives
 * yyyy-mm-dd. 17:00 UTC on 1 January is already 01:00 on 2 January there.
 */
const shop_day = (t: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(t));

browser_suite('funds and statistics', (world) => {
  it('an order paid online through the service grows the total income and heads the income log', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const [before] = await open_funds(page);
    // Closed so that the total after the order is read from a newly opened window.
    await close(page, 'funds/index');

    const out = await demo_order(world(), '--pay');
    const order_sn = /订单号 (\d+)/.exec(out)![1]!;
    const paid = /已在线支付：￥(\d+\.\d\d)/.exec(out)![1]!;

    const [after] = await open_funds(page);
    // Compares the growth, not the total, so the income already there does not matter: from
    // 1234.56 to 1254.56 is 2000 cents, a payment of 20.00.
    expect(cents(after!) - cents(before!)).toBe(cents(paid));
    await expect_accessible(page, 'funds/index');
    await shown(page, 'funds/index').getByRole('button', { name: '收入流水' }).click();
    const log = shown(page, 'funds/income_log');
    await expect.poll(() => log.locator('.income-row').count()).toBe(10);
    expect(await log.locator('.income-sn').first().textContent()).toBe(order_sn);
    expect(await log.locator('.income-fee').first().textContent()).toBe(`+ ¥ ${paid}`);
    // Scrolled past its end, the log asks for its next page once and appends it.
    const pages: string[] = [];
    // Listens only once the first ten rows are in, so the request for page 1 is not recorded. A
    // request without `p` would be noted as '1'.
    page.on('request', (r) => {
      if (path_of(r) === '/funds/get_income_list') pages.push(new URL(r.url()).searchParams.get('p') ?? '1');
    });
    await log.locator('.log-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => log.locator('.income-row').count()).toBe(20);
    // The whole list is compared, so that a page asked for twice, ['2', '2'], fails too.
    expect(pages).toEqual(['2']);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/income_log.png') });
    await expect_accessible(page, 'funds/income_log');
    await context.close();
  });

  it('the launch screen’s "可提现" tile shows the amount once signed in, as the overview does, and after a reload', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const cash_line = page.locator('[data-window-id="dashboard"] .cash-line');
    // Asked for as soon as the session is known, before any overview is opened.
    await expect.poll(() => cash_line.textContent()).not.toBe('');
    // The third of the four totals, the available amount; the tile writes it with the full-width
    // ￥.
    const [, , cash] = await open_funds(page);
    await expect.poll(() => cash_line.textContent()).toBe(`￥${cash}`);
    await page.reload();
    await expect.poll(() => cash_line.textContent()).toBe(`￥${cash}`);
    await context.close();
  });

  it('withdraws the whole available amount once, shows it waiting, and accepted after the operator’s command', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const sent: Request[] = [];
    // Attached before the form is opened, so that no withdrawal request goes uncounted.
    page.on('request', (r) => {
      if (path_of(r) === '/funds/withdraw') sent.push(r);
    });
    const [, , available] = await open_funds(page);

    // The first withdrawal password is set with the login password as the original.
    await shown(page, 'funds/index').getByRole('button', { name: '修改提现密码' }).click();
    const form = body(page, 'funds/edit_password');
    // The fields are filled by position, so all three must be there first: the original password,
    // the new one and the new one again.
    await expect.poll(() => form.locator('input').count()).toBe(3);
    await form.locator('input').nth(0).fill(world().service.config.demo_password);
    await form.locator('input').nth(1).fill('tixian2026');
    await form.locator('input').nth(2).fill('tixian2026');
    await expect_accessible(page, 'funds/edit_password');
    await form.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('提现密码已设置');
    await expect.poll(() => page.locator('[data-window-id="funds/edit_password"]').count()).toBe(0);

    await shown(page, 'funds/index').getByRole('button', { name: '我要提现' }).click();
    const withdraw = body(page, 'funds/withdraw');
    // The minimum the service applies (ORVANE_WITHDRAW_MIN, 100.00 by default).
    const amount = withdraw.getByPlaceholder('最低 ￥100.00');
    // The last request fills the form in again.
    await expect.poll(() => withdraw.getByPlaceholder('请输入提现账号').inputValue()).not.toBe('');
    await withdraw.getByPlaceholder('请输入提现密码').fill('tixian2026');
    await amount.fill(available!);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/withdraw.png') });
    await expect_accessible(page, 'funds/withdraw');
    // Two clicks in quick succession, as from an impatient thumb; the form must still send a
    // single request.
    await withdraw.getByRole('button', { name: '保 存' }).dblclick();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('提现申请已提交，请等待受理');
    await expect.poll(() => page.locator('[data-window-id="funds/withdraw"]').count()).toBe(0);
    // That something does not happen cannot be polled for, so a second request gets 300 ms to show
    // itself before the count.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
    // The overview behind the form and the launch screen's "可提现" follow at once, unreloaded.
    await expect.poll(async () => (await totals(page))[2]).toBe('0.00');
    await close(page, 'funds/index');
    await expect
      .poll(() => page.locator('[data-window-id="dashboard"] .cash-line').textContent())
      .toBe('￥0.00');
    await open_funds(page);

    await shown(page, 'funds/index').getByRole('button', { name: '提现记录' }).click();
    const log = shown(page, 'funds/withdraw_log');
    await expect.poll(() => log.locator('.withdraw-row').count()).toBeGreaterThan(0);
    expect(await log.locator('.withdraw-cash').first().textContent()).toBe(`¥${available}`);
    expect(await log.locator('.withdraw-status').first().textContent()).toBe('等待受理');
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/withdraw_log.png') });
    await expect_accessible(page, 'funds/withdraw_log');

    const waiting = await service_command(world(), 'funds', 'list');
    // Finds the request's id by its amount. The dot is escaped to stand for itself, and the m flag
    // lets ^ match at each line of the output: 1234.50 gives `^#(\d+) .*￥1234\.50`.
    const id = new RegExp(`^#(\\d+) .*￥${available!.replace('.', '\\.')}`, 'm').exec(waiting)![1]!;
    expect(await service_command(world(), 'funds', 'accept', id)).toContain(`已受理提现申请 #${id}`);
    // The log was loaded before the operator accepted, so it is opened anew to read the new
    // status.
    await close(page, 'funds/withdraw_log');
    await shown(page, 'funds/index').getByRole('button', { name: '提现记录' }).click();
    await expect
      .poll(() => shown(page, 'funds/withdraw_log').locator('.withdraw-status').first().textContent())
      .toBe('已受理');
    await close(page, 'funds/withdraw_log');
    await close(page, 'funds/index');
    const [, , left] = await open_funds(page);
    // Acceptance must not put the money back into the available amount.
    expect(left).toBe('0.00');
    await context.close();
  });

  it('draws the overview and detail charts, one row per day ending today, and 30 for "近30天"', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.locator('.tile', { hasText: '销售统计' }).click();
    const stats = shown(page, 'stats/index');
    await expect.poll(() => stats.locator('.stats-overview-chart canvas').count()).toBe(2);
    await expect.poll(() => stats.locator('.figure-value').first().textContent()).not.toBe('-');
    const blocks = '[data-window-id="stats/index"] .stats-overview-chart';
    // The canvas can exist before anything is drawn on it, hence the poll; more than 50 coloured
    // pixels tells a drawing from a blank one.
    await expect.poll(() => inked(page, `${blocks} >> nth=0`)).toBeGreaterThan(50);
    await expect.poll(() => inked(page, `${blocks} >> nth=1`)).toBeGreaterThan(50);
    // The chart fills its block's width.
    const block = await stats.locator('.stats-block').first().boundingBox();
    const plot = await stats.locator('.stats-overview-chart canvas').first().boundingBox();
    expect(Math.round(plot!.width)).toBe(Math.round(block!.width));
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/stats.png') });
    await expect_accessible(page, 'stats/index');

    await stats.getByRole('button', { name: '成交订单' }).click();
    const detail = shown(page, 'stats/order');
    await expect.poll(() => detail.locator('.row').count()).toBe(7);
    // The rows run up to today, by the world's clock and the shop's zone.
    expect(await detail.locator('.row .row-label').last().textContent()).toBe(shop_day(world().now()));
    await expect
      .poll(() => inked(page, '[data-window-id="stats/order"] .stats-detail-chart'))
      .toBeGreaterThan(200);
    // A touch on the plot shows the day and its figure.
    await settled(page);
    const box = (await detail.locator('.stats-detail-chart .u-over').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // Two pixels inside the right edge, where the newest day lies, at half the plot's height.
    const at = { x: box.x + box.width - 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // A touch end lists no remaining points, as the protocol requires.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const tip = detail.locator('.line-chart-tooltip');
    await expect.poll(() => tip.isVisible()).toBe(true);
    const last = (await detail.locator('.row .row-value').last().textContent())!.replace('单', '');
    // The tip leaves out the year: `slice(5)` turns 2026-03-05 into 03-05. Its figure must equal
    // the last row's, from which the unit 单 was removed.
    expect(await tip.textContent()).toBe(`${shop_day(world().now()).slice(5)}订单数：${last}`);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/stats_order.png') });
    await expect_accessible(page, 'stats/order');

    await detail.getByText('近30天').click();
    await expect.poll(() => detail.locator('.row').count()).toBe(30);
    expect(await detail.locator('.row .row-label').last().textContent()).toBe(shop_day(world().now()));
    await close(page, 'stats/order');

    await stats.getByRole('button', { name: '每日金额' }).click();
    const amount = shown(page, 'stats/amount');
    await expect.poll(() => amount.locator('.row').count()).toBe(7);
    // Checks the form alone, two decimals after "¥ ", as the day's takings are not known here.
    expect(await amount.locator('.row .row-value').first().textContent()).toMatch(/^¥ \d+\.\d\d$/);
    await amount.getByText('近30天').click();
    await expect.poll(() => amount.locator('.row').count()).toBe(30);
    await settled(page);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/stats_amount.png') });
    await expect_accessible(page, 'stats/amount');
    await context.close();
  });
});
