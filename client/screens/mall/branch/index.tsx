/*
 * Lists the dispatch stores and leads to adding, editing and deleting them. The rows signal feeds
 * the view; it is filled when the screen is created and again whenever get_branch_list is called
 * through the screen's entries. A deletion does not reload: it takes the one row out once the
 * service has agreed.
 */
import { signal } from '@preact/signals';
import type { Branch } from '../../../../contract/api.ts';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { TitleAction } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { ItemRow } from '../parts/mall_parts.tsx';
import '../parts/mall.css';

/**
 * Merges this screen's entry into the shared navigation type, where its name and signature are
 * declared for other screens.
 */
declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/branch/index': { get_branch_list(): void };
  }
}

/** The stores the shop ships from: what "确认发货" offers. The service keeps the last one. */
export default define_screen('mall/branch/index', (ctx) => {
  const { notices } = ctx.platform;
  const rows = signal<Branch[]>([]);

  // A reply replaces all rows; one without a list empties them, and the view then draws no group.
  const get_branch_list = () => {
    plain_get(
      ctx,
      '/mall/get_branch_list',
      {},
      { waiting: true, success: (data) => (rows.value = data?.list ?? []) },
    );
  };

  const del_branch = async (branch: Branch) => {
    const button = await notices.confirm('已发货的订单不受影响', '确定删除该发货门店？', ['取消', '确定']);
    // The second button, 确定, answers 2; anything else deletes nothing.
    if (button !== 2) return;
    plain_post(
      ctx,
      '/mall/del_branch',
      { branch_id: branch.id },
      {
        success: (_data, reply) => {
          // Runs on success only, so a store the service refuses to delete keeps its row. The rows
          // are read at reply time, so a reload made in between is kept.
          rows.value = rows.value.filter((b) => b.id !== branch.id);
          notices.toast(String(reply.info ?? ''));
        },
      },
    );
  };

  get_branch_list();

  return {
    entries: { get_branch_list },
    view: () => (
      <div class="page mall-branches">
        <TitleBar
          title="发货门店"
          back={{ close: true }}
          ctx={ctx}
          right={<TitleAction onClick={() => ctx.clicked('mall/branch/add')}>添加</TitleAction>}
        />
        <BounceScroll>
          {rows.value.length > 0 ? (
            <ul class="group mall-list" aria-label="发货门店">
              {rows.value.map((branch) => (
                <ItemRow
                  key={branch.id}
                  name={branch.name}
                  detail={branch.address}
                  on_open={() =>
                    ctx.clicked_afresh('mall/branch/edit', { branch_id: branch.id }, { keep_same: true })
                  }
                  on_delete={() => void del_branch(branch)}
                />
              ))}
            </ul>
          ) : null}
        </BounceScroll>
      </div>
    ),
  };
});
