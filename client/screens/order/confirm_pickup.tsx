import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Check, Row, Section, TitleAction } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

/** The layout for goods the buyer collects. No screen opens it and its controls are not wired to anything. */
export default define_screen('order/confirm_pickup', (ctx) => ({
  view: () => (
    <div class="page order-confirm-pickup">
      <TitleBar
        title="发货"
        back={{ close: true }}
        ctx={ctx}
        right={<TitleAction onClick={() => undefined}>确认发货</TitleAction>}
      />
      <BounceScroll>
        <Section title="发货方式">
          <Row label="无需物流">
            <Check />
          </Row>
        </Section>
      </BounceScroll>
    </div>
  ),
}));
