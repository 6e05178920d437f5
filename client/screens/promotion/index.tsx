/*
 * Shows a single tappable row that leads to the discount list; it loads nothing and keeps no
 * state.
 */
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Icon } from '../../ui/icons.tsx';
import { Arrow } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './discount/parts/discount.css';

/** The promotions home: one kind of promotion, the limited-time discount. */
export default define_screen('promotion/index', (ctx) => {
  // The id must match the one the discount list registers with define_screen. A further kind of
  // promotion would need its own handler and its own button in the group, as the row is written
  // out here and not drawn from a table.
  const open = () => ctx.clicked('promotion/discount/index');
  return {
    view: () => (
      <div class="page promotion-home">
        <TitleBar title="促销管理" back={{ close: true }} ctx={ctx} />
        <BounceScroll>
          <div class="group">
            <button type="button" class="row row-tappable promotion-kind" onClick={open}>
              <span class="promotion-kind-icon">
                <Icon name="discount" />
              </span>
              <span class="promotion-kind-text">
                <span class="promotion-kind-name">限时折扣</span>
                <span class="promotion-kind-note">设置限时限量的商品折扣</span>
              </span>
              <Arrow />
            </button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
