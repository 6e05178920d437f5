import { signal } from '@preact/signals';
import type { Category } from '../../../../contract/api.ts';
import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Check } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { TOP_LEVEL } from '../parts/category_form.tsx';
import { indented_name } from '../parts/category_tree.ts';
import '../parts/mall.css';

/**
 * The parent of a category being added or edited. Every category is offered, the edited one and
 * those below it too: the service refuses a parent that would close the tree into a loop.
 */
export default define_screen('mall/category/choose_category', (ctx) => {
  const chosen = Number(ctx.extras.parent_id ?? 0) || 0;
  const rows = signal<Category[]>([]);

  plain_get(
    ctx,
    '/mall/get_category_list',
    {},
    { waiting: true, success: (data) => (rows.value = data?.list ?? []) },
  );

  const choose = (id: number, name: string) => {
    ctx.call_screen.opener('update_value', id, name);
    ctx.back(false);
  };

  const option = (key: number | string, id: number, label: string, name: string) => (
    <button
      key={key}
      type="button"
      role="option"
      aria-selected={id === chosen}
      class="row row-tappable picker-row"
      onClick={() => choose(id, name)}
    >
      <span class="picker-name">{label}</span>
      {id === chosen ? <Check /> : null}
    </button>
  );

  return {
    view: () => (
      <div class="page mall-choose-category">
        <TitleBar title="选择上级分类" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <div class="group" role="listbox" aria-label="上级分类">
            {option('top', 0, TOP_LEVEL, TOP_LEVEL)}
            {rows.value.map((c) => option(c.id, Number(c.id), indented_name(c), String(c.category_name)))}
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
