import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { DataOf, PageInfo } from '../../../../contract/api.ts';
import { plain_get } from '../../../core/api_client.ts';
import type { ScreenContext } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import './funds.css';

export type LoaderState = 'idle' | 'loading' | 'no_more';

/** How close to the end a scroll counts as pulled past it, in px. */
const END_SLACK = 2;

/**
 * A log of the funds screens: its first page at creation, later pages from a pull-up loader of
 * its own, one load at a time. No refresh.
 */
type LogPath = '/funds/get_income_list' | '/funds/get_withdraw_list';

export function create_log<K extends LogPath>(ctx: ScreenContext, path: K) {
  type Rows = DataOf<K>['list'];
  const rows = signal<Rows>([]);
  const loader = signal<LoaderState>('idle');
  let page: PageInfo | null = null;
  // Held back until the first page has come or failed, so that page 1 is never appended twice.
  let first_pending = true;

  plain_get(
    ctx,
    path,
    {},
    {
      success: (data: DataOf<K>) => {
        page = data.page;
        rows.value = data.list;
      },
      complete: () => {
        first_pending = false;
      },
    },
  );

  const load_more = () => {
    if (loader.value !== 'idle' || first_pending) return;
    loader.value = 'loading';
    const p = page ? page.current_page + 1 : 1;
    plain_get(
      ctx,
      path,
      { p },
      {
        success: (data: DataOf<K>) => {
          page = data.page;
          rows.value = [...rows.value, ...data.list] as Rows;
          loader.value = data.page.current_page >= data.page.total_pages ? 'no_more' : 'idle';
        },
        complete: () => {
          if (loader.value === 'loading') loader.value = 'idle';
        },
      },
    );
  };

  const on_scroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK) load_more();
  };

  return { rows, loader, load_more, on_scroll };
}

export function LoaderCaption({ state }: { state: LoaderState }) {
  return (
    <div class="log-loader" aria-live="polite">
      {state === 'loading' ? '正在加载...' : state === 'no_more' ? '没有更多数据了' : ''}
    </div>
  );
}

/** The log's body: rows, then the loader, in a body that always bounces. */
export function LogBody({
  log,
  label,
  children,
}: {
  log: { loader: { value: LoaderState }; on_scroll: (e: Event) => void };
  label: string;
  children: ComponentChildren;
}) {
  return (
    <BounceScroll class="log-scroll" on_scroll={log.on_scroll} label={label}>
      {children}
      <LoaderCaption state={log.loader.value} />
    </BounceScroll>
  );
}
