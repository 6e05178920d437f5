import { signal } from '@preact/signals';
import type { AdPosition } from '../../../../contract/api.ts';
import { plain_get } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Row } from '../../../ui/rows.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { positions_of } from './parts/positions.ts';

/** The service's advert positions; a tap lists that position's adverts. */
export default define_screen('mall/ad/index', (ctx) => {
  const rows = signal<AdPosition[]>([]);

  plain_get(ctx, '/mall/get_adpos_list', {}, { success: (data) => (rows.value = positions_of(data)) });

  // The list's back control only hides it: a list left for another position is made afresh, so
  // a tap never shows the adverts of the position it was first opened for.
  const open = (pos: AdPosition) =>
    ctx.clicked_afresh('mall/ad/list', { adpos_id: pos.id, adpos_name: pos.name }, { keep_same: true });

  return {
    view: () => (
      <div class="page">
        <TitleBar title="广告管理" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          {rows.value.length > 0 ? (
            <div class="group">
              {rows.value.map((pos) => (
                <Row key={pos.id} label={pos.name} arrow onClick={() => open(pos)} />
              ))}
            </div>
          ) : null}
        </BounceScroll>
      </div>
    ),
  };
});
