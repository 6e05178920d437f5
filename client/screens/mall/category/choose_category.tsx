import { signal } from '@preact/signals';
import type { Category } from '../../../../contract/api.ts';
import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { ChoiceList } from '../../../ui/choice_list.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { TOP_LEVEL } from '../parts/category_form.tsx';
import '../parts/mall.css';

/** The first row: no parent, the top level. */
const TOP: Category = { id: 0, category_name: TOP_LEVEL, parent_id: 0, _grade: 0 };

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

  const choose = (c: Category) => {
    ctx.call_screen.opener('update_value', Number(c.id), String(c.category_name));
    ctx.back(false);
  };

  return {
    view: () => (
      <div class="page mall-choose-category">
        <TitleBar title="选择上级分类" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <ChoiceList
            label="上级分类"
            rows={[TOP, ...rows.value]}
            row_key={(c) => c.id}
            text={(c) => String(c.category_name)}
            level={(c) => Number(c._grade)}
            chosen={(c) => Number(c.id) === chosen}
            on_choose={choose}
          />
        </BounceScroll>
      </div>
    ),
  };
});
