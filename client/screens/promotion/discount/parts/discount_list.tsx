// The discount list and the goods chooser share one layout and one way of loading: the same
// operation, the chooser with `if_begin` 0 on every page.

import type { ComponentChild } from 'preact';
import type { DiscountListRow } from '../../../../../contract/api.ts';
import { create_paged_list, type FilterOf, variant_b } from '../../../../core/list_screen/paged_list.ts';
import { create_load_panels } from '../../../../core/list_screen/panels.ts';
import type { ScreenContext } from '../../../../core/navigation.ts';
import { ListView } from '../../../../ui/list_view.tsx';
import { TitleBar } from '../../../../ui/title_bar.tsx';
import './discount.css';

/**
 * The goods id identifies a row, and the same value goes to the editor as goods_id.
 */
const goods_key = (row: DiscountListRow) => row.id;

export interface DiscountListOptions {
  title: string;
  /** Sent with every page after the session pair. */
  filter: FilterOf<'/promotion/get_discount_list'>;
  right?: ComponentChild;
  /**
   * Receives open with each row; the renderer decides which element triggers it, if any.
   */
  render_row: (row: DiscountListRow, open: (row: DiscountListRow) => void) => ComponentChild;
  class_name: string;
}

export function discount_list_screen(ctx: ScreenContext, o: DiscountListOptions) {
  const panels = create_load_panels();
  const list = create_paged_list('/promotion/get_discount_list', o.filter);
  // Its rows are goods too: their names and pictures.
  const loader = variant_b({ ctx, panels, list, follows: ['discounts', 'goods'] });

  const get_discount_list = () => loader.load_first({ show_loading: false });
  const open = (row: DiscountListRow) =>
    ctx.open_window({
      url: 'promotion/discount/edit_discount',
      id: 'promotion/discount/edit_discount',
      title: '限时折扣',
      extras: { goods_id: row.id },
    });
  const render = (row: DiscountListRow) => o.render_row(row, open);

  panels.loading.show();
  get_discount_list();

  return {
    get_discount_list,
    view: () => (
      <div class={`page list-screen ${o.class_name}`}>
        <TitleBar title={o.title} back={{ close: true }} ctx={ctx} right={o.right} />
        <ListView
          loader={loader}
          panels={panels}
          render={render}
          row_key={goods_key}
          empty_text="还没有添加任何商品哦~"
          empty_picture="failure"
        />
      </div>
    ),
  };
}
