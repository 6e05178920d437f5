import { signal } from '@preact/signals';
import { ORDER_FILTER, type OrderFilterCode, type OrderSummary } from '../../../contract/api.ts';
import { create_badge_manager } from '../../app/badge_manager.ts';
import { follow_changes } from '../../core/changes.ts';
import { tabbed_lists } from '../../core/list_screen/tabbed_lists.ts';
import { define_screen } from '../../core/navigation.ts';
import { LazyPicture } from '../../ui/list.tsx';
import { TabbedListView } from '../../ui/list_view.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { create_order_search, OrderSearchBar, SEARCH_TEXT } from './parts/order_search.tsx';

/** The tabs from left to right, with the status code each sends. */
export const ORDER_TABS = [
  { name: '全部', code: ORDER_FILTER.all },
  { name: '待发货', code: ORDER_FILTER.awaiting_shipment },
  { name: '未付款', code: ORDER_FILTER.unpaid },
  { name: '已完成', code: ORDER_FILTER.completed },
  { name: '已关闭', code: ORDER_FILTER.closed },
] as const;
const TAB_NAMES = ORDER_TABS.map((t) => t.name);

const order_key = (row: OrderSummary) => row.id;

/** One order: its number and state, one block per goods line, and the total. */
export function OrderRow({ row, open }: { row: OrderSummary; open: (row: OrderSummary) => void }) {
  return (
    <button type="button" class="list-row order-item" onClick={() => open(row)}>
      <span class="order-item-head">
        <span class="order-item-sn">{`订单编号: ${row.order_sn}`}</span>
        <span class="order-item-status">
          {/* The owner collects the money at the door. */}
          {row.pay_tag ? <span class="order-item-tag">{row.pay_tag}</span> : null}
          {row.order_status}
        </span>
      </span>
      {(row.goods_list ?? []).map((g, i) => (
        <span class="order-goods" key={i}>
          <LazyPicture src={g.default_image} />
          <span class="order-goods-text">
            <span class="order-goods-name">{g.goods_name}</span>
            <span class="order-goods-figures">
              <span class="order-goods-price">{`¥${g.price}`}</span>
              {/* Bare text is a flex item all the same: one element fewer a line, as a list draws many. */}
              {`x${g.goods_num}`}
            </span>
          </span>
        </span>
      ))}
      <span class="order-item-foot">
        总价: <span class="order-item-total">{`¥${row.total}`}</span>
      </span>
    </button>
  );
}

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'order/index': {
      /** Reloads page 1 of a tab (by default the current one) with a filter code (by default its own). */
      get_order_list(tab?: number, code?: OrderFilterCode): void;
    };
  }
}

export default define_screen('order/index', (ctx) => {
  const badges = create_badge_manager(ctx.platform.storage, ctx.platform.runtime);
  badges.removeBadgeNumber('order');
  ctx.call_screen.opener('update_badge', 'order');
  const lists = tabbed_lists(
    ctx,
    '/order/get_order_list',
    ORDER_TABS.map((tab) => ({ status: tab.code })),
    Number(ctx.extras.status) === 1 ? 1 : 0,
    { follows: ['orders'] },
  );

  // Orders that came while the list is open wait under a banner: rows never move under a thumb.
  const arrived = signal(0);
  follow_changes(ctx, ['new_orders', 'orders'], (changes) => {
    // A change of orders has reloaded the tab just now, the new ones with it.
    if (changes.has('orders')) {
      arrived.value = 0;
      return;
    }
    const ids = changes.get('new_orders');
    arrived.value += ids ? ids.size : 1;
  });
  const load_arrived = () => {
    arrived.value = 0;
    lists.refresh();
  };
  const search = create_order_search(
    ctx,
    (asked) => lists.narrow(asked),
    () => ORDER_TABS[lists.current.peek()]!.code,
  );

  const get_order_list = (tab?: unknown, code?: unknown) =>
    lists.reload(
      typeof tab === 'number' ? tab : undefined,
      // A code the service does not know is its to refuse.
      code === undefined || code === null || code === ''
        ? undefined
        : { status: Number(code) as OrderFilterCode },
    );

  // order/detail is opened once per row with a different order_id: a detail swiped away for
  // another order gives way to a fresh one; the same order comes back as it was.
  const open_detail = (row: OrderSummary) =>
    ctx.clicked_afresh('order/detail', { order_id: row.id }, { keep_same: true });

  const render_row = (row: OrderSummary) => <OrderRow row={row} open={open_detail} />;

  return {
    entries: { get_order_list },
    view: () => (
      <div class="page list-screen order-screen">
        <TitleBar title="订单管理" back={{ close: true }} ctx={ctx} />
        <TabbedListView
          lists={lists}
          id="order-tabs"
          label="订单状态"
          names={TAB_NAMES}
          render={render_row}
          row_key={order_key}
          empty_text={search.active() ? SEARCH_TEXT.none_found : '还没有任何订单哦~'}
          below_tabs={<OrderSearchBar box={search} />}
          banner={arrived.value > 0 ? { text: `有 ${arrived.value} 个新订单`, on_tap: load_arrived } : null}
        />
      </div>
    ),
  };
});
