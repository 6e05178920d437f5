// Adverts: banners with a picture, a title, a link and a display period, in positions that the
// service defines. A position's adverts are "正常" while shown and not ended, else "已下架".

import type { AdPosition, Advert, ListData } from '../../contract/api.ts';
import type { Db } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';
import { IMAGE_DATA_PARAM, store_picture, type Written } from './goods_image.ts';
import { list_data, offset_of, PAGE_SIZE, page_number } from './paging.ts';
import { seconds } from './seconds.ts';

export const AD_INFO = {
  missing: '广告不存在',
  no_position: '请选择广告位',
  bad_position: '广告位不存在',
  no_title: '请输入广告标题',
  long_title: '广告标题不能超过 60 个字',
  no_start: '请选择开始时间',
  no_end: '请选择结束时间',
  bad_period: '结束时间应晚于开始时间',
  bad_link: '链接地址应以 http:// 或 https:// 开头',
  no_picture: '请上传广告图片',
  bad_flag: '参数不正确',
  bad_tab: '参数不正确',
  added: '广告已添加',
  saved: '广告已保存',
  deleted: '广告已删除',
} as const;

/**
 * The wording of `long_title` has this 60 written out by hand, so the two must be changed
 * together.
 */
export const TITLE_MAX = 60;
export const LINK_MAX = 500;

export const ad_id_param = id_param('ad_id', AD_INFO.missing);

/**
 * `missing` stands after the spread so that it replaces whatever `id_param` puts there: an advert
 * sent with no position asks for one to be chosen, while a malformed id keeps the `bad_position`
 * text.
 */
export const adpos_id_param: ParamCheck<'adpos_id', true> = {
  ...id_param('adpos_id', AD_INFO.bad_position),
  missing: AD_INFO.no_position,
};

type SaveName = 'adpos_id' | 'title' | 'start_time' | 'end_time' | 'link' | 'if_show' | 'image_data';

/**
 * Shared by adding and editing. The picture is left out because only adding requires it, so each
 * list below appends its own version.
 */
const SAVE_FIELDS = [
  adpos_id_param,
  {
    name: 'title',
    is_name: true,
    required: true,
    max_length: TITLE_MAX,
    refusal: AD_INFO.long_title,
    missing: AD_INFO.no_title,
  },
  // Unix seconds, 0 for none as the pickers leave it.
  { name: 'start_time', required: true, max_length: 11, pattern: /^\d+$/, refusal: AD_INFO.no_start },
  { name: 'end_time', required: true, max_length: 11, pattern: /^\d+$/, refusal: AD_INFO.no_end },
  // Buyers follow it from the mall: a web address and nothing a browser would run.
  {
    name: 'link',
    required: false,
    max_length: LINK_MAX,
    pattern: /^https?:\/\/[^\s<>"]+$/i,
    refusal: AD_INFO.bad_link,
  },
  { name: 'if_show', required: true, max_length: 1, one_of: ['0', '1'], refusal: AD_INFO.bad_flag },
] as const satisfies readonly ParamCheck<Exclude<SaveName, 'image_data'>>[];

export const ADD_AD_PARAMS = [
  ...SAVE_FIELDS,
  { ...IMAGE_DATA_PARAM, missing: AD_INFO.no_picture },
] as const satisfies readonly ParamCheck<SaveName>[];
/**
 * An edit may come without `image_data`; `edit_ad` then finds it undefined and leaves the stored
 * picture alone.
 */
export const EDIT_AD_PARAMS = [
  ad_id_param,
  ...SAVE_FIELDS,
  { ...IMAGE_DATA_PARAM, required: false },
] as const satisfies readonly ParamCheck<SaveName | 'ad_id'>[];

/**
 * Requests carry seconds and the table holds milliseconds: 1700000000 is stored as 1700000000000.
 * The 11 digits the checks allow stay far below the largest exact integer after this
 * multiplication.
 */
const SECOND = 1000;

/**
 * Positions are common to all shops, so there is no `mp_id` filter. The id settles the order of
 * positions with an equal `sort`.
 */
export async function get_adpos_list(ctx: ContextOf<'/mall/get_adpos_list'>): Answer<{ list: AdPosition[] }> {
  const list = await ctx.db
    .selectFrom('ad_position')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok({ list });
}

function position_exists(db: Db, adpos_id: number) {
  return db.selectFrom('ad_position').select('id').where('id', '=', adpos_id).executeTakeFirst();
}

/**
 * The base of both reads, already limited to one shop; callers add columns and conditions. The
 * left join keeps an advert whose picture row is gone, with a null `file`, and matching `mp_id` as
 * well keeps another shop's picture from appearing.
 */
function adverts(db: Db, mp_id: number) {
  return db
    .selectFrom('advert')
    .innerJoin('ad_position', 'ad_position.id', 'advert.adpos_id')
    .leftJoin('image', (j) =>
      j.onRef('image.id', '=', 'advert.image_id').onRef('image.mp_id', '=', 'advert.mp_id'),
    )
    .where('advert.mp_id', '=', mp_id);
}

/**
 * The names and aliases here must agree with the row type that `as_advert` takes.
 */
const ADVERT_COLUMNS = [
  'advert.id',
  'advert.adpos_id',
  'ad_position.name as adpos_name',
  'advert.title',
  'advert.link',
  'image.file',
  'advert.start_at',
  'advert.end_at',
  'advert.if_show',
] as const;

/**
 * Any non-zero `if_show` is given out as 1, in line with the `!= 0` test that sorts adverts into
 * tabs.
 */
function as_advert(row: {
  id: number;
  adpos_id: number;
  adpos_name: string;
  title: string;
  link: string;
  file: string | null;
  start_at: number;
  end_at: number;
  if_show: number;
}): Advert {
  return {
    id: row.id,
    adpos_id: row.adpos_id,
    adpos_name: row.adpos_name,
    title: row.title,
    link: row.link,
    image_url: picture_url(row.file),
    start_time: seconds(row.start_at),
    end_time: seconds(row.end_at),
    if_show: row.if_show ? 1 : 0,
  };
}

export async function get_ad_list(ctx: ContextOf<'/mall/get_ad_list'>): Answer<ListData<Advert>> {
  const adpos_id = Number(ctx.params.adpos_id);
  // An unknown position is refused here; without this it would look like a position with no
  // adverts.
  if (!(await position_exists(ctx.db, adpos_id))) return refuse(AD_INFO.bad_position);
  const page = page_number(ctx.params.p);
  // Read once, so that the count and the page of rows judge the end times against the same
  // instant.
  const now = ctx.now();
  // With no status sent, the list is the "正常" tab; a value other than 1 selects the other one.
  const normal = ctx.params.status === undefined || String(ctx.params.status) === '1';
  // The two conditions are exact opposites, so an advert falls in one tab and never in both. One
  // that ends at 5000 is already "已下架" when now is 5000. The start time plays no part: an advert
  // yet to begin counts as "正常".
  const tab = ctx.db
    .selectFrom('advert')
    .where('mp_id', '=', ctx.mp_id)
    .where('adpos_id', '=', adpos_id)
    .where((eb) =>
      normal
        ? eb.and([eb('if_show', '!=', 0), eb('end_at', '>', now)])
        : eb.or([eb('if_show', '=', 0), eb('end_at', '<=', now)]),
    );
  const counted = await tab.select((eb) => eb.fn.countAll().as('rows')).executeTakeFirstOrThrow();
  // Paging happens inside this subquery, on the same conditions as the count. The outer query has
  // to sort again, because `in` does not carry the order of the ids over.
  const ids = tab.select('id').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset_of(page));
  const rows = await adverts(ctx.db, ctx.mp_id)
    .select(ADVERT_COLUMNS)
    .where('advert.id', 'in', ids)
    .orderBy('advert.id', 'desc')
    .execute();
  return ok(list_data(rows.map(as_advert), page, Number(counted.rows)));
}

/**
 * An advert of another shop gets the same answer as one that does not exist.
 */
export async function get_ad(ctx: ContextOf<'/mall/get_ad'>): Answer<Advert> {
  const row = await adverts(ctx.db, ctx.mp_id)
    .select(ADVERT_COLUMNS)
    .where('advert.id', '=', Number(ctx.params.ad_id))
    .executeTakeFirst();
  return row ? ok(as_advert(row)) : refuse(AD_INFO.missing);
}

type SaveCtx = ContextOf<'/mall/add_ad'> | ContextOf<'/mall/edit_ad'>;

/** The checked fields as a row, or the refusal. */
async function advert_fields(ctx: SaveCtx) {
  const p = ctx.params;
  const adpos_id = Number(p.adpos_id);
  if (!(await position_exists(ctx.db, adpos_id))) return AD_INFO.bad_position;
  // Trimming is only for the test; the title is saved with its spaces.
  if (p.title.trim() === '') return AD_INFO.no_title;
  const start_at = Number(p.start_time) * SECOND;
  const end_at = Number(p.end_time) * SECOND;
  // A picker left empty sends 0, which passes the digits pattern, so it is caught here. Both zero
  // tests come before the comparison: a start of 1700000000 with an end of 0 should ask for the
  // end time, not complain about the period.
  if (start_at === 0) return AD_INFO.no_start;
  if (end_at === 0) return AD_INFO.no_end;
  // Equal times are refused too, as the period would be empty.
  if (end_at <= start_at) return AD_INFO.bad_period;
  // A link that is not sent becomes an empty one, so an edit without it clears the stored link.
  return { adpos_id, title: p.title, link: p.link ?? '', start_at, end_at, if_show: Number(p.if_show) };
}

export async function add_ad(ctx: ContextOf<'/mall/add_ad'>): Answer<{ ad_id: number }> {
  const fields = await advert_fields(ctx);
  // `advert_fields` gives a string only for a refusal; an object is the row to write.
  if (typeof fields === 'string') return refuse(fields);
  const now = ctx.now();
  // The picture's row and the advert that names it are written together, or neither is.
  // Required by the checks; never absent here.
  const image_data = ctx.params.image_data ?? '';
  // The insert must go through `trx`, not `ctx.db`, to belong to the same transaction as the
  // picture.
  const saved = await store_picture<number>(ctx, image_data, async (trx, picture) => {
    const row = await trx
      .insertInto('advert')
      .values({ mp_id: ctx.mp_id, ...fields, image_id: picture.image_id, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, value: row.id };
  });
  return saved.ok ? ok({ ad_id: saved.value }, AD_INFO.added) : refuse(saved.info);
}

export async function edit_ad(ctx: ContextOf<'/mall/edit_ad'>): Answer<Record<string, never>> {
  const ad_id = Number(ctx.params.ad_id);
  // Ownership is settled before the fields are checked and before a picture is stored for an
  // advert that is not there.
  const mine = await ctx.db
    .selectFrom('advert')
    .select('id')
    .where('id', '=', ad_id)
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  if (!mine) return refuse(AD_INFO.missing);
  const fields = await advert_fields(ctx);
  if (typeof fields === 'string') return refuse(fields);
  // Runs either alone or inside the picture's transaction, hence the `trx` argument. With no
  // `image_id` the column is left out of the update altogether. The shop is matched again because
  // the check above is a separate query.
  const update = async (trx: Db, image_id?: number): Promise<Written<null>> => {
    const result = await trx
      .updateTable('advert')
      .set({ ...fields, ...(image_id === undefined ? {} : { image_id }), updated_at: ctx.now() })
      .where('id', '=', ad_id)
      .where('mp_id', '=', ctx.mp_id)
      .executeTakeFirst();
    // Deleted meanwhile: a new picture goes with it.
    return result.numUpdatedRows === 0n ? { ok: false, info: AD_INFO.missing } : { ok: true, value: null };
  };
  // Without a new picture the advert keeps the one it has.
  const image_data = ctx.params.image_data;
  // A single UPDATE is atomic by itself, so the path without a picture needs no transaction.
  const saved =
    image_data === undefined
      ? await update(ctx.db)
      : await store_picture(ctx, image_data, (trx, picture) => update(trx, picture.image_id));
  return saved.ok ? ok({}, AD_INFO.saved) : refuse(saved.info);
}

export async function del_ad(ctx: ContextOf<'/mall/del_ad'>): Answer<Record<string, never>> {
  const result = await ctx.db
    .deleteFrom('advert')
    .where('id', '=', Number(ctx.params.ad_id))
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. Zero covers an unknown id, another shop's advert and one
  // already deleted.
  if (result.numDeletedRows === 0n) return refuse(AD_INFO.missing);
  return ok({}, AD_INFO.deleted);
}
