/*
 * Requests a member's default address as soon as the screen is made and renders straight away from
 * a signal that is still null. The reply fills the signal, which redraws the title and rows. If no
 * address is delivered, the signal stays null and the title and values remain blank.
 */
import { signal } from '@preact/signals';
import type { DefaultAddress } from '../../../contract/api.ts';
import { plain_get } from '../../core/api_client.ts';
import { define_screen } from '../../core/navigation.ts';
import { BounceScroll } from '../../ui/bounce_scroll.tsx';
import { Row, Section } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import './parts/member.css';

/**
 * Only undefined and null become blank; a 0 would still show as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A member's default delivery address; the title is the receiver's name once it has arrived. */
export default define_screen('member/detail', (ctx) => {
  const address = signal<DefaultAddress | null>(null);

  // Placed outside `view`, so redrawing does not send the request again.
  plain_get(
    ctx,
    '/member/get_default_address',
    { member_id: ctx.extras.member_id ?? '' },
    { waiting: true, success: (data) => (address.value = data) },
  );

  return {
    view: () => {
      const a = address.value;
      return (
        <div class="page member-detail">
          <TitleBar title={text(a?.realname)} back={{ close: true }} ctx={ctx} />
          <BounceScroll>
            <Section title="收货人信息">
              <Row label="姓名" value={text(a?.realname)} />
              <Row label="电话" value={text(a?.mobile)} />
              <Row label="地址" value={a ? `${text(a.region)}${text(a.address)}` : ''} />
              <Row label="邮编" value={text(a?.zipcode)} />
            </Section>
          </BounceScroll>
        </div>
      );
    },
  };
});
