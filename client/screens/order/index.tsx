import { signal } from '@preact/signals';
import { ORDER_FILTER, type OrderFilterCode, type OrderSummary } from '../../../contract/api.ts';
import { create_badge_manager } from '../../app/badge_manager.ts';
import { create_paged_list, type VariantBLoader, variant_b } from '../../core/list_screen/paged_list.ts';
import { create_load_panels } from '../../core/list_screen/panels.ts';
import { define_screen } from '../../core/navigation.ts';
import { LazyPicture, ListBody } from '../../ui/list.tsx';
import { LoadPanelsView } from '../../ui/panels.tsx';
import { TabBar, tab_panel } from '../../ui/tabs.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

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
        <span class="order-item-status">{row.order_status}</span>
      </span>
      {(row.goods_list ?? []).map((g, i) => (
        <span class="order-goods" key={i}>
          <LazyPicture src={g.default_image} />
          <span class="order-goods-text">
            <span class="order-goods-name">{g.goods_name}</span>
            <span class="order-goods-figures">
              <span class="order-goods-price">{`¥${g.price}`}</span>
              <span>{`x${g.goods_num}`}</span>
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
  const panels = create_load_panels();
  const current = signal(0);

  const get_order_list = (tab?: unknown, code?: unknown) => {
    const i = typeof tab === 'number' && ORDER_TABS[tab] ? tab : current.peek();
    // A code the service does not know is its to refuse.
    const status =
      code === undefined || code === null || code === ''
        ? ORDER_TABS[i]!.code
        : (Number(code) as OrderFilterCode);
    loaders[i]!.load_first({ show_loading: false, filter: { status } });
  };

  const loaders: VariantBLoader<'/order/get_order_list'>[] = ORDER_TABS.map((tab, i) =>
    variant_b({
      ctx,
      panels,
      list: create_paged_list('/order/get_order_list', { status: tab.code }),
      // The shared panels follow the tab on show; a reply for a tab left behind fills only that tab.
      is_current: () => current.peek() === i,
      on_pull: () => get_order_list(),
    }),
  );

  // order/detail is opened once per row with a different order_id: a detail swiped away for
  // another order gives way to a fresh one; the same order comes back as it was.
  const open_detail = (row: OrderSummary) =>
    ctx.clicked_afresh('order/detail', { order_id: row.id }, { keep_same: true });

  const render_row = (row: OrderSummary) => <OrderRow row={row} open={open_detail} />;

  const switch_tab = (i: number) => {
    panels.none_connection.hide();
    panels.none_page.hide();
    current.value = i;
    const loader = loaders[i]!;
    if (loader.list.rows.count === 0) {
      panels.loading.show();
      // A first page already on its way answers for this visit too.
      if (loader.list.first_pending === 0) loader.load_first({ show_loading: false });
    } else {
      // Its rows show at once; a load of the tab just left does not cover them.
      panels.loading.hide();
      if (loader.list.first_pending === 0) loader.list.refresher?.endPullDownToRefresh();
    }
  };

  // Creation: exactly one request, for the starting tab.
  panels.loading.show();
  badges.removeBadgeNumber('order');
  ctx.call_screen.opener('update_badge', 'order');
  if (Number(ctx.extras.status) === 1) current.value = 1;
  loaders[current.peek()]!.load_first({ show_loading: false });

  const attach = loaders.map((loader) => (el: HTMLDivElement | null) => loader.attach(el));
  const tap_none_connection = () => loaders[current.peek()]!.tap_none_connection();
  const tap_none_page = () => loaders[current.peek()]!.tap_none_page();

  return {
    entries: { get_order_list },
    view: () => (
      <div class="page list-screen order-screen">
        <TitleBar title="订单管理" back={{ close: true }} ctx={ctx} />
        <TabBar
          id="order-tabs"
          label="订单状态"
          tabs={TAB_NAMES}
          current={current.value}
          on_change={switch_tab}
        />
        <div class="list-area">
          {loaders.map((loader, i) => (
            <div
              key={ORDER_TABS[i]!.code}
              {...tab_panel('order-tabs', i)}
              class={current.value === i ? 'list-scroll list-tab active' : 'list-scroll list-tab'}
              data-tab={ORDER_TABS[i]!.name}
              ref={attach[i]}
            >
              <ListBody rows={loader.list.rows} render={render_row} row_key={order_key} />
            </div>
          ))}
          <LoadPanelsView
            panels={panels}
            empty_text="还没有任何订单哦~"
            on_tap_none_connection={tap_none_connection}
            on_tap_none_page={tap_none_page}
          />
        </div>
      </div>
    ),
  };
});
