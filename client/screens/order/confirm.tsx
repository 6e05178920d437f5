/*
 * Draws a static shipping page: a title bar above two sections, one naming a fixed courier and one
 * with a row for the tracking number. It holds no signal, so typed text stays in the input element
 * and nothing reads it. `ctx` goes only to the title bar, whose `close` option makes the back
 * button.
 */
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Row, Section, TitleAction } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { ScanIcon } from './parts/scan.tsx';

/** The courier's shipping layout. No screen opens it and its controls are not wired to anything. */
export default define_screen('order/confirm', (ctx) => ({
  view: () => (
    <div class="page order-confirm">
      <TitleBar
        title="发货"
        back={{ close: true }}
        ctx={ctx}
        right={<TitleAction onClick={() => undefined}>确认发货</TitleAction>}
      />
      <BounceScroll>
        <Section title="发货方式">
          <Row label="快递" value="顺丰速运" />
        </Section>
        <Section title="快递单号">
          <label class="row scan-row">
            <ScanIcon />
            <input class="row-input" type="text" placeholder="请扫描或输入快速单号" />
            <button type="button" class="scan-button">
              扫描
            </button>
          </label>
        </Section>
      </BounceScroll>
    </div>
  ),
}));
