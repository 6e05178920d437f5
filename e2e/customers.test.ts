/*
 * Drives the limited-time discounts, the members and the comments of the phone app in a real
 * browser and checks what the owner then sees. The tests open a phone context, sign in, walk
 * through the app's windows, which are found by their window id, and close the context at the end.
 * Discounts are set through the shared helpers, from the list to the chooser to the editor, and
 * the goods name read in the chooser is the key for what follows. The database of the running
 * service supplies the facts the screens are held against: a member's id, the member total, a
 * comment put into a known state.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { first_demo_shop } from '../service/operations/demo.ts';
import { expect_accessible } from './axe.ts';
import { browser_suite, demo_order, phone, type World } from './harness.ts';
import { body, drag, settled, shown, sign_in } from './session.ts';

const LIST = 'promotion/discount/index';
const CHOOSER = 'promotion/discount/choose_goods';
const EDITOR = 'promotion/discount/edit_discount';

/**
 * Awaits `settled` before the picture is taken. The file lands in the artifacts folder beside this
 * test, and a second shot with the same name replaces the first.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: join(import.meta.dirname, `artifacts/${name}.png`) });
};
/**
 * Resolves to the number of windows still in the document under this id, not to a yes or no, so
 * callers poll it for 0. A window that is merely covered by another still counts.
 */
const gone = (page: Page, id: string) => page.locator(`section.win[data-window-id="${id}"]`).count();

interface Period {
  /**
   * The date goes into a native date input and so must read yyyy-mm-dd; hour and minute must match
   * an option of the time picker, as in '09' and '30'.
   */
  start: [date: string, hour: string, minute: string];
  end: [date: string, hour: string, minute: string];
}

/** Fills the discount editor as the owner does, through the platform's pickers, and saves. */
async function fill_discount(page: Page, editor: Locator, price: string, period: Period, limit: string) {
  await editor.getByRole('switch', { name: '是否开启限时折扣' }).click();
  await editor.getByLabel('折扣价格').fill(price);
  // The start is set before the end, through the same two pickers. `as const` keeps the pairs as
  // tuples, so that the nested destructuring keeps its types.
  for (const [which, [date, hour, minute]] of [
    ['开始', period.start],
    ['结束', period.end],
  ] as const) {
    // Anchored at the front only: `^开始日期` also matches a button whose name goes on after these
    // words.
    await editor.getByRole('button', { name: new RegExp(`^${which}日期`) }).click();
    const date_picker = page.locator('.picker');
    // Checked for the start alone, as the end goes through the same steps again.
    if (which === '开始') await expect_accessible(page, 'date picker');
    await date_picker.locator('input[type=date]').fill(date);
    await date_picker.getByRole('button', { name: '确定' }).click();
    // Both pickers are found by the bare class `.picker`, so the date picker must have left before
    // the time picker is looked up; with two of them present the locator would be ambiguous.
    await expect.poll(() => page.locator('.picker').count()).toBe(0);
    await editor.getByRole('button', { name: new RegExp(`^${which}时间`) }).click();
    const time_picker = page.locator('.picker');
    // Without `exact`, a label that merely contains 时 would match as well.
    await time_picker.getByLabel('时', { exact: true }).selectOption(hour);
    await time_picker.getByLabel('分', { exact: true }).selectOption(minute);
    if (which === '开始') {
      await shot(page, 'discount_time_picker');
      await expect_accessible(page, '24-hour time picker');
    }
    await time_picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.picker').count()).toBe(0);
  }
  await editor.getByRole('switch', { name: '是否限购' }).click();
  await editor.getByLabel('限购数量').fill(limit);
  await shot(page, 'discount_editor');
  await expect_accessible(page, EDITOR);
  await editor.getByRole('button', { name: '保 存' }).click();
  // The save counts as done once the editor's window has left the document; an editor that stays
  // open fails the test here.
  await expect.poll(() => gone(page, EDITOR)).toBe(0);
}

/** From the launch screen to the discount list. */
async function open_discounts(page: Page) {
  await page.getByText('促销管理').click();
  const home = shown(page, 'promotion/index');
  // `isVisible` answers at once without waiting, hence the poll around it.
  await expect.poll(() => home.getByText('设置限时限量的商品折扣').isVisible()).toBe(true);
  await expect_accessible(page, 'promotion/index');
  await home.getByText('限时折扣').click();
  const list = shown(page, LIST);
  await expect.poll(() => list.locator('.discount-item').count()).toBeGreaterThan(0);
  await expect_accessible(page, LIST);
  // A locator is looked up afresh at each use, so callers can go on using this one after the list
  // has been drawn again.
  return list;
}

/** Picks the first goods item of the chooser and gives it a discount; returns its name. */
async function discount_from_chooser(
  page: Page,
  list: Locator,
  price: string,
  period: Period,
  limit: string,
) {
  await list.getByRole('button', { name: '添加' }).click();
  const chooser = shown(page, CHOOSER);
  await expect.poll(() => chooser.locator('.goods-item').count()).toBeGreaterThan(0);
  await expect_accessible(page, CHOOSER);
  const row = chooser.locator('.goods-item').first();
  // Read before the click, because the name is what ties the editor, the list row and the later
  // orders to this goods item.
  const name = (await row.locator('.goods-item-name').textContent()) ?? '';
  await row.click();
  const editor = body(page, EDITOR);
  // Holds the filling back until the editor shows the chosen goods.
  await expect.poll(() => editor.locator('.discount-goods-name').textContent()).toBe(name);
  await fill_discount(page, editor, price, period, limit);
  // Nothing here closes the chooser: it has to go by itself once the discount is saved.
  await expect.poll(() => gone(page, CHOOSER)).toBe(0);
  return name;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The calendar day in the time zone of the test process. `getMonth` counts from 0, hence the + 1:
 * 5 March 2026 gives 2026-03-05.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Expects the order command to fail and returns what it wrote to stderr. An error without stderr
 * gives an empty text, which cannot contain the refusal the caller looks for.
 */
async function demo_refusal(world: World, ...options: string[]): Promise<string> {
  try {
    await demo_order(world, ...options);
  } catch (error) {
    return String((error as { stderr?: string }).stderr ?? '');
  }
  // Stands after the try block, so that the catch above cannot take it for a refusal.
  throw new Error('the demo order was placed');
}

browser_suite('limited-time discounts', (world) => {
  it('a discount set from the goods chooser is listed with its period and limit, the chooser gone', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const list = await open_discounts(page);
    await shot(page, 'discount_list');
    // Next year by the world's clock, so the period is still ahead whenever the test runs. The
    // list shows the period without its year, which lets the expected text below be fixed.
    const year = new Date(world().now()).getFullYear() + 1;
    const name = await discount_from_chooser(
      page,
      list,
      '1.00',
      { start: [`${year}-04-15`, '09', '30'], end: [`${year}-04-16`, '18', '00'] },
      '2',
    );
    const row = list.locator('.discount-item', { hasText: name });
    await expect.poll(() => row.locator('.discount-period').textContent()).toBe('04-15 09:30 至 04-16 18:00');
    expect(await row.locator('.discount-limit').textContent()).toBe('限2');
    expect(await row.locator('.discount-price').textContent()).toBe('¥1.00');
    expect(await shown(page, LIST).isVisible()).toBe(true);
    await shot(page, 'discount_saved');
    await context.close();
  });

  it('a running discount prices the next demo order of its goods; a third unit for the same member is refused', async () => {
    const { context, page } = await phone(world());
    await sign_in(page, world());
    const list = await open_discounts(page);
    const today = new Date(world().now());
    // Two days on, in milliseconds. On 5 March the period runs from 00:00 that day to 23:00 on 7
    // March, so it has begun by the time the orders are placed.
    const later = new Date(today.getTime() + 2 * 86_400_000);
    const name = await discount_from_chooser(
      page,
      list,
      '0.50',
      { start: [day(today), '00', '00'], end: [day(later), '23', '00'] },
      '2',
    );
    // Two steps back, from the list and from the promotion page, to the launch screen, where the
    // orders are opened further down.
    await list.locator('.title-back').click();
    await shown(page, 'promotion/index').locator('.title-back').click();

    const { db, config } = world().service.app.orvane;
    // The newest member of the demo shop. The three orders below name this same member, since the
    // limit is counted per member.
    const member = await db
      .selectFrom('member')
      .select('id')
      .where('mp_id', '=', (await first_demo_shop(db, config.demo_user))!)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const first = await demo_order(world(), '--goods', name, '--member', String(member.id));
    expect(first).toMatch(/^已下单：订单号 \d{20}\n金额 ¥\d+\.\d\d，会员编号 \d+\n$/);
    const sn = /订单号 (\d{20})/.exec(first)![1]!;

    // What the owner sees of that order: the goods at the discount price.
    await page.getByText('订单管理').click();
    const orders = shown(page, 'order/index');
    const order = orders.locator('.list-tab.active .order-item', { hasText: sn });
    await expect.poll(() => order.count()).toBe(1);
    expect(await order.locator('.order-goods-name').textContent()).toBe(name);
    // One unit at 0.50, the price set in the editor above.
    expect(await order.locator('.order-goods-figures').textContent()).toBe('¥0.50x1');
    await shot(page, 'discount_order');

    // The second unit uses up the limit: 1 + 1 = 2. The next order would be the third and has to
    // be refused with both figures in the message.
    await demo_order(world(), '--goods', name, '--member', String(member.id));
    expect(await demo_refusal(world(), '--goods', name, '--member', String(member.id))).toContain(
      `下单失败：“${name}”限时折扣每位会员限购 2 件，已购 2 件`,
    );
    await context.close();
  });
});

browser_suite('members', (world) => {
  it('pages to the end with no row twice, and a member’s detail shows the address joined', async () => {
    const { db, config } = world().service.app.orvane;
    const shop = (await first_demo_shop(db, config.demo_user))!;
    const total = (await db.selectFrom('member').select('id').where('mp_id', '=', shop).execute()).length;
    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('会员管理').click();
    const members = shown(page, 'member/index');
    await expect.poll(() => members.locator('.member-item').count()).toBe(10);
    await shot(page, 'members');
    await expect_accessible(page, 'member/index');
    const scroller = members.locator('.list-scroll');
    // Scrolls until all members are loaded. The cap of 40 rounds ends the loop if the list stops
    // growing, and the poll after it then reports the shortfall.
    for (let i = 0; i < 40 && (await members.locator('.member-item').count()) < total; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(80);
    }
    await expect.poll(() => members.locator('.member-item').count()).toBe(total);
    const rows = await members.locator('.member-item').evaluateAll((els) => els.map((e) => e.textContent));
    // A set drops equal texts, so a row loaded twice would make it smaller than the total.
    expect(new Set(rows).size).toBe(total);

    // Needs both region and address filled in, as an empty part would not show whether the two are
    // joined.
    const m = await db
      .selectFrom('member')
      .selectAll()
      .where('mp_id', '=', shop)
      .where('region', '!=', '')
      .where('address', '!=', '')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await members.locator('.member-item', { hasText: m.mobile }).click();
    const detail = shown(page, 'member/detail');
    await expect.poll(() => detail.locator('.title-text').textContent()).toBe(m.realname);
    expect(await detail.locator('.row', { hasText: '地址' }).locator('.row-value').textContent()).toBe(
      `${m.region}${m.address}`,
    );
    await shot(page, 'member_detail');
    await expect_accessible(page, 'member/detail');
    await context.close();
  });
});

browser_suite('comments', (world) => {
  it('an answer moves a comment to "已回复"; hidden stays off when reopened; deleted leaves the list', async () => {
    // The newest comment, waiting and with words of its own, so that its row can be told apart.
    const { db, config } = world().service.app.orvane;
    const newest = await db
      .selectFrom('comment')
      .select('id')
      .where('mp_id', '=', (await first_demo_shop(db, config.demo_user))!)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const words = '第一次买，包装很仔细，希望下次更甜';
    // Written before the phone signs in, so that the lists load the comment as unanswered and
    // visible. The text set here is also how its row is found in the tabs.
    await db
      .updateTable('comment')
      .set({ reply_info: '', replied_at: null, if_show: 1, content: words })
      .where('id', '=', newest.id)
      .execute();

    const { context, page } = await phone(world());
    await sign_in(page, world());
    await page.getByText('评论管理').click();
    const comments = shown(page, 'comment/index');
    const tab = (name: string) => comments.locator(`.list-tab[data-tab="${name}"]`);
    const ours = (name: string) => tab(name).locator('.comment-item', { hasText: words });
    await expect.poll(() => tab('全部').locator('.comment-item').count()).toBe(10);
    await comments.getByRole('tab', { name: '已回复' }).click();
    await expect.poll(() => tab('已回复').locator('.comment-item').count()).toBe(10);
    // Asked only after ten rows have arrived; on a list not yet loaded, a count of 0 would prove
    // nothing.
    expect(await ours('已回复').count()).toBe(0);
    await comments.getByRole('tab', { name: '等待回复' }).click();
    await expect.poll(() => ours('等待回复').count()).toBe(1);
    await shot(page, 'comments_waiting');
    await expect_accessible(page, 'comment/index');

    const detail = () => body(page, 'comment/detail');
    // Opens our comment from the named tab and waits until the detail shows its text, so that
    // later steps do not act on a form still loading.
    const open = async (name: string) => {
      await ours(name).click();
      await expect
        .poll(() => detail().locator('.row', { hasText: '评论内容' }).textContent())
        .toContain(words);
    };
    await open('等待回复');
    await detail().getByPlaceholder('请输入回复内容').fill('感谢您的支持，下次给您挑更甜的');
    await shot(page, 'comment_detail');
    await expect_accessible(page, 'comment/detail');
    await detail().getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => gone(page, 'comment/detail')).toBe(0);

    // Under "已回复" after a pull-down refresh.
    await comments.getByRole('tab', { name: '已回复' }).click();
    // Pulls down by 240 pixels. This tab was first loaded before the answer was given, so its rows
    // have to be fetched again.
    await drag(page, { x: 180, y: 200 }, { x: 180, y: 440 });
    await expect.poll(() => ours('已回复').count()).toBe(1);
    expect(await ours('已回复').locator('.comment-item-reply').textContent()).toBe(
      '[回复] 感谢您的支持，下次给您挑更甜的',
    );
    await shot(page, 'comments_replied');

    // Hidden from buyers: the switch is off when the comment is opened again.
    await open('已回复');
    const show = () => detail().getByRole('switch', { name: '是否显示' });
    // Has to be on first, as `if_show: 1` was stored above; otherwise the click would switch it on
    // instead of off.
    await expect.poll(() => show().getAttribute('aria-checked')).toBe('true');
    await show().click();
    await detail().getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => gone(page, 'comment/detail')).toBe(0);
    await open('已回复');
    await expect.poll(() => show().getAttribute('aria-checked')).toBe('false');

    // Deleted: gone from the reloaded list.
    await detail().getByRole('button', { name: '删 除' }).click();
    const dialog = page.locator('.dialog');
    await expect.poll(() => dialog.textContent()).toContain('确认删除该评论?');
    await shot(page, 'comment_delete');
    await expect_accessible(page, 'delete confirmation');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => gone(page, 'comment/detail')).toBe(0);
    await expect.poll(() => ours('已回复').count()).toBe(0);
    // Dropping the row from a page of ten would leave nine; ten means its place was filled again.
    await expect.poll(() => tab('已回复').locator('.comment-item').count()).toBe(10);
    await context.close();
  });
});
