import { signal } from '@preact/signals';
import type { Category } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { Check } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/goods_form.css';

/** Three spaces per level of the tree; the row keeps them drawn (white-space: pre). */
const indented = (category: Category): string =>
  '   '.repeat(Math.max(0, Number(category._grade) || 0)) + String(category.category_name);

/** Picks the category of a goods form from the whole tree; any level may be chosen. */
export default define_screen('goods/choose_category', (ctx) => {
  const chosen = Number(ctx.extras.category_id ?? 0);
  const rows = signal<Category[]>([]);

  plain_get(
    ctx,
    '/mall/get_category_list',
    {},
    { waiting: true, success: (data) => (rows.value = data?.list ?? []) },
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
          <div class="group" role="listbox" aria-label="分类">
            {rows.value.map((category) => {
              const marked = Number(category.id) === chosen;
              return (
                <button
                  key={category.id}
                  type="button"
                  role="option"
                  aria-selected={marked}
                  class="row row-tappable picker-row"
                  onClick={() => choose(category)}
                >
                  <span class="picker-name">{indented(category)}</span>
                  {marked ? <Check /> : null}
                </button>
              );
            })}
          </div>
        </div>
      </div>
    ),
  };
});
