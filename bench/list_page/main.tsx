// The goods and order lists' own rows, list state and row list in a page, for the append benchmark.
import '../../client/ui/ui.css';
import { render } from 'preact';
import { create_list_rows, type ListRows } from '../../client/core/list_screen/rows.ts';
import { GoodsItem } from '../../client/screens/goods/index.tsx';
import { OrderRow } from '../../client/screens/order/index.tsx';
import { ListBody } from '../../client/ui/list.tsx';
import type { GoodsListRow, OrderSummary } from '../../contract/api.ts';

/** Picture addresses as the service gives them; the benchmark serves a small picture for each. */
const picture = (id: number) => `/pictures/bench-${id}.svg`;

let next_id = 1;
const goods = (n: number): GoodsListRow[] =>
  Array.from({ length: n }, () => {
    const id = next_id++;
    return {
      id,
      goods_name: `阳光玫瑰葡萄 ${id} 号 1kg 装`,
      price: '58.00',
      sales: id * 7,
      goods_stock: 100 + id,
      add_time: 1_790_000_000 + id * 3600,
      default_image: picture(id),
      if_show: id % 9 ? 1 : 0,
    };
  });
const orders = (n: number): OrderSummary[] =>
  Array.from({ length: n }, () => {
    const id = next_id++;
    return {
      id,
      order_sn: `2026010512${String(id).padStart(8, '0')}`,
      order_status: '待发货',
      pay_tag: id % 10 ? '' : '货到付款',
      goods_list: Array.from({ length: 1 + (id % 3) }, (_, k) => ({
        default_image: picture(id * 10 + k),
        goods_name: `云南蓝莓 ${k + 1} 盒`,
        price: '45.00',
        goods_num: k + 1,
      })),
      total: '135.00',
    };
  });

const noop = () => undefined;
const goods_row = (row: GoodsListRow) => <GoodsItem row={row} open={noop} />;
const order_row = (row: OrderSummary) => <OrderRow row={row} open={noop} />;

const goods_list = create_list_rows<GoodsListRow>();
const order_list = create_list_rows<OrderSummary>();
const key = (row: { id: number }) => row.id;
const kind = new URLSearchParams(location.search).get('rows') === 'orders' ? 'orders' : 'goods';

function Screen() {
  return (
    <div class={`page list-screen ${kind === 'orders' ? 'order-screen' : 'goods-screen'}`}>
      <div class="list-area">
        <div class="list-scroll" id="scroller">
          {kind === 'orders' ? (
            <ListBody rows={order_list} render={order_row} row_key={key} />
          ) : (
            <ListBody rows={goods_list} render={goods_row} row_key={key} />
          )}
        </div>
      </div>
    </div>
  );
}
render(<Screen />, document.getElementById('app')!);

/** Chromium's task scheduler, not yet in TypeScript's DOM types. */
declare const scheduler: {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
};

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const scroller = () => document.getElementById('scroller')!;

const current = () => (kind === 'orders' ? order_list : goods_list) as ListRows<unknown>;
const make = kind === 'orders' ? orders : goods;

/** A list paged up to `held` rows, scrolled to where the next page is asked for. */
async function prepare(held: number, page: number): Promise<void> {
  const list = current();
  list.replace([]);
  for (let i = 0; i < held / page; i++) list.append(make(page));
  await frame();
  const el = scroller();
  el.scrollTop = el.scrollHeight - el.clientHeight - 30;
  // Lets the pictures in view load and the collector catch up, as between two pages on a phone.
  await new Promise((r) => setTimeout(r, 150));
  await frame();
  await frame();
  // A page comes in a task of its own (the reply to its request), not inside a frame's callbacks.
  await new Promise((r) => setTimeout(r, 0));
}

type Run = { total: number; draw: number; next: number; scroll: number };

/**
 * Until the next frame is painted: a task of the highest priority, posted from the frame's callbacks,
 * runs once the frame is drawn, before the pictures' loads and other tasks the frame set going.
 */
const painted = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => void scheduler.postTask(r, { priority: 'user-blocking' })),
  );

/**
 * One append: the time to the end of layout, and of it the time Preact took to draw; then the time
 * from there until the next frame is painted (the frame's own work: style, layout, paint, the
 * listeners it wakes).
 */
async function append(page: number): Promise<Run> {
  const el = scroller();
  const rows = make(page);
  const body = el.querySelector('.list-body')!;
  const before = body.childElementCount;
  const t0 = performance.now();
  current().append(rows);
  // Preact draws on a microtask (the page comes as one more block); then the layout is forced.
  for (let i = 0; body.childElementCount === before && i < 100; i++) await Promise.resolve();
  const t1 = performance.now();
  void el.scrollHeight;
  const t2 = performance.now();
  await painted();
  return { total: t2 - t0, draw: t1 - t0, next: performance.now() - t2, scroll: 0 };
}

/**
 * Then the owner reads on into the new page, a step of 150 px a frame: the longest of those frames
 * (where the rows that come near are drawn), once the append has settled.
 */
async function scroll_on(steps: number): Promise<number> {
  const el = scroller();
  await new Promise((r) => setTimeout(r, 300));
  let longest = 0;
  for (let i = 0; i < steps; i++) {
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    el.scrollTop += 150;
    await painted();
    longest = Math.max(longest, performance.now() - t0);
  }
  return longest;
}

Object.assign(window, { prepare, append });

(window as unknown as { bench: (runs: number) => Promise<Run[]> }).bench = async (runs) => {
  const times: Run[] = [];
  for (let i = 0; i < runs; i++) {
    await prepare(1000, 20);
    const run = await append(20);
    run.scroll = await scroll_on(6);
    times.push(run);
  }
  return times;
};
