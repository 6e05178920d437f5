import type { GoodsListRow } from '../../../contract/api.ts';
import { getGoodsList } from '../../core/api_client.ts';
import { date_format } from '../../core/date_format.ts';
import { create_paged_list, variant_a } from '../../core/list_screen/paged_list.ts';
import { create_load_panels } from '../../core/list_screen/panels.ts';
import { define_screen } from '../../core/navigation.ts';
import { Chevron, LazyPicture } from '../../ui/list.tsx';
import { ListView } from '../../ui/list_view.tsx';
import { Row } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

export type GetGoodsListOptions = { message_type?: 'toast' | 'page'; show_waiting?: boolean };

declare module '../../core/navigation.ts' {
  interface ScreenEntries {
    /** Reloads the list; other screens pass no options (toast style, no waiting indicator). */
    'goods/index': { get_goods_list(options?: GetGoodsListOptions): void };
  }
}

/**
 * Options from other screens arrive untyped, so each field is checked and not merely cast.
 * Anything but 'page' becomes 'toast' and anything but true becomes false: { message_type: 'page',
 * show_waiting: 1 } gives 'page' and false. A value that is no object, such as undefined or null,
 * gives {}.
 */
function as_options(value: unknown): GetGoodsListOptions {
  if (typeof value !== 'object' || value === null) return {};
  const { message_type, show_waiting } = value as Record<string, unknown>;
  return {
    message_type: message_type === 'page' ? 'page' : 'toast',
    show_waiting: show_waiting === true,
  };
}

/**
 * Keying by id and not by position ties a row's DOM to its goods item, so rows already drawn can
 * stay when a page is appended.
 */
const goods_key = (row: GoodsListRow) => row.id;

/**
 * One goods row: picture, name (grey and marked "已下架" when off the shelf), price, and sales, stock
 * and date. The discount's goods chooser shows the price in the text colour (`plain_price`).
 */
export function GoodsItem({
  row,
  open,
  plain_price,
}: {
  row: GoodsListRow;
  open: (row: GoodsListRow) => void;
  plain_price?: boolean;
}) {
  // Number() lets if_show count as off the shelf whether it is 0 or "0", and add_time is converted
  // the same way before it is formatted.
  return (
    <button type="button" class="list-row goods-item hairline" onClick={() => open(row)}>
      <LazyPicture src={row.default_image} />
      <span class="goods-item-text">
        {Number(row.if_show) === 0 ? (
          // Grey alone would not tell everyone: the state is written too.
          <span class="goods-item-title">
            <span class="goods-item-state">已下架</span>
            <span class="goods-item-name off-shelf">{row.goods_name}</span>
          </span>
        ) : (
          <span class="goods-item-title">
            <span class="goods-item-name">{row.goods_name}</span>
          </span>
        )}
        <span class={plain_price ? 'goods-item-price plain' : 'goods-item-price'}>{`¥${row.price}`}</span>
        <span class="goods-item-figures">
          <span>{`总销量 ${row.sales}`}</span>
          <span>{`库存 ${row.goods_stock}`}</span>
          <span>{date_format(Number(row.add_time), 'MM-dd')}</span>
        </span>
      </span>
      <Chevron />
    </button>
  );
}

export default define_screen('goods/index', (ctx) => {
  const panels = create_load_panels();
  const list = create_paged_list('/goods/get_goods_list', {});
  const loader = variant_a({
    ctx,
    panels,
    list,
    request: (params, success, error, options) => getGoodsList(ctx, params, success, error, options),
    // Order steps move stock and sales, which the rows show.
    follows: ['goods', 'orders'],
  });

  const get_goods_list = (options: GetGoodsListOptions = {}) => loader.load_first(options);

  const add = () => ctx.open_window({ url: 'goods/add', id: 'goods/add', title: '添加商品' });
  const edit = (row: GoodsListRow) =>
    ctx.open_window({ url: 'goods/edit', id: 'goods/edit', title: '编辑商品', extras: { goods_id: row.id } });

  const render_row = (row: GoodsListRow) => <GoodsItem row={row} open={edit} />;

  // Opening: the loading panel is the progress sign; pull-down and paging attach with the list's container.
  get_goods_list({ message_type: 'page' });

  return {
    entries: {
      get_goods_list(options?: unknown) {
        get_goods_list(as_options(options));
      },
    },
    view: () => (
      <div class="page list-screen goods-screen">
        <TitleBar
          title="商品管理"
          back={{ close: true }}
          ctx={ctx}
          right={
            <button type="button" class="title-button" onClick={add}>
              添加
            </button>
          }
        />
        <div class="group list-entry">
          <Row label="库存预警" arrow onClick={() => ctx.clicked('goods/low_stock')} />
        </div>
        <ListView
          loader={loader}
          panels={panels}
          render={render_row}
          row_key={goods_key}
          empty_text="还没有添加任何商品哦~"
          empty_picture="failure"
        />
      </div>
    ),
  };
});
