import { signal } from '@preact/signals';
import type { Brand } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { ChoiceList } from '../../ui/choice_list.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

/** Picks the brand of a goods form; the row of the form's current brand carries the mark. */
export default define_screen('goods/choose_brand', (ctx) => {
  const chosen = Number(ctx.extras.brand_id ?? 0);
  /** Null until the list has come. */
  const rows = signal<Brand[] | null>(null);

  plain_get(
    ctx,
    '/mall/get_brand_list',
    {},
    {
      waiting: true,
      success: (data) => (rows.value = data?.list ?? []),
    },
  );

  const choose = (brand: Brand) => {
    ctx.call_screen.opener(
      'update_value',
      'brand_id',
      Number(brand.id),
      'brand_name',
      String(brand.brand_name),
    );
    ctx.back(false);
  };

  return {
    view: () => (
      <div class="page goods-picker">
        <TitleBar title="选择品牌" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <ChoiceList
            label="品牌"
            rows={rows.value ?? []}
            row_key={(b) => b.id}
            text={(b) => String(b.brand_name)}
            chosen={(b) => Number(b.id) === chosen}
            on_choose={choose}
          />
          {/* A shop without any says where they are made, rather than showing an empty list. */}
          {rows.value?.length === 0 ? <p class="picker-empty">还没有品牌，请在商城管理中添加</p> : null}
        </BounceScroll>
      </div>
    ),
  };
});
