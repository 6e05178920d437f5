/*
 * Shows the categories as one flat list that the service has already ordered and graded; the
 * indent alone makes it look like a tree. Add and edit open from here, and `get_category_list` is
 * an entry through which the list can be loaded again. A deletion is confirmed and posted, its row
 * is dropped from `rows`, and the list is requested again only if other categories were below it.
 */
import { signal } from '@preact/signals';
import type { Category } from '../../../../contract/api.ts';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { TitleAction } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { has_children, indented_name } from '../parts/category_tree.ts';
import { ItemRow } from '../parts/mall_parts.tsx';
import '../parts/mall.css';

declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/category/index': { get_category_list(): void };
  }
}

/** The category tree as an indented list, in the order the service gives it. */
export default define_screen('mall/category/index', (ctx) => {
  const { notices } = ctx.platform;
  const rows = signal<Category[]>([]);

  const get_category_list = () => {
    // No `waiting` is passed, so the first load and every reload run without the indicator. A
    // reply without a list gives an empty array.
    plain_get(ctx, '/mall/get_category_list', {}, { success: (data) => (rows.value = data?.list ?? []) });
  };

  const del_category = async (category: Category) => {
    const button = await notices.confirm('删除后, 该分类下的商品不会被删除', '确定删除该分类？', [
      '取消',
      '确定',
    ]);
    // 1 is 取消 and 2 is 确定; only the second goes on to the request.
    if (button !== 2) return;
    // The service moves the ones below it up a level: the list shows them there.
    const moved = has_children(rows.value, category);
    plain_post(
      ctx,
      '/mall/del_category',
      { category_id: category.id },
      {
        success: () => {
          // The row goes at once, but rows below it keep their old grade until the reload answers:
          // delete a grade 0 category and its grade 1 child stays indented by one level for that
          // moment.
          rows.value = rows.value.filter((c) => c.id !== category.id);
          notices.toast('商品分类删除成功');
          if (moved) get_category_list();
        },
      },
    );
  };

  get_category_list();

  return {
    entries: { get_category_list },
    view: () => (
      <div class="page mall-categories">
        <TitleBar
          title="分类管理"
          back={{ close: true }}
          ctx={ctx}
          right={<TitleAction onClick={() => ctx.clicked('mall/category/add')}>添加</TitleAction>}
        />
        <BounceScroll>
          {rows.value.length > 0 ? (
            <ul class="group mall-list" aria-label="分类">
              {rows.value.map((category) => (
                <ItemRow
                  key={category.id}
                  name={indented_name(category)}
                  level={Number(category._grade) || 0}
                  on_open={() =>
                    ctx.clicked_afresh(
                      'mall/category/edit',
                      { category_id: category.id },
                      { keep_same: true },
                    )
                  }
                  on_delete={() => void del_category(category)}
                />
              ))}
            </ul>
          ) : null}
        </BounceScroll>
      </div>
    ),
  };
});
