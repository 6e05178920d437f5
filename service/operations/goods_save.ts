// Adding and editing goods: one set of checks for both saves, then one transaction that writes
// the goods, their pictures in order and their spec rows.

import { GOODS_TEXT_MAX } from '../../contract/api.ts';
import { typed_cents, typed_count } from '../amount.ts';
import { type Db, write_transaction } from '../db/index.ts';
import { type Answer, INFO, ok, refuse } from '../reply.ts';
import { blank_name, clean_text, fits_length, has_direction_control, normalize_text } from '../text.ts';
import { type ContextOf, type ParamCheck, type Params, text_params } from './define.ts';
import { find_goods, GOODS_INFO, goods_id_param } from './goods.ts';

export const SAVE_INFO = {
  no_name: '商品名称不能为空',
  name_too_long: '商品名称不能超过 100 个字',
  no_category: '请选择分类',
  bad_category: '分类不存在',
  bad_brand: '品牌不存在',
  no_images: '请上传商品图片',
  bad_image: '图片不存在',
  too_many_images: '商品图片不能超过 20 张',
  bad_spec_qty: '商品规格类型不正确',
  no_price: '商城价不能为空',
  no_stock: '库存不能为空',
  no_goods_no: '条形码不能为空',
  bad_market_price: '市场价格式错误',
  bad_price: '商城价格式错误',
  bad_stock: '库存格式错误',
  price_decimals: '价格最多两位小数',
  price_too_high: '价格不能超过 999999999.99',
  stock_too_high: '库存不能超过 999999999',
  goods_no_too_long: '条形码不能超过 64 位',
  bad_spec_list: '商品型号格式不正确',
  too_many_specs: '商品型号不能超过 100 个',
  spec_name_too_long: '规格名称不能超过 20 个字',
  spec_value_too_long: '规格值不能超过 50 个字',
  duplicate_spec: '商品型号不能重复',
  bad_pick_type: '店长推荐不正确',
  added: '商品已添加',
  saved: '商品已保存',
} as const;

const NAME_MAX = GOODS_TEXT_MAX.goods_name;
const IMAGES_MAX = 20;
const SPECS_MAX = 100;
const SPEC_NAME_MAX = GOODS_TEXT_MAX.spec_name;
const SPEC_VALUE_MAX = GOODS_TEXT_MAX.spec_value;
const GOODS_NO_MAX = GOODS_TEXT_MAX.goods_no;
const ID = /^\d{1,15}$/;

type SaveName =
  | 'goods_name'
  | 'brand_id'
  | 'category_id'
  | 'goods_images'
  | 'spec_qty'
  | 'market_price'
  | 'price'
  | 'stock'
  | 'goods_no'
  | 'spec_name_1'
  | 'spec_name_2'
  | 'spec_list';

/**
 * Only bounds here: what each field means is checked by the handler, in the order the form
 * checks it, so that the owner sees the same first complaint from either side.
 */
export const SAVE_PARAMS = [
  // Room for spaces around it and for characters of two UTF-16 units; characters are counted later.
  {
    name: 'goods_name',
    is_name: true,
    required: false,
    max_length: 4 * NAME_MAX,
    refusal: SAVE_INFO.name_too_long,
  },
  { name: 'brand_id', required: false, max_length: 15, pattern: ID, refusal: SAVE_INFO.bad_brand },
  { name: 'category_id', required: false, max_length: 15, pattern: ID, refusal: SAVE_INFO.bad_category },
  { name: 'goods_images', required: false, max_length: 2000, refusal: SAVE_INFO.too_many_images },
  {
    name: 'spec_qty',
    required: true,
    max_length: 1,
    one_of: ['0', '1'],
    refusal: SAVE_INFO.bad_spec_qty,
  },
  { name: 'market_price', required: false, max_length: 20, refusal: SAVE_INFO.bad_market_price },
  { name: 'price', required: false, max_length: 20, refusal: SAVE_INFO.bad_price },
  { name: 'stock', required: false, max_length: 20, refusal: SAVE_INFO.bad_stock },
  { name: 'goods_no', required: false, max_length: 4 * GOODS_NO_MAX, refusal: SAVE_INFO.goods_no_too_long },
  {
    name: 'spec_name_1',
    is_name: true,
    required: false,
    max_length: 4 * SPEC_NAME_MAX,
    refusal: SAVE_INFO.spec_name_too_long,
  },
  {
    name: 'spec_name_2',
    is_name: true,
    required: false,
    max_length: 4 * SPEC_NAME_MAX,
    refusal: SAVE_INFO.spec_name_too_long,
  },
  { name: 'spec_list', required: false, max_length: 200_000, refusal: SAVE_INFO.bad_spec_list },
] as const satisfies readonly ParamCheck<SaveName>[];

export const EDIT_PARAMS = [
  goods_id_param('id'),
  ...SAVE_PARAMS,
  {
    name: 'pick_type',
    required: false,
    max_length: 1,
    one_of: ['0', '1', '2'],
    refusal: SAVE_INFO.bad_pick_type,
  } satisfies ParamCheck<'pick_type'>,
] as const;

/** The price fields of one set as typed: the single prices, or one spec row. */
interface TypedPrices {
  market_price: string;
  price: string;
  stock: string;
  goods_no: string;
}

interface Prices {
  price_cents: number;
  market_price_cents: number | null;
  stock: number;
  goods_no: string;
}

interface SpecRow extends Prices {
  spec_1: string;
  spec_2: string;
}

export interface Draft {
  goods_name: string;
  brand_id: number | null;
  category_id: number;
  image_ids: number[];
  /** Null when the goods have spec rows. */
  single: Prices | null;
  spec_name_1: string;
  spec_name_2: string;
  /** Empty in single mode. */
  specs: SpecRow[];
}

/** At most `max` characters, and as many code points as the field checks allow for them. */
const too_long = (text: string, max: number) => !fits_length(text, max);

function missing_in(set: TypedPrices, stock_required: boolean): string | null {
  if (set.price === '') return SAVE_INFO.no_price;
  if (stock_required && set.stock === '') return SAVE_INFO.no_stock;
  if (set.goods_no.trim() === '') return SAVE_INFO.no_goods_no;
  return null;
}

/**
 * Why a price the owner typed is refused: digits and a point, as the form's own check lets pass,
 * but out of range, are told the rule; anything else is the field's format error.
 */
function price_refusal(text: string, format_error: string): string {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) return format_error;
  if ((m[2] ?? '').length > 2) return SAVE_INFO.price_decimals;
  return m[1]!.replace(/^0+(?=\d)/, '').length > 9 ? SAVE_INFO.price_too_high : format_error;
}

function stock_refusal(text: string): string {
  return /^\d+$/.test(text) && text.replace(/^0+/, '').length > 9
    ? SAVE_INFO.stock_too_high
    : SAVE_INFO.bad_stock;
}

/** Formats of the non-empty values, as cents and counts; an empty stock of single prices is 0. */
function prices_of(set: TypedPrices): Prices | string {
  const market_price_cents = set.market_price === '' ? null : typed_cents(set.market_price);
  if (set.market_price !== '' && market_price_cents === null)
    return price_refusal(set.market_price, SAVE_INFO.bad_market_price);
  const price_cents = typed_cents(set.price);
  if (price_cents === null) return price_refusal(set.price, SAVE_INFO.bad_price);
  const stock = set.stock === '' ? 0 : typed_count(set.stock);
  if (stock === null) return stock_refusal(set.stock);
  const goods_no = set.goods_no.trim();
  if (too_long(goods_no, GOODS_NO_MAX)) return SAVE_INFO.goods_no_too_long;
  return { price_cents, market_price_cents, stock, goods_no };
}

const SPEC_KEYS = ['spec_1', 'spec_2', 'market_price', 'price', 'stock', 'goods_no'] as const;
type TypedSpec = Record<(typeof SPEC_KEYS)[number], string>;

function is_typed_spec(row: unknown): row is TypedSpec {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
  const keys = Object.keys(row);
  return (
    keys.length === SPEC_KEYS.length &&
    SPEC_KEYS.every((k) => Object.hasOwn(row, k) && typeof (row as Record<string, unknown>)[k] === 'string')
  );
}

/** The rows of `spec_list`, or the refusal. */
function spec_rows(text: string | undefined): SpecRow[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return SAVE_INFO.bad_spec_list;
  }
  if (!Array.isArray(value) || value.length === 0) return SAVE_INFO.bad_spec_list;
  if (value.length > SPECS_MAX) return SAVE_INFO.too_many_specs;
  if (!value.every(is_typed_spec)) return SAVE_INFO.bad_spec_list;
  // The rows come inside JSON, past the field checks: the same text rules, row by row.
  for (const row of value) {
    for (const key of SPEC_KEYS) {
      row[key] = normalize_text(row[key]);
      if (!clean_text(row[key])) return INFO.bad_text;
    }
    // Variant values are names too.
    for (const key of ['spec_1', 'spec_2'] as const) {
      if (blank_name(row[key])) row[key] = '';
      if (has_direction_control(row[key])) return INFO.bad_text;
    }
  }
  // Every row's required values before any row's formats, as the form checks them.
  for (const row of value) {
    const missing = missing_in(row, true);
    if (missing) return missing;
  }
  const rows: SpecRow[] = [];
  const pairs = new Set<string>();
  for (const row of value) {
    const prices = prices_of(row);
    if (typeof prices === 'string') return prices;
    const spec_1 = row.spec_1.trim();
    const spec_2 = row.spec_2.trim();
    if (too_long(spec_1, SPEC_VALUE_MAX) || too_long(spec_2, SPEC_VALUE_MAX))
      return SAVE_INFO.spec_value_too_long;
    const pair = JSON.stringify([spec_1, spec_2]);
    if (pairs.has(pair)) return SAVE_INFO.duplicate_spec;
    pairs.add(pair);
    rows.push({ spec_1, spec_2, ...prices });
  }
  return rows;
}

async function image_ids(trx: Db, mp_id: number, text: string | undefined): Promise<number[] | string> {
  if (text === undefined) return SAVE_INFO.no_images;
  const parts = text.split(',');
  if (!parts.every((p) => /^[1-9]\d{0,14}$/.test(p))) return SAVE_INFO.bad_image;
  // A picture sent twice is shown once, where it first stands.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > IMAGES_MAX) return SAVE_INFO.too_many_images;
  const found = await trx
    .selectFrom('image')
    .select('id')
    .where('mp_id', '=', mp_id)
    .where('id', 'in', ids)
    .execute();
  return found.length === ids.length ? ids : SAVE_INFO.bad_image;
}

/** The save as it will be written, or the first refusal. In the save's transaction. */
export async function read_draft(trx: Db, mp_id: number, p: Params): Promise<Draft | string> {
  const goods_name = (p.goods_name ?? '').trim();
  if (goods_name === '') return SAVE_INFO.no_name;
  if (too_long(goods_name, NAME_MAX)) return SAVE_INFO.name_too_long;

  const category_id = Number(p.category_id ?? 0);
  if (category_id === 0) return SAVE_INFO.no_category;
  const category = await trx
    .selectFrom('category')
    .select('id')
    .where('id', '=', category_id)
    .where('mp_id', '=', mp_id)
    .executeTakeFirst();
  if (!category) return SAVE_INFO.bad_category;

  // 0 is no brand.
  const brand_id = Number(p.brand_id ?? 0) || null;
  if (brand_id !== null) {
    const brand = await trx
      .selectFrom('brand')
      .select('id')
      .where('id', '=', brand_id)
      .where('mp_id', '=', mp_id)
      .executeTakeFirst();
    if (!brand) return SAVE_INFO.bad_brand;
  }

  const images = await image_ids(trx, mp_id, p.goods_images);
  if (typeof images === 'string') return images;

  const base = { goods_name, brand_id, category_id, image_ids: images };
  if (p.spec_qty === '0') {
    const typed: TypedPrices = {
      market_price: p.market_price ?? '',
      price: p.price ?? '',
      stock: p.stock ?? '',
      goods_no: p.goods_no ?? '',
    };
    const missing = missing_in(typed, false);
    if (missing) return missing;
    const single = prices_of(typed);
    if (typeof single === 'string') return single;
    return { ...base, single, spec_name_1: '', spec_name_2: '', specs: [] };
  }
  const spec_name_1 = (p.spec_name_1 ?? '').trim();
  const spec_name_2 = (p.spec_name_2 ?? '').trim();
  if (too_long(spec_name_1, SPEC_NAME_MAX) || too_long(spec_name_2, SPEC_NAME_MAX)) {
    return SAVE_INFO.spec_name_too_long;
  }
  const specs = spec_rows(p.spec_list);
  if (typeof specs === 'string') return specs;
  return { ...base, single: null, spec_name_1, spec_name_2, specs };
}

/** The goods' own columns: with spec rows, the lowest row price and the whole stock, for the list. */
function goods_columns(d: Draft, now: number) {
  const prices = d.single ?? {
    price_cents: Math.min(...d.specs.map((s) => s.price_cents)),
    market_price_cents: null,
    stock: d.specs.reduce((sum, s) => sum + s.stock, 0),
    goods_no: '',
  };
  return {
    goods_name: d.goods_name,
    brand_id: d.brand_id,
    category_id: d.category_id,
    ...prices,
    spec_qty: d.single ? 0 : 1,
    spec_name_1: d.spec_name_1,
    spec_name_2: d.spec_name_2,
    updated_at: now,
  };
}

async function write_images(trx: Db, goods_id: number, ids: readonly number[]): Promise<void> {
  await trx.deleteFrom('goods_image').where('goods_id', '=', goods_id).execute();
  await trx
    .insertInto('goods_image')
    .values(ids.map((image_id, position) => ({ goods_id, image_id, position })))
    .execute();
}

/**
 * Spec rows arrive without their ids, so a save matches each sent row to the stored row with
 * the same pair of values (spec_1, spec_2): that row is updated in place and keeps its spec_id,
 * which discounts and order history can go on naming. Stored rows whose pair is not sent are
 * removed, and sent rows with a new pair are added. Changing a row's values is therefore a
 * removal and an addition; changing only its prices, stock or barcode keeps it. The rows end in
 * the order sent, and all of it happens in the save's one transaction.
 */
async function write_specs(trx: Db, goods_id: number, rows: readonly SpecRow[]): Promise<void> {
  const pair = (r: { spec_1: string; spec_2: string }) => JSON.stringify([r.spec_1, r.spec_2]);
  const stored = await trx
    .selectFrom('goods_spec')
    .select(['id', 'spec_1', 'spec_2'])
    .where('goods_id', '=', goods_id)
    .execute();
  const by_pair = new Map(stored.map((s) => [pair(s), s.id]));
  const sent = rows.map((row, position) => ({ row, position, id: by_pair.get(pair(row)) }));
  const kept = new Set(sent.map((s) => s.id));
  const gone = stored.filter((s) => !kept.has(s.id)).map((s) => s.id);
  if (gone.length > 0) await trx.deleteFrom('goods_spec').where('id', 'in', gone).execute();
  for (const { row, position, id } of sent) {
    const values = {
      price_cents: row.price_cents,
      market_price_cents: row.market_price_cents,
      stock: row.stock,
      goods_no: row.goods_no,
      position,
    };
    if (id === undefined) {
      await trx
        .insertInto('goods_spec')
        .values({ goods_id, spec_1: row.spec_1, spec_2: row.spec_2, ...values })
        .execute();
    } else {
      await trx.updateTable('goods_spec').set(values).where('id', '=', id).execute();
    }
  }
}

export async function add_goods(ctx: ContextOf<'/goods/add_goods'>): Answer<{ goods_id: number }> {
  const now = ctx.now();
  const outcome = await write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    const draft = await read_draft(trx, ctx.mp_id, text_params(ctx.params));
    if (typeof draft === 'string') return draft;
    const goods = await trx
      .insertInto('goods')
      .values({
        mp_id: ctx.mp_id,
        ...goods_columns(draft, now),
        if_show: 1,
        pick_type: 0,
        sales: 0,
        created_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await write_images(trx, goods.id, draft.image_ids);
    await write_specs(trx, goods.id, draft.specs);
    return goods.id;
  });
  if (typeof outcome === 'string') return refuse(outcome);
  return ok({ goods_id: outcome }, SAVE_INFO.added);
}

export async function edit_goods(ctx: ContextOf<'/goods/edit_goods'>): Answer<Record<string, never>> {
  const p = text_params(ctx.params);
  const goods_id = Number(p.id);
  const now = ctx.now();
  const refusal = await write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    const goods = await find_goods(trx, ctx.mp_id, goods_id).select('goods.id').executeTakeFirst();
    if (!goods) return GOODS_INFO.missing;
    const draft = await read_draft(trx, ctx.mp_id, p);
    if (typeof draft === 'string') return draft;
    await trx
      .updateTable('goods')
      .set({
        ...goods_columns(draft, now),
        // Left out, the recommendation stays as it was.
        ...(p.pick_type === undefined ? {} : { pick_type: Number(p.pick_type) }),
      })
      .where('id', '=', goods_id)
      .execute();
    await write_images(trx, goods_id, draft.image_ids);
    await write_specs(trx, goods_id, draft.specs);
    return null;
  });
  if (refusal) return refuse(refusal);
  return ok({}, SAVE_INFO.saved);
}
