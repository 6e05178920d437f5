/*
 * Builds the limited-time discount screen by giving the shared list screen a title, an empty
 * filter, an add button and a row renderer; loading and page layout happen there. Each row comes
 * back through render_row together with an open callback, so a tap on an item ends in the shared
 * code that opens its editor. The reload function returned by the shared list is published as an
 * entry, so other screens can call it.
 */
import type { DiscountListRow } from '../../../../contract/api.ts';
import { date_format } from '../../../core/date_format.ts';
import { define_screen } from '../../../core/navigation.ts';
import { Chevron, LazyPicture } from '../../../ui/list.tsx';
import { discount_list_screen } from './parts/discount_list.tsx';

const PERIOD = 'MM-dd hh:mm';

/**
 * "04-15 09:30 至 04-16 18:00"; a discount without an end reads "至 -". Large text wraps it between
 * the moments, never inside one.
 */
function Period({ row }: { row: DiscountListRow }) {
  // Converted before the test: an end of "0" is a truthy string and would be formatted as a date,
  // while the number 0 selects the dash.
  const end = Number(row.end_time);
  const start = date_format(Number(row.start_time), PERIOD);
  return (
    <span class="discount-period">
      <span class="moment">{start}</span> 至{' '}
      <span class="moment">{end ? date_format(end, PERIOD) : '-'}</span>
    </span>
  );
}

/** One discounted goods item: picture, name, the two prices, its limit, and its period. */
export function DiscountItem({ row, open }: { row: DiscountListRow; open: (row: DiscountListRow) => void }) {
  // A limit of "3" reads 限3; 0 shows no badge, and neither does text that is not a number, since
  // NaN > 0 is false.
  const limit = Number(row.limit_num);
  return (
    <button type="button" class="list-row goods-item discount-item hairline" onClick={() => open(row)}>
      <LazyPicture src={row.default_image} />
      <span class="goods-item-text">
        <span class="goods-item-title">
          <span class="goods-item-name">{row.goods_name}</span>
        </span>
        <span class="discount-prices">
          <span class="discount-price">{`¥${row.promotion_price}`}</span>
          <s class="discount-store-price">{`¥${row.price}`}</s>
          {limit > 0 ? <span class="discount-limit">{`限${limit}`}</span> : null}
        </span>
        <Period row={row} />
      </span>
      <Chevron />
    </button>
  );
}

/**
 * Merges into the navigation module's interface. The key must stay equal to the id given to
 * define_screen below, or the types describe another screen.
 */
declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'promotion/discount/index': {
      /** Reloads the first page and replaces the list. */
      get_discount_list(): void;
    };
  }
}

export default define_screen('promotion/discount/index', (ctx) => {
  const add = () => ctx.clicked('promotion/discount/choose_goods');
  const screen = discount_list_screen(ctx, {
    title: '限时折扣',
    filter: {},
    class_name: 'discount-screen',
    right: (
      <button type="button" class="title-button" onClick={add}>
        添加
      </button>
    ),
    render_row: (row, open) => <DiscountItem row={row} open={open} />,
  });
  return {
    entries: { get_discount_list: screen.get_discount_list },
    view: screen.view,
  };
});
