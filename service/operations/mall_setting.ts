// The store settings record (name, phone, logo and two values the app only hands back), the
// store logo and the shop theme.

import { LOW_STOCK_THRESHOLD_MAX, type MallSetting, type TemplateThemeData } from '../../contract/api.ts';
import { insert_store } from '../auth/new_shop.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { THEME_IDS, theme_list } from '../themes.ts';
import type { ContextOf, ParamCheck, SessionContext } from './define.ts';
import { store_picture } from './goods_image.ts';

/**
 * The bad_threshold text takes its upper bound from the shared contract constant, so the text and
 * the length check built on that constant change together.
 */
export const SETTING_INFO = {
  no_name: '商城名称不能为空',
  name_too_long: '商城名称不能超过 30 个字',
  tel_too_long: '联系电话不能超过 50 个字',
  keyword_too_long: '热门搜索词不能超过 200 个字',
  bad_paystatus: '参数格式不正确',
  bad_threshold: `库存预警数量应为 0 到 ${LOW_STOCK_THRESHOLD_MAX} 的整数`,
  saved: '商城设置已保存',
  logo_saved: '商城图标已更新',
  bad_theme: '主题不存在',
  theme_saved: '主题已更换',
} as const;

/**
 * This limit and the two below it are also written as digits in the texts of SETTING_INFO (30, 50,
 * 200), so a changed limit needs its text changed too.
 */
const NAME_MAX = 30;
const TEL_MAX = 50;
const KEYWORD_MAX = 200;

/** Lengths in characters as a person counts them; an empty name, or one of spaces only, is missing. */
export const SETTING_PARAMS = [
  {
    name: 'mall_name',
    is_name: true,
    required: true,
    max_length: NAME_MAX,
    refusal: SETTING_INFO.name_too_long,
    missing: SETTING_INFO.no_name,
  },
  { name: 'tel', required: false, max_length: TEL_MAX, refusal: SETTING_INFO.tel_too_long },
  {
    name: 'hot_keyword',
    required: false,
    max_length: KEYWORD_MAX,
    refusal: SETTING_INFO.keyword_too_long,
  },
  { name: 'paystatus', required: false, max_length: 64, refusal: SETTING_INFO.bad_paystatus },
  {
    name: 'low_stock_threshold',
    required: false,
    max_length: String(LOW_STOCK_THRESHOLD_MAX).length,
    pattern: /^(0|[1-9]\d*)$/,
    refusal: SETTING_INFO.bad_threshold,
  },
] as const satisfies readonly ParamCheck<
  'mall_name' | 'tel' | 'hot_keyword' | 'paystatus' | 'low_stock_threshold'
>[];

/**
 * The one_of list is what keeps unknown themes out: edit_template_theme writes the value without
 * checking it again.
 */
export const THEME_PARAM: ParamCheck<'theme', true> = {
  name: 'theme',
  required: true,
  max_length: 32,
  one_of: THEME_IDS,
  refusal: SETTING_INFO.bad_theme,
};

/** The buyers' address of a shop: under the buyers' site, by the shop's public key. */
export function mall_url(config: Pick<Config, 'public_url'>, shop_key: string): string {
  // Encoding keeps the key one path segment: a key "a/b" would become "a%2Fb". The slash before
  // "shop" is added here, so public_url is expected without one at its end.
  return `${config.public_url}/shop/${encodeURIComponent(shop_key)}`;
}

/**
 * A left join, so a store without a logo still comes back, with file null. The join also compares
 * mp_id, so an image that belongs to another shop is never shown as this one's logo. The result is
 * undefined only when the shop has no store row.
 */
function find_store(db: Db, mp_id: number) {
  return db
    .selectFrom('store')
    .leftJoin('image', (j) =>
      j.onRef('image.id', '=', 'store.logo_image_id').onRef('image.mp_id', '=', 'store.mp_id'),
    )
    .selectAll('store')
    .select('image.file')
    .where('store.mp_id', '=', mp_id)
    .executeTakeFirst();
}

/** The shop's record; one made before records existed gets its own now. */
async function store_of(ctx: Pick<SessionContext, 'db' | 'mp_id' | 'now'>) {
  const found = await find_store(ctx.db, ctx.mp_id);
  if (found) return found;
  // The new record is named after the mp row; if that row is absent the call throws and nothing is
  // inserted.
  const mp = await ctx.db
    .selectFrom('mp')
    .select('mp_name')
    .where('id', '=', ctx.mp_id)
    .executeTakeFirstOrThrow();
  await insert_store(ctx.db, { mp_id: ctx.mp_id, mall_name: mp.mp_name, now: ctx.now() });
  // Read again so that both paths return the same shape, columns filled by the insert and the
  // joined file included. The "!" relies on the insert just above.
  return (await find_store(ctx.db, ctx.mp_id))!;
}

/**
 * Although this is a read, it can write: store_of inserts the record on a shop's first request.
 */
export async function get_setting(ctx: ContextOf<'/mall/get_setting'>): Answer<MallSetting> {
  const s = await store_of(ctx);
  return ok({
    mall_name: s.mall_name,
    tel: s.tel,
    logo: picture_url(s.file),
    hot_keyword: s.hot_keyword,
    paystatus: s.paystatus,
    mall_url: mall_url(ctx.config, s.shop_key),
    public_url_set: ctx.config.public_url_set ? (1 as const) : (0 as const),
    low_stock_threshold: s.low_stock_threshold,
  });
}

export async function edit_setting(ctx: ContextOf<'/mall/edit_setting'>): Answer<Record<string, never>> {
  // The form is saved as a whole: an omitted tel, hot_keyword or paystatus becomes '' and clears
  // the stored value. Only low_stock_threshold has no default, so leaving it out can be told from
  // sending it.
  const { mall_name, tel = '', hot_keyword = '', paystatus = '', low_stock_threshold } = ctx.params;
  // Trimming serves the test only; the name is stored as it stands in params.
  if (mall_name.trim() === '') return refuse(SETTING_INFO.no_name);
  // Called for its effect: the update below changes existing rows only and its row count is not
  // looked at, so without a record the reply would say "saved" with nothing written.
  await store_of(ctx);
  // The threshold is compared with undefined, not tested for truth: "0" is stored as 0, "15" as
  // 15, and an omitted one leaves the column out of the update.
  await ctx.db
    .updateTable('store')
    .set({
      mall_name,
      tel,
      hot_keyword,
      paystatus,
      ...(low_stock_threshold === undefined ? {} : { low_stock_threshold: Number(low_stock_threshold) }),
      updated_at: ctx.now(),
    })
    .where('mp_id', '=', ctx.mp_id)
    .execute();
  return ok({}, SETTING_INFO.saved);
}

export async function upload_logo(ctx: ContextOf<'/mall/upload_logo'>): Answer<{ logo: string }> {
  await store_of(ctx);
  // The callback updates through the trx it is handed, not ctx.db, so the logo change shares the
  // fate of the other work on that handle. Its value comes back as stored.value, and a failure
  // brings its own text in stored.info.
  const stored = await store_picture(ctx, ctx.params.image_data, async (trx, picture) => {
    await trx
      .updateTable('store')
      .set({ logo_image_id: picture.image_id, updated_at: ctx.now() })
      .where('mp_id', '=', ctx.mp_id)
      .execute();
    return { ok: true, value: { logo: picture_url(picture.file) } };
  });
  return stored.ok ? ok(stored.value, SETTING_INFO.logo_saved) : refuse(stored.info);
}

export async function get_template_theme(
  ctx: ContextOf<'/mall/get_template_theme'>,
): Answer<TemplateThemeData> {
  const s = await store_of(ctx);
  return ok({ theme: s.theme, theme_list: theme_list() });
}

export async function edit_template_theme(
  ctx: ContextOf<'/mall/edit_template_theme'>,
): Answer<Record<string, never>> {
  // As in edit_setting, the record must exist before the update, or the new theme would be lost
  // without a sign.
  await store_of(ctx);
  await ctx.db
    .updateTable('store')
    .set({ theme: ctx.params.theme, updated_at: ctx.now() })
    .where('mp_id', '=', ctx.mp_id)
    .execute();
  return ok({}, SETTING_INFO.theme_saved);
}
