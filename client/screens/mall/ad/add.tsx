/*
 * Builds the form that creates an advert, or edits and deletes one when the screen is opened with
 * an ad_id. The field values live in signals: the loading requests, inputs and pickers write them,
 * the view draws them, and a save reads them with peek. A start or end is held as date and time
 * text and becomes Unix seconds when saved; loading turns seconds back into such text. A
 * successful save or deletion ends in one shared step, which shows the service's words, calls the
 * opener's get_ad_list and closes the form.
 */
import { signal } from '@preact/signals';
import type { AdPosition, AdSaveParams, Advert } from '../../../../contract/api.ts';
import { plain_get, plain_post } from '../../../core/api_client.ts';
import { UPLOAD_TIMEOUT_MS } from '../../../core/config.ts';
import { date_format } from '../../../core/date_format.ts';
import { define_screen } from '../../../core/navigation.ts';
import { show_photo_sheet } from '../../../core/photo.ts';
import { BounceScroll } from '../../../ui/bounce_scroll.tsx';
import { enter_submits, Field } from '../../../ui/form.tsx';
import { Row, TitleAction } from '../../../ui/rows.tsx';
import { SwitchRow } from '../../../ui/switch.tsx';
import { TitleBar } from '../../../ui/title_bar.tsx';
import { PictureSquare } from '../parts/mall_parts.tsx';
import { positions_of } from './parts/positions.ts';
import '../parts/methods.css';
import './parts/ad.css';

export const AD_FORM_INFO = {
  no_title: '请输入广告标题',
  no_start: '请选择开始时间',
  no_end: '请选择结束时间',
  bad_period: '结束时间应晚于开始时间',
  no_position: '请选择广告位',
  no_picture: '请上传广告图片',
} as const;

/** Asked as the brand, category and comment deletions ask: the question above what follows. */
export const DELETE_QUESTION = '确定删除该广告？';

/** A moment as the pickers give it: a calendar date and a time of day, each "" until chosen. */
interface Moment {
  date: string;
  time: string;
}

/**
 * Anchored at both ends, so a part that is still "" does not match, which is how moment_seconds
 * tells that it has not been chosen.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/** Unix seconds of the phone's local date and time, 0 seconds; null until both are chosen. */
export function moment_seconds(m: Moment): number | null {
  const d = DATE.exec(m.date);
  const t = TIME.exec(m.time);
  if (!d || !t) return null;
  // Date counts months from 0, hence the minus 1: "2030-03-09" with "08:30" becomes Date(2030, 2,
  // 9, 8, 30, 0). The parts are read in the phone's own time zone, so the same text gives other
  // seconds elsewhere.
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0);
  return Math.floor(at.getTime() / 1000);
}

/**
 * The way back from moment_seconds: one stored number becomes the two texts that the pickers start
 * from. Seconds within the minute have no place in them and are dropped.
 */
function moment_of(seconds: number): Moment {
  return { date: date_format(seconds, 'yyyy-MM-dd'), time: date_format(seconds, 'hh:mm') };
}

/** A new advert for a position, or (with `ad_id`) one to change or delete. */
export default define_screen('mall/ad/add', (ctx) => {
  const { notices } = ctx.platform;
  const ad_id = ctx.extras.ad_id;
  // An empty ad_id counts as none, so the form then adds an advert.
  const editing = ad_id !== undefined && ad_id !== '';
  const title = signal('');
  const start = signal<Moment>({ date: '', time: '' });
  const end = signal<Moment>({ date: '', time: '' });
  const positions = signal<AdPosition[]>([]);
  // 0 means that no position is chosen, and save refuses it. An extra of "7" preselects position
  // 7; one that is not a number gives NaN and falls back to 0.
  const adpos_id = signal(Number(ctx.extras.adpos_id ?? 0) || 0);
  /** The loaded picture's address, until a new one is taken. */
  const image_url = signal('');
  /** A new picture's text; only it is sent, so an edit without one keeps the stored picture. */
  const image_data = signal('');
  const link = signal('');
  const if_show = signal(true);
  // Handed to the save and delete requests as their busy flag. Both handlers return early while it
  // is true, so a second tap then sends nothing.
  const is_loading = signal(false);

  // Looked up while drawing, so the position list and the advert may arrive in either order. The
  // row stays blank until the list holds the chosen id.
  const position_name = () => positions.value.find((p) => p.id === adpos_id.value)?.name ?? '';

  plain_get(ctx, '/mall/get_adpos_list', {}, { success: (data) => (positions.value = positions_of(data)) });
  if (editing) {
    plain_get(
      ctx,
      '/mall/get_ad',
      { ad_id },
      {
        waiting: true,
        success: (ad: Advert) => {
          title.value = String(ad.title ?? '');
          start.value = moment_of(Number(ad.start_time));
          end.value = moment_of(Number(ad.end_time));
          adpos_id.value = Number(ad.adpos_id);
          image_url.value = String(ad.image_url ?? '');
          link.value = String(ad.link ?? '');
          // Both 0 and "0" turn the switch off. A missing value gives NaN, which is not 0, so the
          // switch stays on.
          if_show.value = Number(ad.if_show) !== 0;
        },
      },
    );
  }

  const pick = async (which: typeof start, part: keyof Moment) => {
    const now = which.peek();
    const chosen =
      part === 'date'
        ? await notices.pick_date(now.date || undefined)
        : await notices.pick_time(now.time || undefined);
    // Null leaves the moment unchanged. The signal is read again after the wait, so that a change
    // made to the other part meanwhile is not overwritten by the older copy in now.
    if (chosen !== null) which.value = { ...which.peek(), [part]: chosen };
  };

  const choose_position = async () => {
    const list = positions.peek();
    // Until the positions have arrived there is nothing to offer, and no sheet is opened.
    if (list.length === 0) return;
    const i = await notices.action_sheet(
      '广告位',
      '取消',
      list.map((p) => p.name),
    );
    // The sheet counts its rows from 1: an answer of 1 takes list[0]. An answer of 0 reads
    // list[-1], which is undefined, so the position stays as it was.
    const chosen = list[i - 1];
    if (chosen) adpos_id.value = chosen.id;
  };

  const take_picture = () =>
    show_photo_sheet(ctx, (picture) => {
      // The picture is drawn at once but goes to the service with the next save.
      image_data.value = picture;
    });

  /** Tells the list, then closes. */
  const done = (info: unknown) => {
    notices.toast(String(info ?? ''));
    ctx.call_screen.opener('get_ad_list');
    ctx.back(false);
  };

  const save = () => {
    if (is_loading.peek()) return;
    const start_time = moment_seconds(start.peek());
    const end_time = moment_seconds(end.peek());
    // The first check that fails gives the one message shown, in the order of the rows on the
    // form. Equal times are refused too: 08:30 to 08:30 on one day is no period. A picture is
    // demanded of a new advert only, as an edit may keep the stored one.
    const problem =
      title.peek().trim() === ''
        ? AD_FORM_INFO.no_title
        : start_time === null
          ? AD_FORM_INFO.no_start
          : end_time === null
            ? AD_FORM_INFO.no_end
            : end_time <= start_time
              ? AD_FORM_INFO.bad_period
              : adpos_id.peek() === 0
                ? AD_FORM_INFO.no_position
                : !editing && image_data.peek() === ''
                  ? AD_FORM_INFO.no_picture
                  : null;
    // A missing time has already set a problem, so the two null tests add no new refusal; they let
    // the compiler treat both times as numbers below.
    if (problem !== null || start_time === null || end_time === null) {
      notices.toast(problem ?? AD_FORM_INFO.no_start);
      return;
    }
    // Reached once all checks have passed, so a refused form leaves the keyboard as it is for the
    // correction.
    ctx.platform.runtime.hide_keyboard();
    const fields: AdSaveParams = {
      adpos_id: adpos_id.peek(),
      title: title.peek(),
      start_time,
      end_time,
      link: link.peek(),
      if_show: if_show.peek() ? 1 : 0,
    };
    if (image_data.peek() !== '') fields.image_data = image_data.peek();
    const options = {
      busy: is_loading,
      waiting: true,
      // The picture travels with the save.
      timeout_ms: fields.image_data ? UPLOAD_TIMEOUT_MS : undefined,
      success: (_data: unknown, reply: { info: string }) => done(reply.info),
    };
    // Both routes share the same fields. A new advert names image_data outright, which the checks
    // above have made non-empty; an edit carries it only when a new picture was taken.
    if (editing) plain_post(ctx, '/mall/edit_ad', { ad_id, ...fields }, options);
    else plain_post(ctx, '/mall/add_ad', { ...fields, image_data: image_data.peek() }, options);
  };

  const remove = async () => {
    if (!editing || is_loading.peek()) return;
    const answer = await notices.confirm('删除后不可恢复', DELETE_QUESTION, ['取消', '确定']);
    // Buttons are counted from 1, so 2 is 确定; any other answer leaves the advert alone.
    if (answer !== 2) return;
    plain_post(
      ctx,
      '/mall/del_ad',
      { ad_id },
      { busy: is_loading, waiting: true, success: (_data, reply) => done(reply.info) },
    );
  };

  // Enter in the title or link field runs the same save, with the same checks, as 完成 in the title
  // bar.
  const enter_saves = enter_submits(save);

  // Each part says what it sets: "开始 选择日期", "开始 08:30".
  const MomentRow = ({ label, which }: { label: string; which: typeof start }) => {
    // Reading value here ties the row to its own moment. The component is created beside the view
    // and not inside it: a new function on each drawing would make Preact discard and rebuild the
    // buttons.
    const m = which.value;
    const part = (key: keyof Moment, empty: string) => (
      <button
        type="button"
        class={m[key] ? 'ad-moment-part' : 'ad-moment-part empty'}
        onClick={() => void pick(which, key)}
      >
        <span class="sr-only">{`${label} `}</span>
        {m[key] || empty}
      </button>
    );
    return (
      <div class="row ad-moment">
        <span class="row-label" aria-hidden="true">
          {label}
        </span>
        {part('date', '选择日期')}
        {part('time', '选择时间')}
      </div>
    );
  };

  return {
    view: () => {
      // A newly taken picture wins over the loaded address; with neither, the square offers to add
      // one.
      const shown = image_data.value || image_url.value;
      return (
        <div class="page ad-form">
          <TitleBar
            title={editing ? '编辑广告' : '新建广告'}
            left={<TitleAction onClick={() => ctx.back(false)}>取消</TitleAction>}
            right={<TitleAction onClick={save}>完成</TitleAction>}
          />
          <BounceScroll>
            <div class="group">
              <Field
                label="广告标题"
                placeholder="请输入广告标题"
                value={title.value}
                on_input={(v) => (title.value = v)}
                onKeyDown={enter_saves}
              />
              <MomentRow label="开始" which={start} />
              <MomentRow label="结束" which={end} />
              <Row label="广告位" value={position_name()} arrow onClick={() => void choose_position()} />
              <div class="row mall-picture-row">
                <span class="row-label">广告图片</span>
                <PictureSquare
                  src={shown}
                  label={shown ? '更换广告图片' : '添加广告图片'}
                  onClick={() => void take_picture()}
                />
              </div>
              <Field
                label="链接地址"
                placeholder="请输入链接地址"
                inputMode="url"
                autocapitalize="off"
                spellcheck={false}
                value={link.value}
                on_input={(v) => (link.value = v)}
                onKeyDown={enter_saves}
              />
              <SwitchRow label="是否显示" checked={if_show.value} on_change={(on) => (if_show.value = on)} />
            </div>
            {editing ? (
              <div class="method-save">
                <button type="button" class="button-danger" onClick={() => void remove()}>
                  删除
                </button>
              </div>
            ) : null}
          </BounceScroll>
        </div>
      );
    },
  };
});
