import type { LowStockRow } from '../../../contract/api.ts';
import { create_paged_list, variant_b } from '../../core/list_screen/paged_list.ts';
import { create_load_panels } from '../../core/list_screen/panels.ts';
import { define_screen } from '../../core/navigation.ts';
import { Chevron, LazyPicture } from '../../ui/list.tsx';
import { ListView } from '../../ui/list_view.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    'goods/low_stock': { get_goods_list(): void };
  }
}

const row_key = (row: LowStockRow) => `${row.goods_id}-${row.spec_id}`;

function LowStockItem({ row, open }: { row: LowStockRow; open: (row: LowStockRow) => void }) {
  const off = Number(row.if_show) === 0;
  return (
    <button type="button" class="list-row goods-item hairline" onClick={() => open(row)}>
      <LazyPicture src={row.default_image} />
      <span class="goods-item-text">
        <span class="goods-item-title">
          {off ? <span class="goods-item-state">已下架</span> : null}
          <span class={off ? 'goods-item-name off-shelf' : 'goods-item-name'}>{row.goods_name}</span>
        </span>
        <span class="goods-item-figures">
          <span>{row.spec ? `规格 ${row.spec}` : `¥${row.price}`}</span>
          <span class="low-stock-left">{`库存 ${row.goods_stock}`}</span>
        </span>
      </span>
      <Chevron />
    </button>
  );
}

/**
 * Goods and spec rows at or below the shop's threshold, lowest first. Orders take stock while the
 * screen is covered, and the owner refills from here: the list is asked afresh each time it is
 * back on top.
 */
export default define_screen('goods/low_stock', (ctx) => {
  const panels = create_load_panels();
  const list = create_paged_list('/goods/get_low_stock_list', {});
  const loader = variant_b({ ctx, panels, list });

  const open = (row: LowStockRow) =>
    ctx.open_window({
      url: 'goods/edit',
      id: 'goods/edit',
      title: '编辑商品',
      extras: { goods_id: row.goods_id },
    });
  const render = (row: LowStockRow) => <LowStockItem row={row} open={open} />;

  panels.loading.show();
  loader.load_first({ show_loading: false });
  let shown = false;
  ctx.win.on_top(() => {
    if (shown) loader.load_first({ show_loading: false });
    shown = true;
  });

  return {
    entries: {
      // The goods form tells its opener to reload as it closes; this list asks again anyway as it
      // comes back on top.
      get_goods_list() {},
    },
    view: () => (
      <div class="page list-screen low-stock-screen">
        <TitleBar title="库存预警" back={{ close: true }} ctx={ctx} />
        <ListView
          loader={loader}
          panels={panels}
          render={render}
          row_key={row_key}
          empty_text="暂无库存不足的商品"
        />
      </div>
    ),
  };
});
