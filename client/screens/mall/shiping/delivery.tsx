/*
 * Loads one shipping method by the id in `ctx.extras` and keeps an editable copy in `record`,
 * which the switch and the two value editors change. Those editors are separate screens that
 * receive a copy of the record and report back through the `update_value` entry. Changes stay in
 * this window until the save action posts the record; on success the opening list is told to
 * reload and the window closes. The labels are signals of their own, because the text shown for an
 * amount can differ from the amount that is sent.
 */
import { signal } from '@preact/signals';
import type { ShipingMethod } from '../../../../contract/api.ts';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Row, TitleAction } from '../../../ui/rows.tsx';
import { SwitchRow } from '../../../ui/switch.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { collapsible } from '../parts/collapse.ts';
import '../parts/methods.css';
import { type Amount, plain_yuan } from './parts/amounts.ts';

/**
 * Compared with the name the service returns, so the note appears only on an exact match.
 */
export const PICKUP = '上门取货';
export const PICKUP_NOTE = [
  'Orvane仅提供货到付款交易功能。相关收款和结算服务请自行联系快递公司。',
  '货到付款订单，下单时将不会在线付款。',
] as const;
export const FREE_CREDIT_TAIL = '元，即满多少包邮';

/** The method as the editor keeps it: the value editors write whole yuan into it. */
interface Kept {
  id: number;
  shiping_name: string;
  if_open: number;
  /**
   * Text such as "12.50" as loaded, or a whole number once the fare editor has handed one back.
   */
  fare: string | number;
  free_credit: string | number;
}

type Label = 'label_fare' | 'label_free_credit';

declare module '../../../core/navigation.ts' {
  interface ScreenEntries {
    'mall/shiping/delivery': {
      update_value(key: string, value: string | number, label_id: string, label_text: string): void;
    };
  }
}

/**
 * Only a missing or empty amount becomes 0; "0.00" passes through as text, so an untouched amount
 * is saved in the form it arrived in.
 */
const or_zero = (amount: Amount): string | number =>
  amount === null || amount === undefined || amount === '' ? 0 : amount;

/** One shipping method: its switch, and while it is on, its fare and free-shipping threshold. */
export default define_screen('mall/shiping/delivery', (ctx) => {
  // Null until the load succeeds. Until then a save does nothing and `update_value` has no record
  // to change.
  const record = signal<Kept | null>(null);
  const title = signal('');
  const is_open = signal(false);
  const labels = { label_fare: signal('0元'), label_free_credit: signal(`0${FREE_CREDIT_TAIL}`) };
  const is_loading = signal(false);
  const block = collapsible(ctx);

  // Used both by the switch and by the load, so the switch, the record to be saved and the
  // collapsible block are changed together. The record is replaced by a copy, since a signal
  // notifies its readers on assignment and not when a field inside it changes.
  const set_open = (on: boolean) => {
    is_open.value = on;
    const kept = record.peek();
    if (kept) record.value = { ...kept, if_open: on ? 1 : 0 };
    block.set(on);
  };

  const init_shiping = () => {
    plain_get(
      ctx,
      '/mall/get_shiping',
      { shiping_id: ctx.extras.shiping_id ?? '' },
      {
        success: (data: ShipingMethod) => {
          const kept: Kept = {
            id: Number(data.id),
            shiping_name: String(data.shiping_name ?? ''),
            if_open: Number(data.if_open) ? 1 : 0,
            fare: or_zero(data.fare),
            free_credit: or_zero(data.free_credit),
          };
          record.value = kept;
          title.value = kept.shiping_name;
          // `is_open` starts false, so only a method that is on needs this call.
          if (kept.if_open) set_open(true);
          // The label drops trailing zeros, so "12.50" reads 12.5元, while the record keeps
          // "12.50".
          labels.label_fare.value = `${plain_yuan(kept.fare)}元`;
          labels.label_free_credit.value = `${plain_yuan(kept.free_credit)}${FREE_CREDIT_TAIL}`;
        },
      },
    );
  };

  // Called by name from the value editors. Typing "012" as the fare arrives as ('fare', 12,
  // 'label_fare', '012元'): 12 goes into the record and the text into the label. A key or label id
  // outside the two known ones is ignored.
  const update_value = (key: string, value: string | number, label_id: string, label_text: string) => {
    const kept = record.peek();
    if (kept && (key === 'fare' || key === 'free_credit')) record.value = { ...kept, [key]: value };
    if (label_id === 'label_fare' || label_id === 'label_free_credit') {
      labels[label_id as Label].value = String(label_text);
    }
  };

  // Each tap makes a fresh value editor with the method as it stands now.
  const edit = (id: 'mall/shiping/shiping_fare' | 'mall/shiping/shiping_free_credit') => {
    const kept = record.peek();
    // A copy is passed, so the value editor does not share this record. Before the load it gets an
    // empty object, and its input then starts at 0.
    ctx.clicked_afresh(id, kept ? { ...kept } : {});
  };

  const edit_shiping = () => {
    const kept = record.peek();
    if (!kept) return;
    plain_post(
      ctx,
      '/mall/edit_shiping',
      {
        shiping_id: kept.id,
        if_open: kept.if_open ? 1 : 0,
        fare: kept.fare,
        free_credit: kept.free_credit,
      },
      {
        busy: is_loading,
        // Runs only when the save succeeds; otherwise nothing here closes the window and the edits
        // stay in it.
        success: () => {
          ctx.call_screen.opener('get_shiping_list');
          ctx.back(false);
        },
      },
    );
  };

  // Runs once when the screen is made and not on each render, so a window brought back from hiding
  // keeps its edits without a new load.
  init_shiping();

  return {
    entries: { update_value },
    view: () => {
      // Reading `value` here, where the handlers use `peek`, makes the view render again when the
      // record changes.
      const kept = record.value;
      return (
        <div class="page">
          <TitleBar
            title={title.value}
            back={{ close: true }}
            ctx={ctx}
            right={<TitleAction onClick={edit_shiping}>保存</TitleAction>}
          />
          <BounceScroll>
            <div class="group">
              <SwitchRow
                label={kept?.shiping_name || '配送方式'}
                checked={is_open.value}
                on_change={set_open}
              />
            </div>
            {kept?.shiping_name === PICKUP
              ? PICKUP_NOTE.map((line) => (
                  <p class="method-note" key={line}>
                    {line}
                  </p>
                ))
              : null}
            <div ref={block.ref}>
              <div class="group">
                <Row
                  label="运费"
                  value={labels.label_fare.value}
                  arrow
                  onClick={() => edit('mall/shiping/shiping_fare')}
                />
                <Row
                  label="免费额度"
                  value={labels.label_free_credit.value}
                  arrow
                  onClick={() => edit('mall/shiping/shiping_free_credit')}
                />
              </div>
            </div>
          </BounceScroll>
        </div>
      );
    },
  };
});
