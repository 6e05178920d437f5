// The state of the goods form that `goods/add` and `goods/edit` share: its fields, its checks,
// the picture uploads, the pickers and the save. The view (goods_form.tsx) only draws it.

import { type Signal, signal } from '@preact/signals';
import type { Goods, GoodsPrices, GoodsSaveParams, GoodsSpec } from '../../../../contract/api.ts';
import { type PlainOptions, plain_post } from '../../../core/api_client.ts';
import { announce } from '../../../core/changes.ts';
import { UPLOAD_TIMEOUT_MS } from '../../../core/config.ts';
import { is_float_number, is_positive_number } from '../../../core/input_checks.ts';
import type { ScreenContext } from '../../../core/navigation.ts';
import { show_photo_sheet } from '../../../core/photo.ts';

export const BRAND_PROMPT = '选择品牌';
export const CATEGORY_PROMPT = '选择分类';

/** The four figures every price set has, as typed. */
export type PriceFields = { [K in keyof GoodsPrices]: Signal<string> };

export interface SpecRow extends PriceFields {
  /** Draw key, stable while rows before it are removed. */
  key: number;
  /** Rows loaded with the goods hold their id; the save never sends it. */
  spec_id?: number;
  spec_1: Signal<string>;
  spec_2: Signal<string>;
}

interface Tile {
  key: number;
  src: string;
}

export interface GoodsForm {
  goods_name: Signal<string>;
  brand_id: Signal<number>;
  brand_name: Signal<string>;
  category_id: Signal<number>;
  category_name: Signal<string>;
  /** Server ids of the pictures, in the order the goods will have them. */
  goods_image_list: Signal<number[]>;
  tiles: Signal<Tile[]>;
  /** 0: one set of prices; otherwise spec rows. */
  spec_qty: Signal<number>;
  single: PriceFields;
  spec_name_1: Signal<string>;
  spec_name_2: Signal<string>;
  spec_rows: Signal<SpecRow[]>;
  /** The edit form has no price section until its goods have loaded. */
  price_ready: Signal<boolean>;
  is_loading: Signal<boolean>;
}

let next_key = 1;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function price_fields(from?: Partial<GoodsPrices>): PriceFields {
  return {
    market_price: signal(text(from?.market_price)),
    price: signal(text(from?.price)),
    stock: signal(text(from?.stock)),
    goods_no: signal(text(from?.goods_no)),
  };
}

function spec_row(from?: Partial<GoodsSpec>): SpecRow {
  const row: SpecRow = {
    key: next_key++,
    spec_1: signal(text(from?.spec_1)),
    spec_2: signal(text(from?.spec_2)),
    ...price_fields(from),
  };
  if (from?.spec_id !== undefined) row.spec_id = Number(from.spec_id);
  return row;
}

function clear_prices(fields: PriceFields): void {
  for (const field of Object.values(fields)) field.value = '';
}

export function create_goods_form(price_ready = true): GoodsForm {
  return {
    goods_name: signal(''),
    brand_id: signal(0),
    brand_name: signal(BRAND_PROMPT),
    category_id: signal(0),
    category_name: signal(CATEGORY_PROMPT),
    goods_image_list: signal([]),
    tiles: signal([]),
    spec_qty: signal(0),
    single: price_fields(),
    spec_name_1: signal(''),
    spec_name_2: signal(''),
    spec_rows: signal([]),
    price_ready: signal(price_ready),
    is_loading: signal(false),
  };
}

/** "添加商品型号": from single mode into spec mode with one empty row, or one more row. */
export function add_spec_row(form: GoodsForm): void {
  if (form.spec_qty.value === 0) {
    form.spec_qty.value = 1;
    clear_prices(form.single);
    form.spec_name_1.value = '';
    form.spec_name_2.value = '';
    form.spec_rows.value = [spec_row()];
    return;
  }
  form.spec_rows.value = [...form.spec_rows.value, spec_row()];
}

/** The minus control; the last row takes the form back to single mode, empty. */
export function remove_spec_row(form: GoodsForm, row: SpecRow): void {
  const rest = form.spec_rows.value.filter((r) => r !== row);
  if (rest.length > 0) {
    form.spec_rows.value = rest;
    return;
  }
  form.spec_rows.value = [];
  form.spec_name_1.value = '';
  form.spec_name_2.value = '';
  form.spec_qty.value = 0;
  clear_prices(form.single);
}

/** What both goods forms expose: the pickers write back through `update_value`. */
export interface GoodsFormEntries {
  update_value(key: string, value: string | number, label_id: string, label_text: string): void;
}

/** The pickers write back through this; keys the form does not hold are ignored. */
export function update_value(
  form: GoodsForm,
  key: unknown,
  value: unknown,
  label_id: unknown,
  label_text: unknown,
): void {
  const hidden: Record<string, Signal<number>> = { brand_id: form.brand_id, category_id: form.category_id };
  const labels: Record<string, Signal<string>> = {
    brand_name: form.brand_name,
    category_name: form.category_name,
  };
  const target = Object.hasOwn(hidden, String(key)) ? hidden[String(key)] : undefined;
  if (target) target.value = Number(value) || 0;
  const label = Object.hasOwn(labels, String(label_id)) ? labels[String(label_id)] : undefined;
  if (label) label.value = text(label_text);
}

/** Fills the form from "/goods/get_goods". */
export function fill_goods(form: GoodsForm, goods: Goods): void {
  // The loaded pictures come first; ids and tiles of pictures uploaded while the goods were still
  // loading stay behind them, so those pictures are not dropped from the next save.
  const loaded_ids = (goods.goods_images ?? []).map(Number);
  form.goods_image_list.value = [...loaded_ids, ...form.goods_image_list.value];
  const loaded_tiles = (goods.goods_image_url ?? []).map((src) => ({ key: next_key++, src: text(src) }));
  form.tiles.value = [...loaded_tiles, ...form.tiles.value];

  form.goods_name.value = text(goods.goods_name);
  form.brand_id.value = Number(goods.brand_id) || 0;
  if (goods.brand_name) form.brand_name.value = text(goods.brand_name);
  form.category_id.value = Number(goods.category_id) || 0;
  if (goods.category_name) form.category_name.value = text(goods.category_name);

  const spec_qty = Number(goods.spec_qty) || 0;
  const list = goods.goods_spec_list;
  form.spec_qty.value = spec_qty;
  if (spec_qty === 0) {
    const prices = (Array.isArray(list) ? list[0] : list) ?? {};
    for (const name of Object.keys(form.single) as (keyof GoodsPrices)[]) {
      form.single[name].value = text((prices as Partial<GoodsPrices>)[name]);
    }
    form.spec_rows.value = [];
  } else {
    form.spec_name_1.value = text(goods.spec_name_1);
    form.spec_name_2.value = text(goods.spec_name_2);
    const rows = Array.isArray(list) ? list.map((s) => spec_row(s)) : [];
    // Spec mode always shows a row: with none the minus control would have nothing to act on.
    form.spec_rows.value = rows.length > 0 ? rows : [spec_row()];
  }
  form.price_ready.value = true;
}

/** The first failing check's text, in the order the owner is told; null when the form may be sent. */
export function check_goods(form: GoodsForm): string | null {
  if (form.goods_name.value === '') return '商品名称不能为空';
  if (form.category_id.value === 0) return '请选择分类';
  if (form.goods_image_list.value.length === 0) return '请上传商品图片';
  const sets: PriceFields[] = form.spec_qty.value === 0 ? [form.single] : form.spec_rows.value;
  const stock_required = form.spec_qty.value !== 0;
  // Every row's missing values are told before any malformed one.
  for (const set of sets) {
    if (set.price.value === '') return '商城价不能为空';
    if (stock_required && set.stock.value === '') return '库存不能为空';
    if (set.goods_no.value === '') return '条形码不能为空';
  }
  for (const set of sets) {
    const { market_price, price, stock } = set;
    if (market_price.value !== '' && !is_float_number(market_price.value)) return '市场价格式错误';
    if (price.value !== '' && !is_float_number(price.value)) return '商城价格式错误';
    if (stock.value !== '' && !is_positive_number(stock.value)) return '库存格式错误';
  }
  return null;
}

/** The save's own fields, in the order the operations take them. */
export function save_fields(form: GoodsForm): GoodsSaveParams {
  const head = {
    goods_name: form.goods_name.value,
    brand_id: form.brand_id.value,
    category_id: form.category_id.value,
    goods_images: form.goods_image_list.value.join(','),
  };
  if (form.spec_qty.value === 0) {
    const { market_price, price, stock, goods_no } = form.single;
    return {
      ...head,
      spec_qty: 0,
      market_price: market_price.value,
      price: price.value,
      stock: stock.value,
      goods_no: goods_no.value,
    };
  }
  const spec_list = form.spec_rows.value.map((r) => ({
    spec_1: r.spec_1.value,
    spec_2: r.spec_2.value,
    market_price: r.market_price.value,
    price: r.price.value,
    stock: r.stock.value,
    goods_no: r.goods_no.value,
  }));
  return {
    ...head,
    // The operations know one spec mode; a loaded count other than 1 still means "spec rows".
    spec_qty: 1,
    spec_name_1: form.spec_name_1.value,
    spec_name_2: form.spec_name_2.value,
    spec_list: JSON.stringify(spec_list),
  };
}

/** Where a save goes: a new item, or the edited one with its recommendation. */
export type SaveTarget =
  { path: '/goods/add_goods' } | { path: '/goods/edit_goods'; id: string | number; pick_type: () => number };

/** add_goods / edit_goods: guard, checks, one request, then the change is announced and the frame hides. */
export function save_goods(ctx: ScreenContext, form: GoodsForm, target: SaveTarget): void {
  const { notices } = ctx.platform;
  if (form.is_loading.value) return;
  // Before the edit form has its goods there is nothing to save, and nothing to say.
  if (!form.price_ready.value) return;
  const fields = save_fields(form);
  const problem = check_goods(form);
  if (problem) return void notices.toast(problem);
  const options: Omit<PlainOptions<'/goods/add_goods' | '/goods/edit_goods'>, 'first'> = {
    busy: form.is_loading,
    success: (_data, reply) => {
      notices.toast(text(reply.info));
      announce(ctx, 'goods', target.path === '/goods/edit_goods' ? [target.id] : undefined);
      ctx.call_screen.parent('back', true);
    },
  };
  if (target.path === '/goods/add_goods') plain_post(ctx, target.path, fields, options);
  else {
    // The one request whose own field goes before the session pair.
    const params = { id: target.id, ...fields, pick_type: target.pick_type() };
    plain_post(ctx, target.path, params, { ...options, first: ['id'] });
  }
}

/** Preview at once, upload at once; ids join the list in the order the replies arrive. */
export function add_picture(ctx: ScreenContext, form: GoodsForm): void {
  void show_photo_sheet(ctx, (picture_text) => {
    form.tiles.value = [...form.tiles.value, { key: next_key++, src: picture_text }];
    plain_post(
      ctx,
      '/goods/upload_goods_image',
      { image_data: picture_text },
      {
        timeout_ms: UPLOAD_TIMEOUT_MS,
        success: (data) => {
          form.goods_image_list.value = [...form.goods_image_list.value, Number(data.image_id)];
        },
      },
    );
  });
}

/** The brand and category rows open their pickers; one left hidden by a swipe is made afresh, so it marks the form's id of now. */
export function open_picker(ctx: ScreenContext, form: GoodsForm, which: 'brand' | 'category'): void {
  if (which === 'brand') ctx.clicked_afresh('goods/choose_brand', { brand_id: form.brand_id.value });
  else ctx.clicked_afresh('goods/choose_category', { category_id: form.category_id.value });
}
