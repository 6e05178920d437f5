import { signal } from '@preact/signals';
import type { ShipingMethod } from '../../../../contract/api.ts';
import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Row } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';

declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/shiping/index': { get_shiping_list(): void };
  }
}

/** The shop's shipping methods, each switched on or off; a tap opens its editor. */
export default define_screen('mall/shiping/index', (ctx) => {
  const rows = signal<ShipingMethod[]>([]);

  const get_shiping_list = () => {
    plain_get(
      ctx,
      '/mall/get_shiping_list',
      {},
      { waiting: true, success: (data) => (rows.value = Array.isArray(data?.list) ? data.list : []) },
    );
  };

  // The editor is opened once per row with another method: one left hidden by a swipe for
  // another method is made afresh; the same method comes back as it was.
  const open = (m: ShipingMethod) =>
    ctx.clicked_afresh('mall/shiping/delivery', { shiping_id: m.id }, { keep_same: true });

  get_shiping_list();

  return {
    entries: { get_shiping_list },
    view: () => (
      <div class="page">
        <TitleBar title="配送方式" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          {rows.value.length > 0 ? (
            <div class="group">
              {rows.value.map((m) => (
                <Row
                  key={m.id}
                  label={m.shiping_name}
                  value={Number(m.if_open) ? '已开通' : '未开通'}
                  arrow
                  onClick={() => open(m)}
                />
              ))}
            </div>
          ) : null}
        </BounceScroll>
      </div>
    ),
  };
});
