/*
 * Checks that list rows keep their accessible names even while the browser skips drawing them. The
 * names are read from Chromium's own accessibility tree over the DevTools protocol, not worked out
 * from the markup. One test scrolls each list to its end before the first read, the other reads
 * right after the first page has loaded, so they cover rows that have left the view and rows that
 * never entered it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browser_suite, phone } from './harness.ts';
import { settled, shown, sign_in } from './session.ts';

/** Every row of the shown list as Chromium's accessibility tree has it: role and name. */
async function exposed_rows(page: Page, window_id: string): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      backendDOMNodeId?: number;
    }[];
  };
  const rows = [];
  for (const n of nodes) {
    // An ignored node is not offered to a screen reader, so such a row is missing from the result
    // and shows up as too low a count. A node with no DOM node behind it cannot be resolved below.
    if (n.ignored || n.backendDOMNodeId === undefined) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
    // The function runs in the page with the node as `this`. Text nodes have no classList, hence
    // the Element test, and the window id keeps out rows of other open screens.
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: `function (id) {
        return this instanceof Element && this.classList.contains('list-row') &&
          this.closest('section.win[data-window-id]')?.dataset.windowId === id;
      }`,
      arguments: [{ value: window_id }],
      returnByValue: true,
    });
    if (result.value) rows.push({ role: n.role?.value ?? '', name: (n.name?.value ?? '').trim() });
  }
  await cdp.detach();
  return rows;
}

/** Scrolls the shown list to its end, page after page, until no more rows come. */
async function scroll_to_end(page: Page, window_id: string, rows: string): Promise<number> {
  const list = shown(page, window_id);
  const scroller = list.locator('.list-scroll:not(.list-tab), .list-tab.active').first();
  let count = -1;
  // Ends after four rounds in a row without a new row, which leaves a slow page about 600 ms.
  // Counts of 20, 40, 40, 40, 40, 40 stop at 40; the start value of -1 can never equal a real
  // count.
  for (let still = 0; still < 4; ) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
    const now = await list.locator(rows).count();
    still = now === count ? still + 1 : 0;
    count = now;
  }
  return count;
}

const LISTS: [tile: string, window_id: string, rows: string][] = [
  ['订单管理', 'order/index', '.list-tab.active .order-item'],
  ['商品管理', 'goods/index', '.goods-item'],
  ['会员管理', 'member/index', '.member-item'],
];

browser_suite('row names', (world) => {
  it('every row of the order, goods and member lists keeps its name in the tree, also far out of sight', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    for (const [tile, id, selector] of LISTS) {
      await page.getByText(tile, { exact: true }).click();
      await expect.poll(() => shown(page, id).locator(selector).count()).toBeGreaterThan(0);
      await settled(page);
      // The tree is first read at the end: Chromium keeps the nodes of a tree once read, so a read
      // before the scroll would hide rows that drop out of it while out of sight.
      const count = await scroll_to_end(page, id, selector);
      // Enough rows that most of them lie out of sight.
      expect(count, id).toBeGreaterThan(15);
      const rows = await exposed_rows(page, id);
      // A row that has dropped out of the tree has no entry whose name could be tested, so the
      // number is compared with the rows in the document first.
      expect(rows.length, id).toBeGreaterThanOrEqual(count);
      expect(
        rows.filter((r) => r.name === ''),
        `${id}: rows without a name`,
      ).toEqual([]);
      // The tile of the next list is on the screen beneath, so this one must be gone first.
      await shown(page, id).locator('.title-back').first().click();
      await expect.poll(() => shown(page, id).count()).toBe(0);
    }
    await context.close();
  });

  it("the rows of a list's first page below the fold, never drawn yet, have their names", async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    for (const [tile, id, selector] of LISTS) {
      await page.getByText(tile, { exact: true }).click();
      await expect.poll(() => shown(page, id).locator(selector).count()).toBeGreaterThan(0);
      await settled(page);
      // No scrolling comes before this read, which leaves the lower rows undrawn.
      expect(
        (await exposed_rows(page, id)).filter((r) => r.name === ''),
        `${id}: rows of the first page without a name`,
      ).toEqual([]);
      await shown(page, id).locator('.title-back').first().click();
      await expect.poll(() => shown(page, id).count()).toBe(0);
    }
    await context.close();
  });
});
