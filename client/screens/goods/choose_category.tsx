import { signal } from '@preact/signals';
import type { Category } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { ChoiceList } from '../../ui/choice_list.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

/** Picks the category of a goods form from the whole tree; any level may be chosen. */
export default define_screen('goods/choose_category', (ctx) => {
  const chosen = Number(ctx.extras.category_id ?? 0);
  /** Null until the list has come. */
  const rows = signal<Category[] | null>(null);

  plain_get(
    ctx,
    '/mall/get_category_list',
    {},
    {
      waiting: true,
      success: (data) => (rows.value = data?.list ?? []),
    },
  );

  const choose = (category: Category) => {
    ctx.call_screen.opener(
      'update_value',
      'category_id',
      Number(category.id),
      'category_name',
      String(category.category_name),
    );
    ctx.back(false);
  };

  return {
    view: () => (
      <div class="page goods-picker">
        <TitleBar title="选择分类" back={{ close: true }} ctx={ctx} />
        <div class="scroll">
          <ChoiceList
            label="分类"
            rows={rows.value ?? []}
            row_key={(c) => c.id}
            text={(c) => String(c.category_name)}
            level={(c) => Number(c._grade) || 0}
            chosen={(c) => Number(c.id) === chosen}
            on_choose={choose}
          />
          {/* A shop without any says where they are made, rather than showing an empty list. */}
          {rows.value?.length === 0 ? <p class="picker-empty">还没有分类，请在商城管理中添加</p> : null}
        </div>
      </div>
    ),
  };
});
