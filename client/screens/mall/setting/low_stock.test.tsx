/*
 * Drives the low-stock editor from the settings list against a running service, and checks each
 * result on the screen, in the request sent and in the stored record. The service is started once
 * for the file, so what one test saves is there for the next; the app is started anew in each test
 * and its root removed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { is_success, type MallSetting } from '../../../../contract/api.ts';
import { settle, tap } from '../../../platform/test/person.ts';
import { type OwnerService, shown, start_owner_service } from '../../../platform/test/signed_in.ts';
import { type MallApp, row_value, start_mall, type_in } from '../test_kit.ts';

let world: OwnerService;
let t: MallApp;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const LIST = 'mall/setting/index';
const EDITOR = 'mall/setting/low_stock';
const HINT = '请输入库存预警数量';

/**
 * Reads the record straight from the service, past the screens. A refused read throws the
 * service's words, so no test goes on without a record.
 */
async function stored(): Promise<MallSetting> {
  const reply = await world.api('/mall/get_setting');
  if (!is_success(reply)) throw new Error(reply.info);
  return reply.data;
}

/**
 * Returns only once the app has settled, so the checks that follow see the outcome of the save.
 */
async function save(typed: string) {
  type_in(t, EDITOR, HINT, typed);
  tap(t.p, '完成');
  await settle(t.p);
}

describe('the low-stock threshold in 商城设置', () => {
  it('shows the shop’s threshold, saves a new one with the record, and keeps it through a name save', async () => {
    const before = await stored();
    t = await start_mall(world, LIST);
    expect(row_value(t, LIST, '库存预警').textContent).toBe('5 件');
    tap(t.p, '库存预警');
    const editor = await shown(t.p, EDITOR);
    expect(editor.element.querySelector('.title-text')?.textContent).toBe('库存预警数量');
    const field = editor.element.querySelector<HTMLInputElement>('input')!;
    expect([field.value, field.inputMode]).toEqual(['5', 'numeric']);
    await save('12');
    // `slice(2)` drops the first two parameters sent, so this relies on their order. The threshold
    // leaves as the typed text '12' and is stored as the number 12.
    expect(
      Object.fromEntries(Object.entries(t.p.http.sent('/mall/edit_setting')[0]!.params).slice(2)),
    ).toEqual({
      mall_name: before.mall_name,
      tel: before.tel,
      hot_keyword: before.hot_keyword,
      paystatus: before.paystatus,
      low_stock_threshold: '12',
    });
    expect(editor.state).toBe('closed');
    expect(row_value(t, LIST, '库存预警').textContent).toBe('12 件');
    expect((await stored()).low_stock_threshold).toBe(12);
    const list = await world.api('/goods/get_low_stock_list');
    expect(is_success(list) && list.data.max_stock).toBe(12);

    // The name editor sends no threshold: it stays.
    tap(t.p, '商城名称');
    await shown(t.p, 'mall/setting/mall_name');
    // The stored name is typed back, so this save alters nothing else.
    type_in(t, 'mall/setting/mall_name', '请输入商城名字', before.mall_name);
    tap(t.p, '完成');
    await settle(t.p);
    expect((await stored()).low_stock_threshold).toBe(12);
  });

  // The last column counts posts: the editor itself stops only blank text, so 2.5 and 100000 each
  // go out once.
  it.each([
    ['nothing typed', '', '请输入库存预警数量', 0],
    ['no whole number', '2.5', '库存预警数量应为 0 到 99999 的整数', 1],
    ['too large', '100000', '库存预警数量应为 0 到 99999 的整数', 1],
  ])('says why %s will not do, stays open and changes nothing', async (_, typed, toast, sends) => {
    // Read afresh because it depends on earlier tests: 12 after the one above, 5 if that has not
    // run.
    const before = (await stored()).low_stock_threshold;
    t = await start_mall(world, LIST);
    tap(t.p, '库存预警');
    const editor = await shown(t.p, EDITOR);
    await save(typed);
    expect(t.p.notices.last_toast()).toBe(toast);
    expect(t.p.http.sent('/mall/edit_setting')).toHaveLength(sends);
    expect(editor.state).not.toBe('closed');
    expect(row_value(t, LIST, '库存预警').textContent).toBe(`${before} 件`);
    expect((await stored()).low_stock_threshold).toBe(before);
  });
});
