// The shop's brands: the list the store and the goods picker show, and adding, changing and
// deleting one. A brand's logo comes with each save, as a JPEG data URL.

import type { Brand } from '../../contract/api.ts';
import type { Db } from '../db/index.ts';
import { picture_url } from '../pictures.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';
import { store_picture } from './goods_image.ts';

export const BRAND_INFO = {
  missing: '品牌不存在',
  no_name: '品牌名称不能为空',
  name_too_long: '品牌名称不能超过 30 个字',
  no_logo: '请上传品牌logo',
  added: '品牌已添加',
  saved: '品牌已保存',
  deleted: '品牌删除成功',
} as const;

const NAME_MAX = 30;

export const BRAND_ID_PARAM = id_param('brand_id', BRAND_INFO.missing);

/** The name as typed (spaces count: only an empty one is missing), then the logo. */
export const BRAND_SAVE_PARAMS = [
  {
    name: 'brand_name',
    is_name: true,
    required: true,
    max_length: NAME_MAX,
    refusal: BRAND_INFO.name_too_long,
    missing: BRAND_INFO.no_name,
  },
  {
    name: 'image_data',
    required: true,
    // The route's body limit bounds it; the picture checks measure what counts.
    max_length: Number.MAX_SAFE_INTEGER,
    refusal: BRAND_INFO.no_logo,
  },
] as const satisfies readonly ParamCheck<'brand_name' | 'image_data'>[];

function brands(db: Db, mp_id: number) {
  return db
    .selectFrom('brand')
    .leftJoin('image', (j) =>
      j.onRef('image.id', '=', 'brand.logo_image_id').onRef('image.mp_id', '=', 'brand.mp_id'),
    )
    .select(['brand.id', 'brand.brand_name', 'image.file'])
    .where('brand.mp_id', '=', mp_id);
}

const as_brand = (b: { id: number; brand_name: string; file: string | null }): Brand => ({
  id: b.id,
  brand_name: b.brand_name,
  brand_logo: picture_url(b.file),
});

export async function get_brand_list(ctx: ContextOf<'/mall/get_brand_list'>): Answer<{ list: Brand[] }> {
  const rows = await brands(ctx.db, ctx.mp_id).orderBy('brand.id').execute();
  return ok({ list: rows.map(as_brand) });
}

export async function get_brand(ctx: ContextOf<'/mall/get_brand'>): Answer<Brand> {
  const b = await brands(ctx.db, ctx.mp_id)
    .where('brand.id', '=', Number(ctx.params.brand_id))
    .executeTakeFirst();
  return b ? ok(as_brand(b)) : refuse(BRAND_INFO.missing);
}

export async function add_brand(ctx: ContextOf<'/mall/add_brand'>): Answer<{ brand_id: number }> {
  const { brand_name, image_data } = ctx.params;
  const stored = await store_picture(ctx, image_data, async (trx, picture) => {
    const row = await trx
      .insertInto('brand')
      .values({ mp_id: ctx.mp_id, brand_name, logo_image_id: picture.image_id, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, value: { brand_id: row.id } };
  });
  return stored.ok ? ok(stored.value, BRAND_INFO.added) : refuse(stored.info);
}

export async function edit_brand(ctx: ContextOf<'/mall/edit_brand'>): Answer<Record<string, never>> {
  const { brand_name, image_data } = ctx.params;
  const brand_id = Number(ctx.params.brand_id);
  const mine = (db: Db) =>
    db.selectFrom('brand').select('id').where('id', '=', brand_id).where('mp_id', '=', ctx.mp_id);
  // A missing brand is told before a picture is written for it.
  if (!(await mine(ctx.db).executeTakeFirst())) return refuse(BRAND_INFO.missing);
  const stored = await store_picture(ctx, image_data, async (trx, picture) => {
    const changed = await trx
      .updateTable('brand')
      .set({ brand_name, logo_image_id: picture.image_id })
      .where('id', '=', brand_id)
      .where('mp_id', '=', ctx.mp_id)
      .executeTakeFirst();
    // Deleted in the meantime.
    if (changed.numUpdatedRows === 0n) return { ok: false, info: BRAND_INFO.missing };
    return { ok: true, value: {} };
  });
  return stored.ok ? ok({}, BRAND_INFO.saved) : refuse(stored.info);
}

/** Its goods stay and show no brand (the goods' reference is set to null by the database). */
export async function del_brand(ctx: ContextOf<'/mall/del_brand'>): Answer<Record<string, never>> {
  const gone = await ctx.db
    .deleteFrom('brand')
    .where('id', '=', Number(ctx.params.brand_id))
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  return gone.numDeletedRows === 0n ? refuse(BRAND_INFO.missing) : ok({}, BRAND_INFO.deleted);
}
