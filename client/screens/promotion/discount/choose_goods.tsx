import { define_screen } from '../../../core/navigation.ts';
import { GoodsItem } from '../../goods/index.tsx';
import { discount_list_screen } from './parts/discount_list.tsx';

/** Goods whose discount is not switched on, to give one of them a discount. */
export default define_screen('promotion/discount/choose_goods', (ctx) => {
  const screen = discount_list_screen(ctx, {
    title: '选择商品',
    filter: { if_begin: 0 },
    class_name: 'choose-goods-screen',
    render_row: (row, open) => <GoodsItem row={row} open={() => open(row)} plain_price />,
  });
  return { view: screen.view };
});
