/*
 * Loads the store's brands as soon as the screen is built and draws them from one signal, `rows`.
 * The title action opens the add screen and a tapped row the edit screen, while `get_brand_list`
 * is also exposed as an entry through which the list can be loaded again. A deletion is confirmed,
 * then posted, and on success the row is taken out of `rows` without a reload.
 */
import { signal } from '@preact/signals';
import type { Brand } from '../../../../contract/api.ts';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { TitleAction } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { ItemRow } from '../parts/mall_parts.tsx';
import '../parts/mall.css';

declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/brand/index': { get_brand_list(): void };
  }
}

/** The store's brands: the same list the goods form's brand picker offers. */
export default define_screen('mall/brand/index', (ctx) => {
  const { notices } = ctx.platform;
  const rows = signal<Brand[]>([]);

  // A reply without a list becomes an empty array, because the view reads `rows.value.length` and
  // maps over it.
  const get_brand_list = () => {
    plain_get(
      ctx,
      '/mall/get_brand_list',
      {},
      { waiting: true, success: (data) => (rows.value = data?.list ?? []) },
    );
  };

  const del_brand = async (brand: Brand) => {
    const button = await notices.confirm('删除后, 该品牌下的商品不会被删除', '确定删除该品牌？', [
      '取消',
      '确定',
    ]);
    // Buttons count from 1 in the order given, so 2 is 确定; with any other answer nothing is sent.
    if (button !== 2) return;
    plain_post(
      ctx,
      '/mall/del_brand',
      { brand_id: brand.id },
      {
        success: () => {
          // Filters the rows as they are when the reply arrives, so a reload finished in the
          // meantime is not undone.
          rows.value = rows.value.filter((b) => b.id !== brand.id);
          notices.toast('品牌删除成功');
        },
      },
    );
  };

  get_brand_list();

  return {
    entries: { get_brand_list },
    view: () => (
      <div class="page mall-brands">
        <TitleBar
          title="品牌管理"
          back={{ close: true }}
          ctx={ctx}
          right={<TitleAction onClick={() => ctx.clicked('mall/brand/add')}>添加</TitleAction>}
        />
        <BounceScroll>
          {rows.value.length > 0 ? (
            <ul class="group mall-list" aria-label="品牌">
              {rows.value.map((brand) => (
                <ItemRow
                  key={brand.id}
                  name={brand.brand_name}
                  picture={
                    brand.brand_logo ? (
                      <img class="mall-brand-logo" src={brand.brand_logo} alt="" />
                    ) : (
                      <span class="mall-brand-logo" />
                    )
                  }
                  on_open={() =>
                    ctx.clicked_afresh('mall/brand/edit', { brand_id: brand.id }, { keep_same: true })
                  }
                  on_delete={() => void del_brand(brand)}
                />
              ))}
            </ul>
          ) : null}
        </BounceScroll>
      </div>
    ),
  };
});
