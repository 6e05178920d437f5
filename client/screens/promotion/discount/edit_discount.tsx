/*
 * Lets the owner set one goods item's limited-time discount: on or off, price, period and an
 * optional limit per member. The screen asks for the stored discount as it is created and copies
 * the reply into signals, which the form shows and the controls change. Saving checks those
 * signals in a fixed order and stops at the first problem with an alert; otherwise it posts them.
 * Once the service accepts, the screen shows its message, announces the change under 'discounts'
 * and goes back. Date and time are held apart and are joined into Unix seconds only when sent.
 */
import { signal } from '@preact/signals';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import { announce } from '../../../core/changes.ts';
import { date_format } from '../../../core/date_format.ts';
import { is_float_number, is_positive_number } from '../../../core/input_checks.ts';
import { transition_height } from '../../../core/list_screen/bounce.ts';
import { define_screen } from '../../../core/navigation.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { Button, Field } from '../../../ui/form.tsx';
import { Picture } from '../../../ui/rows.tsx';
import { SwitchRow } from '../../../ui/switch.tsx';
import './parts/discount.css';

export const DISCOUNT_ALERTS = {
  no_price: '折扣价格不能为空',
  no_start_date: '开始日期不能为空',
  no_start_time: '开始时间不能为空',
  no_end_date: '结束日期不能为空',
  no_end_time: '结束时间不能为空',
  no_limit: '请填写限购数量',
  bad_price: '折扣价格格式错误',
  bad_limit: '限购数量格式错误',
} as const;

/**
 * These check the shape alone, so 2026-99-99 would match. Picker answers must match before they
 * are stored, and `local_seconds` relies on that.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/** The Unix seconds of a calendar date and a time of day on the phone's own clock, at 0 seconds. */
export function local_seconds(date: string, time: string): number {
  // Both texts must match their patterns, or this throws. The first element, the whole match, is
  // skipped, and the month drops by 1 because `Date` counts from 0. At UTC+8, '2026-04-15' with
  // '09:30' gives 1776216600.
  const [, y, m, d] = DATE.exec(date)!.map(Number);
  const [, hh, mm] = TIME.exec(time)!.map(Number);
  return Math.floor(new Date(y!, m! - 1, d!, hh!, mm!, 0, 0).getTime() / 1000);
}

type Moment = 'start' | 'end';

export default define_screen('promotion/discount/edit_discount', (ctx) => {
  const { notices, clock } = ctx.platform;
  const goods_id = ctx.extras.goods_id ?? '';

  const on = signal(false);
  const limit_on = signal(false);
  const price = signal('');
  const limit = signal('');
  // Null means not chosen yet: the row then shows 必填 and saving stops with that field's alert.
  const dates = { start: signal<string | null>(null), end: signal<string | null>(null) };
  const times = { start: signal<string | null>(null), end: signal<string | null>(null) };
  const goods = signal({ default_image: '', goods_name: '', price: '0.00' });
  // The limit row's element while it is mounted. It is no signal because only the height animation
  // needs it.
  let limit_row: HTMLElement | null = null;

  const show_limit = (shown: boolean) => {
    limit_on.value = shown;
    // Without an element there is nothing to animate, but the state above is already set.
    if (!limit_row) return;
    // An open row follows its content (large text); it shrinks from the height it has now.
    if (!shown) limit_row.style.height = `${limit_row.offsetHeight}px`;
    transition_height(limit_row, '0.3s', shown ? undefined : 0, (fn, ms) => clock.set_timeout(fn, ms));
  };
  const opened = (e: TransitionEvent) => {
    const row = e.currentTarget as HTMLElement;
    // Transition ends bubble up from the row's children, so only the row's own counts. `limit_on`
    // is checked because a row that has just closed must keep its height of 0.
    if (e.target === row && limit_on.value) row.style.height = 'auto';
  };

  const init_discount = () => {
    plain_get(
      ctx,
      '/promotion/get_discount',
      { goods_id },
      {
        waiting: true,
        success: (d) => {
          // Only turns the switch on, which is enough because it starts off and the load runs
          // once.
          if (Number(d.if_begin) === 1) on.value = true;
          goods.value = {
            default_image: String(d.default_image ?? ''),
            goods_name: String(d.goods_name ?? ''),
            price: String(d.price ?? '0.00'),
          };
          // A stored price of 0 leaves the field blank, so the owner sees the placeholder and must
          // type a price.
          if (Number(d.promotion_price) > 0) price.value = String(d.promotion_price);
          for (const [moment, value] of [
            ['start', d.start_time],
            ['end', d.end_time],
          ] as const) {
            const seconds = Number(value);
            // Skips a missing, unreadable or zero time, leaving date and time null. Without the
            // zero check, goods without a period would show a day in 1970. The text '0' is truthy,
            // so the number is compared as well.
            if (!value || !Number.isFinite(seconds) || seconds === 0) continue;
            dates[moment].value = date_format(seconds, 'yyyy-MM-dd');
            times[moment].value = date_format(seconds, 'hh:mm');
          }
          // A limit of 0 keeps the row closed, yet the field below still receives '0'. If the
          // owner then turns the limit on without typing, saving asks for a limit.
          if (Number(d.limit_num) > 0) show_limit(true);
          limit.value = String(d.limit_num ?? '');
        },
      },
    );
  };

  const pick_date = async (moment: Moment) => {
    // Opens at the platform's default: today.
    const value = await notices.pick_date();
    // A cancelled picker gives null, and the value chosen before stays.
    if (value !== null && DATE.test(value)) dates[moment].value = value;
  };
  const pick_time = async (moment: Moment) => {
    // Opens at the time of day now, whatever the field shows.
    const now = date_format(Math.floor(clock.now() / 1000), 'hh:mm');
    const value = await notices.pick_time(now);
    if (value !== null && TIME.test(value)) times[moment].value = value;
  };

  /** The first thing wrong, in the order the owner is told; the same whether the discount is on or off. */
  const problem = (promotion_price: string): string | null => {
    // Only a fully empty price counts as missing. A price of spaces gets past this line and is
    // left to the format check further down.
    if (promotion_price === '') return DISCOUNT_ALERTS.no_price;
    if (dates.start.value === null) return DISCOUNT_ALERTS.no_start_date;
    if (times.start.value === null) return DISCOUNT_ALERTS.no_start_time;
    if (dates.end.value === null) return DISCOUNT_ALERTS.no_end_date;
    if (times.end.value === null) return DISCOUNT_ALERTS.no_end_time;
    const typed = limit.value;
    // A missing limit is told before a malformed price. '  ' and '00' both count as missing, while
    // '2.5' passes here and fails the limit's format check. With the switch off the limit is not
    // checked at all.
    if (limit_on.value && (typed.trim() === '' || Number(typed) === 0)) return DISCOUNT_ALERTS.no_limit;
    if (!is_float_number(promotion_price)) return DISCOUNT_ALERTS.bad_price;
    if (limit_on.value && !is_positive_number(typed)) return DISCOUNT_ALERTS.bad_limit;
    return null;
  };

  const edit_discount = () => {
    const if_begin = on.value ? 1 : 0;
    const promotion_price = price.value;
    // With the switch off, 0 is sent whatever text the hidden field still holds.
    const limit_num = limit_on.value ? limit.value : 0;
    const wrong = problem(promotion_price);
    // Must come before the post: it proves that all four dates and times are set, which the `!`
    // marks below depend on.
    if (wrong) return void notices.alert(wrong);
    plain_post(
      ctx,
      '/promotion/edit_discount',
      {
        goods_id,
        if_begin,
        promotion_price,
        limit_num,
        start_time: local_seconds(dates.start.value!, times.start.value!),
        end_time: local_seconds(dates.end.value!, times.end.value!),
      },
      {
        success: (_d, reply) => {
          notices.toast(String(reply.info ?? ''));
          // Saved from the chooser: the owner lands on the discount list, the chooser gone.
          const opener = ctx.win.opener;
          // Only the chooser is closed; any other opener stays for the owner to return to. It is
          // hidden before it is closed, and the lines below do not wait for either.
          if (opener?.id === 'promotion/discount/choose_goods') {
            void opener.hide('none', 0).then(() => opener.close('none', 0));
          }
          // Screens that listen for 'discounts' learn which goods changed, so the list can reload
          // without the editor knowing it.
          announce(ctx, 'discounts', [goods_id]);
          ctx.back(false);
        },
      },
    );
  };

  // Runs once while the screen is being set up, so the request does not wait for the first
  // drawing.
  init_discount();

  // Defined once per screen and outside `view`. A component created anew at each drawing would be
  // a new type each time, and its buttons would be rebuilt and lose focus.
  const PickRow = ({ label, value, pick }: { label: string; value: string | null; pick: () => void }) => (
    <button type="button" class="row field discount-pick" onClick={pick}>
      <span class="row-label">{label}</span>
      <span class={value === null ? 'discount-pick-value empty' : 'discount-pick-value'}>
        {value ?? '必填'}
      </span>
    </button>
  );

  return {
    view: () => (
      <div class="page discount-editor">
        <BounceScroll>
          <div class="group">
            <SwitchRow label="是否开启限时折扣" checked={on.value} on_change={(v) => (on.value = v)} />
          </div>
          <div class="group">
            <div class="row discount-goods">
              <Picture src={goods.value.default_image} />
              <span class="discount-goods-text">
                <span class="discount-goods-name">{goods.value.goods_name}</span>
                <span class="discount-goods-price">{`¥${goods.value.price}`}</span>
              </span>
            </div>
            <Field
              label="折扣价格"
              placeholder="必填"
              inputMode="decimal"
              value={price.value}
              on_input={(v) => (price.value = v)}
            />
            <PickRow label="开始日期" value={dates.start.value} pick={() => void pick_date('start')} />
            <PickRow label="开始时间" value={times.start.value} pick={() => void pick_time('start')} />
            <PickRow label="结束日期" value={dates.end.value} pick={() => void pick_date('end')} />
            <PickRow label="结束时间" value={times.end.value} pick={() => void pick_time('end')} />
            <SwitchRow label="是否限购" checked={limit_on.value} on_change={show_limit} />
            <div
              class="discount-limit-row"
              ref={(el) => {
                // Called with null when the row goes away, which makes `show_limit` skip the
                // animation.
                limit_row = el;
              }}
              onTransitionEnd={opened}
              inert={!limit_on.value}
              data-open={limit_on.value ? 'true' : 'false'}
            >
              <Field
                label="限购数量"
                type="tel"
                placeholder="必填"
                value={limit.value}
                on_input={(v) => (limit.value = v)}
              />
            </div>
          </div>
          <p class="row-note">注：限购数量为每个会员允许购买的数量</p>
          <div class="actions">
            <Button onClick={edit_discount}>保 存</Button>
          </div>
        </BounceScroll>
      </div>
    ),
  };
});
