import { define_screen } from '../../../core/navigation.ts';
import { setting_editor } from '../parts/setting_editor.tsx';

/** The stock at or below which goods are listed in "库存预警" and counted on the launch screen. */
export default define_screen('mall/setting/low_stock', (ctx) =>
  setting_editor(ctx, {
    key: 'low_stock_threshold',
    title: '库存预警数量',
    hint: '请输入库存预警数量',
    note: '商品或规格的库存不多于此数时，列入“库存预警”',
    numeric: true,
  }),
);
