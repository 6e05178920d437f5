// The view of the goods form that `goods/add` and `goods/edit` share; its state and checks are
// in goods_form_state.ts.

import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { GOODS_TEXT_MAX as MAX } from '../../../../contract/api.ts';
import type { ScreenContext } from '../../../core/navigation.ts';
import { Button, enter_submits, Required } from '../../../ui/form.tsx';
import { Arrow } from '../../../ui/rows.tsx';
import {
  add_picture,
  add_spec_row,
  type GoodsForm,
  open_picker,
  type PriceFields,
  remove_spec_row,
} from './goods_form_state.ts';
import './goods_form.css';

/**
 * Goes to inputMode, which merely suggests an on-screen keyboard. The input stays of type text, so
 * something like "1.2.3" can still be typed and has to be caught by check_goods.
 */
type Keypad = 'text' | 'decimal' | 'numeric';

/**
 * What one text row needs. The row keeps no copy of its value: `field` is the form's own signal,
 * read for drawing and written on input.
 */
interface TextRowProps {
  label: string;
  /**
   * Affects the mark and aria-required alone; whether an empty value stops the save is decided in
   * check_goods, so the two must be kept in step.
   */
  required?: boolean;
  hint: string;
  field: Signal<string>;
  keypad?: Keypad;
  /** The service's bound, in characters. */
  max: number;
  on_enter: () => void;
}

/**
 * The input is bound both ways: typing writes the signal, and a value set from outside, as by
 * fill_goods or clear_prices, shows up in the input. Text is stored exactly as typed, without
 * trimming or conversion to a number.
 */
function TextRow({ label, required, hint, field, keypad = 'text', max, on_enter }: TextRowProps) {
  const key_down = enter_submits(on_enter);
  return (
    <label class="row field">
      <span class="row-label">
        {label}
        {required ? <Required /> : null}
      </span>
      <input
        class="row-input"
        type="text"
        inputMode={keypad}
        enterKeyHint="done"
        placeholder={hint}
        aria-required={required ? 'true' : undefined}
        maxLength={max}
        value={field.value}
        onInput={(e) => (field.value = e.currentTarget.value)}
        onKeyDown={key_down}
      />
    </label>
  );
}

/**
 * A row that opens a picker instead of taking text. It is a button, so nothing can be typed into
 * it; the pickers write the choice back through update_value.
 */
function PickRow({
  label,
  required,
  text: label_text,
  chosen,
  onClick,
}: {
  label: string;
  required?: boolean;
  text: string;
  /**
   * Passed separately because the text is no sign of a choice: with nothing chosen it holds a
   * prompt such as "选择分类". The callers derive this from the id, where 0 means none.
   */
  chosen: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" class="row row-info row-tappable goods-pick" onClick={onClick}>
      <span class="row-label">
        {label}
        {required ? <Required said /> : null}
      </span>
      <span class={chosen ? 'row-value' : 'row-value goods-pick-prompt'}>{label_text}</span>
      <Arrow />
    </button>
  );
}

/**
 * Puts the class straight on the element once the image has loaded. The image is drawn without a
 * class prop, so a redraw does not take the class away again.
 */
const faded_in = (e: Event) => (e.currentTarget as HTMLElement).classList.add('loaded');

/**
 * Draws from `tiles`, not from the list of server ids, so a picture appears as soon as it is
 * picked, before its upload has been answered. The tile keys keep existing images in place when
 * fill_goods puts the loaded pictures in front of them; with the index as key, images would be
 * reused for other pictures.
 */
function Pictures({ form, on_add }: { form: GoodsForm; on_add: () => void }) {
  return (
    <div class="row goods-pictures">
      <span class="row-label">
        商品图片
        <Required said />
      </span>
      <div class="goods-tiles">
        {form.tiles.value.map((tile, i) => (
          <span key={tile.key} class="goods-tile">
            <img src={tile.src} alt={`商品图片 ${i + 1}`} draggable={false} onLoad={faded_in} />
          </span>
        ))}
        <button type="button" class="goods-tile goods-tile-add" aria-label="添加图片" onClick={on_add}>
          <svg viewBox="0 0 32 32" width="30" height="30" aria-hidden="true">
            <path d="M16 6v20M6 16h20" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/**
 * The same link serves both modes, since add_spec_row itself decides whether to enter spec mode or
 * to append a row.
 */
function AddSpecLink({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class="goods-add-spec" onClick={onClick}>
      <svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true">
        <circle cx="10" cy="10" r="8.5" fill="none" stroke="currentColor" stroke-width="1.4" />
        <path d="M10 6v8M6 10h8" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" />
      </svg>
      添加商品型号
    </button>
  );
}

/**
 * Draws the four price inputs for either kind of set: a SpecRow extends PriceFields, so a spec row
 * can be passed just like `form.single`. `spec` also marks the stock as required, matching
 * check_goods, which lets an empty stock pass in single mode only.
 */
function PriceRows({ set, spec, on_enter }: { set: PriceFields; spec: boolean; on_enter: () => void }) {
  // Single prices take the numeric keypad; spec rows are free text.
  const keypad = (k: Keypad): Keypad => (spec ? 'text' : k);
  return (
    <>
      <TextRow
        label="市场价"
        hint="请输入市场价"
        field={set.market_price}
        keypad={keypad('decimal')}
        max={MAX.price}
        on_enter={on_enter}
      />
      <TextRow
        label="商城价"
        required
        hint="请输入商城价"
        field={set.price}
        keypad={keypad('decimal')}
        max={MAX.price}
        on_enter={on_enter}
      />
      <TextRow
        label="库　存"
        required={spec}
        hint="请输入库存"
        field={set.stock}
        keypad={keypad('numeric')}
        max={MAX.stock}
        on_enter={on_enter}
      />
      <TextRow
        label="条形码"
        required
        hint="请输入条形码"
        field={set.goods_no}
        keypad={keypad('numeric')}
        max={MAX.goods_no}
        on_enter={on_enter}
      />
    </>
  );
}

/**
 * Chooses between the single prices and the spec rows. It reads the signals on each draw, so
 * adding the first row or removing the last one switches the layout without further calls.
 */
function PriceSection({ form, on_enter }: { form: GoodsForm; on_enter: () => void }) {
  // Until the goods have loaded, the edit form must offer no price inputs, because fill_goods
  // would overwrite whatever had been typed there. save_goods returns silently during the same
  // time.
  if (!form.price_ready.value) return null;
  const add = () => add_spec_row(form);
  // Any count other than 0 means spec rows: goods loaded with a count of 3 are drawn by the second
  // branch and saved with spec_qty 1.
  if (form.spec_qty.value === 0) {
    return (
      <>
        <div class="group">
          <PriceRows set={form.single} spec={false} on_enter={on_enter} />
        </div>
        <AddSpecLink onClick={add} />
      </>
    );
  }
  // Rows are keyed by row.key and not by position. With keys 4, 5 and 6, removing 5 keeps the
  // inputs of 4 and 6, whereas index keys would hand the inputs of the removed row to the one
  // after it.
  return (
    <>
      <div class="group">
        <TextRow
          label="规格1"
          hint="请输入规格1名称"
          field={form.spec_name_1}
          max={MAX.spec_name}
          on_enter={on_enter}
        />
        <TextRow
          label="规格2"
          hint="请输入规格2名称"
          field={form.spec_name_2}
          max={MAX.spec_name}
          on_enter={on_enter}
        />
      </div>
      <p class="goods-spec-note">
        您最多可以添加两种规格（如：颜色和尺码）规格名称可以自定义，如只有一项规格另一个留空
      </p>
      {form.spec_rows.value.map((row) => (
        <div key={row.key} class="goods-spec">
          <button
            type="button"
            class="goods-spec-remove"
            aria-label="删除该型号"
            onClick={() => remove_spec_row(form, row)}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <circle cx="12" cy="12" r="11" fill="currentColor" />
              <path d="M7 12h10" stroke="#fff" stroke-width="2.2" stroke-linecap="round" />
            </svg>
          </button>
          <div class="group goods-spec-group">
            <TextRow
              label="规格1"
              hint="请输入规格1的值"
              field={row.spec_1}
              max={MAX.spec_value}
              on_enter={on_enter}
            />
            <TextRow
              label="规格2"
              hint="请输入规格2的值"
              field={row.spec_2}
              max={MAX.spec_value}
              on_enter={on_enter}
            />
            <PriceRows set={row} spec on_enter={on_enter} />
          </div>
        </div>
      ))}
      <AddSpecLink onClick={add} />
    </>
  );
}

export interface GoodsFormViewProps {
  ctx: ScreenContext;
  form: GoodsForm;
  /**
   * Takes no values, as save_goods reads them from the form's signals. The view does no checking
   * before the call.
   */
  save: () => void;
  /** Rows between the price section and "保 存" (the edit form's recommendation). */
  extra?: ComponentChildren;
}

/**
 * Lays out the whole form for both screens. What differs between them comes in from outside: the
 * save, the extra rows, and a form whose price section may not be ready yet.
 */
export function GoodsFormView({ ctx, form, save, extra }: GoodsFormViewProps) {
  // Shared by the text rows, so enter in any of them saves the whole form instead of moving to the
  // next field. The keyboard is hidden first; the "保 存" button calls save directly.
  const on_enter = () => {
    ctx.platform.runtime.hide_keyboard();
    save();
  };
  return (
    <>
      <div class="group">
        <TextRow
          label="商品名称"
          required
          hint="请输入商品名称"
          field={form.goods_name}
          max={MAX.goods_name}
          on_enter={on_enter}
        />
        <PickRow
          label="品牌"
          text={form.brand_name.value}
          chosen={form.brand_id.value !== 0}
          onClick={() => open_picker(ctx, form, 'brand')}
        />
        <PickRow
          label="分类"
          required
          text={form.category_name.value}
          chosen={form.category_id.value !== 0}
          onClick={() => open_picker(ctx, form, 'category')}
        />
        <Pictures form={form} on_add={() => add_picture(ctx, form)} />
      </div>
      <div class="group">
        <div class="row row-textarea">
          <textarea
            class="row-text"
            rows={3}
            disabled
            aria-label="商品描述"
            placeholder="商品描述请在电脑端上操作"
          />
        </div>
      </div>
      <PriceSection form={form} on_enter={on_enter} />
      {extra}
      <div class="actions">
        <Button onClick={save}>保 存</Button>
      </div>
    </>
  );
}
