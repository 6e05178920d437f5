// The search of the order list: a keyword, the days the orders were placed on, and the export of
// what the list then shows. It narrows every tab alike; the screen says which tab exports.

import { signal } from '@preact/signals';
import type { OrderFilterCode, OrderSearch } from '../../../../contract/api.ts';
import { date_format } from '../../../core/date_format.ts';
import { download_file } from '../../../core/download.ts';
import type { ScreenContext } from '../../../core/navigation.ts';
import type { FileBody } from '../../../platform/index.ts';
import { enter_submits } from '../../../ui/form.tsx';
import './order_search.css';

/**
 * days counts today itself, so 7 means today and the six days before it. The 0 of custom never
 * enters the date arithmetic, as choose turns that key aside first.
 */
export const DATE_CHOICES = [
  { key: 'today', text: '今天', days: 1 },
  { key: 'week', text: '近7天', days: 7 },
  { key: 'month', text: '近30天', days: 30 },
  { key: 'custom', text: '自定义', days: 0 },
] as const;
export type DateChoice = (typeof DATE_CHOICES)[number]['key'];

export const SEARCH_TEXT = {
  placeholder: '订单号后4位、买家、手机号',
  field: '搜索订单',
  search: '搜索',
  dates: '下单日期',
  clear_dates: '清除日期',
  export: '导出订单',
  exporting: '正在导出...',
  reversed: '结束日期不能早于开始日期',
  saved: (name: string) => `已导出：${name}`,
  not_saved: '导出的文件未能保存',
  keep: '保存到手机',
  share: '分享',
  none_found: '没有找到相符的订单',
} as const;

/** A day `back` days before the phone's today, "yyyy-MM-dd" on the phone's calendar. */
function day_before(now_ms: number, back: number): string {
  const d = new Date(now_ms);
  // Date carries a day of zero or less back into the month before: 3 March with back 6 asks for
  // day -3, which is 25 February when that month has 28 days. Noon keeps an hour's clock change
  // from tipping the result into a neighbouring day.
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12);
  return date_format(day.getTime() / 1000, 'yyyy-MM-dd');
}

export type OrderSearchBox = ReturnType<typeof create_order_search>;

/**
 * `apply` gets the search each time it changes (an empty one when cleared); `tab_code` is the
 * code of the tab showing, for the export.
 */
export function create_order_search(
  ctx: ScreenContext,
  apply: (search: OrderSearch) => void,
  tab_code: () => OrderFilterCode,
) {
  const { notices, clock, share, runtime } = ctx.platform;
  // typed follows the field at each keystroke, while keyword holds what was last submitted.
  // Searches and exports read keyword alone, so half-typed text reaches neither.
  const typed = signal('');
  const keyword = signal('');
  const choice = signal<DateChoice | null>(null);
  const range = signal<{ start_date?: string; end_date?: string }>({});
  const exporting = signal(false);

  // A keyword of nothing but spaces is left out, as are dates not chosen, so a cleared search is
  // an empty object.
  const current = (): OrderSearch => ({
    ...(keyword.peek().trim() === '' ? {} : { keyword: keyword.peek() }),
    ...range.peek(),
  });
  // Reads value rather than peek, so a view calling this while it renders is drawn again when the
  // search starts or ends.
  const active = () => keyword.value.trim() !== '' || choice.value !== null;

  const submit = () => {
    runtime.hide_keyboard();
    // Submitting unchanged text reloads nothing, which also makes a repeated submit harmless.
    if (typed.peek() === keyword.peek()) return;
    keyword.value = typed.peek();
    apply(current());
  };

  // Choice and range change together here, and both before apply, because current reads the range
  // just stored.
  const set_dates = (c: DateChoice | null, dates: { start_date?: string; end_date?: string }) => {
    choice.value = c;
    range.value = dates;
    apply(current());
  };

  // Nothing is stored until both days are picked and in order, so backing out of either picker
  // leaves the earlier dates in force.
  const pick_custom = async () => {
    const start = await notices.pick_date(range.peek().start_date ?? day_before(clock.now(), 0));
    if (!start) return;
    const end = await notices.pick_date(range.peek().end_date ?? start);
    if (!end) return;
    // Text comparison matches calendar order for yyyy-MM-dd: "2024-02-09" sorts before
    // "2024-02-10". Equal days pass, giving a span of one day.
    if (end < start) {
      notices.toast(SEARCH_TEXT.reversed);
      return;
    }
    set_dates('custom', { start_date: start, end_date: end });
  };

  const choose = (c: DateChoice) => {
    // Tested before the second-tap rule, so tapping custom again reopens the pickers with its
    // dates instead of dropping them; clear_dates is what lets those go.
    if (c === 'custom') return void pick_custom();
    // A second tap on the chosen span lets the dates go.
    if (choice.peek() === c) return set_dates(null, {});
    const days = DATE_CHOICES.find((d) => d.key === c)!.days;
    // One reading of the clock serves both ends, so they agree even around midnight. For week on
    // 10 March, days - 1 is 6 and the span runs from 4 to 10 March.
    const now = clock.now();
    set_dates(c, { start_date: day_before(now, days - 1), end_date: day_before(now, 0) });
  };

  const keep = async (file: FileBody) => {
    // Starts at 1, so a file that cannot be shared is saved without asking. Otherwise the answer
    // follows the order of the buttons listed, 1 to keep and 2 to share, and any other answer does
    // nothing.
    let how = 1;
    if (share.can_share_file(file)) {
      how = await notices.action_sheet(SEARCH_TEXT.export, '取消', [SEARCH_TEXT.keep, SEARCH_TEXT.share]);
    }
    if (how === 1)
      notices.toast((await share.save_file(file)) ? SEARCH_TEXT.saved(file.name) : SEARCH_TEXT.not_saved);
    else if (how === 2) await share.share_file(file, SEARCH_TEXT.export);
  };

  // The tab's code and the search are read at the tap, so the file matches the tab and search in
  // force then.
  const export_orders = () =>
    download_file(
      ctx,
      '/order/export',
      { status: tab_code(), ...current() },
      { busy: exporting, waiting: SEARCH_TEXT.exporting, success: (file) => void keep(file) },
    );

  return {
    typed,
    keyword,
    choice,
    range,
    exporting,
    active,
    submit,
    choose,
    clear_dates: () => set_dates(null, {}),
    export_orders,
  };
}

export function OrderSearchBar({ box }: { box: OrderSearchBox }) {
  const chosen = box.choice.value;
  const { start_date, end_date } = box.range.value;
  return (
    <div class="order-search">
      <form
        class="order-search-form"
        aria-label={SEARCH_TEXT.field}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          box.submit();
        }}
      >
        <input
          type="search"
          class="order-search-input"
          aria-label={SEARCH_TEXT.field}
          placeholder={SEARCH_TEXT.placeholder}
          value={box.typed.value}
          maxLength={30}
          enterKeyHint="search"
          onInput={(e) => {
            // Stored first, because submit compares typed with keyword. Deleting text that was
            // never submitted leaves keyword empty, so submit is not called and the keyboard stays
            // up.
            box.typed.value = (e.currentTarget as HTMLInputElement).value;
            // The field's own clear control empties it: the whole list comes back.
            if (box.typed.value === '' && box.keyword.peek() !== '') box.submit();
          }}
          onKeyDown={enter_submits(box.submit)}
        />
        <button type="submit" class="order-search-button">
          {SEARCH_TEXT.search}
        </button>
      </form>
      <div class="order-search-dates">
        <fieldset class="order-search-choices">
          <legend class="order-search-legend">{SEARCH_TEXT.dates}</legend>
          {DATE_CHOICES.map((d) => (
            <button
              key={d.key}
              type="button"
              class={chosen === d.key ? 'order-search-choice active' : 'order-search-choice'}
              aria-pressed={chosen === d.key}
              onClick={() => box.choose(d.key)}
            >
              {d.text}
            </button>
          ))}
        </fieldset>
        <button
          type="button"
          class="order-search-export"
          disabled={box.exporting.value}
          onClick={box.export_orders}
        >
          {SEARCH_TEXT.export}
        </button>
      </div>
      {chosen === 'custom' ? (
        <div class="order-search-range">
          <span>{`${SEARCH_TEXT.dates}：${start_date} 至 ${end_date}`}</span>
          <button type="button" class="order-search-clear" onClick={box.clear_dates}>
            {SEARCH_TEXT.clear_dates}
          </button>
        </div>
      ) : null}
    </div>
  );
}
