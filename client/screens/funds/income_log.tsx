/*
 * Shows a shop's income log, one row for a payment and one for a refund, newest pages first as the
 * service sends them. `create_log` asks for the first page when the screen opens and for later
 * ones when the list is scrolled to its end; the view reads its `rows` signal and is drawn again
 * when that changes. A refund gets a "退款" mark and a minus sign, a payment a plus sign.
 */
import type { IncomeEntry } from '../../../contract/api.ts';
import { date_format } from '../../core/date_format.ts';
import { define_screen } from '../../core/navigation.ts';
import { Arrow } from '../../ui/rows.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { create_log, LogBody } from './parts/log_list.tsx';

/** A picture of a payment received, drawn at its 60 by 60 size. */
function IncomePicture() {
  return (
    <svg class="income-picture" viewBox="0 0 60 60" aria-hidden="true">
      <rect width="60" height="60" rx="8" fill="#e8f5fd" />
      <circle cx="30" cy="30" r="17" fill="none" stroke="#2fa7e4" stroke-width="2.5" />
      <path
        d="M23 21l7 9 7-9M30 30v11M24 32h12M24 37h12"
        fill="none"
        stroke="#2fa7e4"
        stroke-width="2.5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** A payment that went back to the buyer when the order was cancelled. */
const refund = (r: IncomeEntry) => Number(r.if_refund) === 1;

/**
 * The log is created outside `view`, so a redraw does not load it again. An order and its refund
 * share one `order_sn`, so the row key also needs the index; that stays stable because later pages
 * are only appended.
 */
export default define_screen('funds/income_log', (ctx) => {
  const log = create_log(ctx, '/funds/get_income_list');
  return {
    view: () => (
      <div class="page">
        <TitleBar title="收入流水" back={{ close: true }} ctx={ctx} />
        <LogBody log={log} label="收入流水">
          {log.rows.value.length > 0 ? (
            <div class="group">
              {log.rows.value.map((r, i) => (
                <div key={`${i}:${r.order_sn}`} class="row income-row">
                  <IncomePicture />
                  <span class="income-text">
                    <span class="income-sn">{r.order_sn}</span>
                    <span class="income-date">
                      {date_format(Number(r.pay_time), 'yyyy-MM-dd')}
                      {refund(r) ? <span class="income-refund">退款</span> : null}
                    </span>
                  </span>
                  <span class={refund(r) ? 'income-fee refund' : 'income-fee'}>
                    {`${refund(r) ? '-' : '+'} ¥ ${r.pay_fee}`}
                  </span>
                  <Arrow />
                </div>
              ))}
            </div>
          ) : null}
        </LogBody>
      </div>
    ),
  };
});
