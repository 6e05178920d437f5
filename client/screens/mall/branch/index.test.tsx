/*
 * Drives the dispatch store screens as a person would, against a service started once for the
 * file, and compares what is drawn with what that service holds. Each test starts its own app, but
 * changes to the stores carry over: the second test also finds the store added by the first. That
 * second test leaves one store behind, so a test placed after it cannot count on more.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Branch, is_success } from '../../../../contract/api.ts';
import { press_enter, settle, tap } from '../../../platform/test/person.ts';
import { type OwnerService, shown, start_owner_service } from '../../../platform/test/signed_in.ts';
import { input, item_names, type MallApp, start_mall, tap_item, type_in, win } from '../test_kit.ts';

let world: OwnerService;
let t: MallApp;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
// The service lives on between tests while the app's page is removed, so texts from one test are
// not found in the next.
afterEach(() => t?.p.root.remove());

const LIST = 'mall/branch/index';
const ADD = 'mall/branch/add';
const EDIT = 'mall/branch/edit';

/**
 * Asks the service directly, past the app, so that a wrong list on the screen cannot confirm
 * itself.
 */
async function branches(): Promise<Branch[]> {
  const reply = await world.api('/mall/get_branch_list');
  if (!is_success(reply)) throw new Error(reply.info);
  return reply.data.list;
}

const title = (id: string) => win(t, id).element.querySelector('.title-text')?.textContent;

describe('mall/branch', () => {
  it('lists the stores with their addresses; a new one is checked, saved, told and listed', async () => {
    const list = await branches();
    t = await start_mall(world, LIST);
    expect(title(LIST)).toBe('发货门店');
    expect(item_names(t, LIST)).toEqual(list.map((b) => b.name));
    expect([...win(t, LIST).element.querySelectorAll('.mall-item-detail')].map((e) => e.textContent)).toEqual(
      list.filter((b) => b.address).map((b) => b.address),
    );

    tap(t.p, '添加');
    const add = await shown(t.p, ADD);
    expect(title(ADD)).toBe('新建发货门店');
    // Two spaces stand for a blank name: the form must refuse it before any request is made.
    type_in(t, ADD, '请输入门店名称', '  ');
    tap(t.p, '保存');
    expect(t.p.notices.last_toast()).toBe('门店名称不能为空');
    expect(t.p.http.sent('/mall/add_branch')).toEqual([]);

    type_in(t, ADD, '请输入门店名称', '城西仓');
    type_in(t, ADD, '门店地址', '杭州市西湖区 9 号');
    // Enter must save just as the button does, and send exactly one request.
    press_enter(t.p, '选填');
    await settle(t.p);
    expect(t.p.http.sent('/mall/add_branch')).toHaveLength(1);
    expect(t.p.notices.last_toast()).toBe('发货门店已添加');
    expect(add.state).toBe('closed');
    expect(item_names(t, LIST).at(-1)).toBe('城西仓');
    expect((await branches()).at(-1)).toMatchObject({ name: '城西仓', address: '杭州市西湖区 9 号' });
  });

  it('edits a store as it stands, and deletes after the confirmation; the last one is kept with the reason', async () => {
    const [first] = await branches();
    t = await start_mall(world, LIST);
    await tap_item(t, LIST, first!.name);
    const edit = await shown(t.p, EDIT);
    expect(title(EDIT)).toBe('编辑发货门店');
    expect([input(t, EDIT, '请输入门店名称').value, input(t, EDIT, '门店地址').value]).toEqual([
      first!.name,
      first!.address,
    ]);
    type_in(t, EDIT, '门店地址', '新地址 1 号');
    tap(t.p, '保存');
    await settle(t.p);
    expect(t.p.notices.last_toast()).toBe('发货门店已保存');
    expect(edit.state).toBe('closed');
    expect((await branches()).find((b) => b.id === first!.id)?.address).toBe('新地址 1 号');

    // Every store deleted in turn: the service keeps the last, and says why.
    const all = await branches();
    for (const b of all) {
      // 2 picks 确定. The answer is queued before the tap, so that it is ready when the confirmation
      // opens.
      t.p.notices.answers.push(2);
      await tap_item(t, LIST, b.name, 'delete');
    }
    expect(t.p.notices.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '确定删除该发货门店？' });
    expect(t.p.notices.last_toast()).toBe('至少保留一个发货门店');
    // With three stores, two deletions succeed and the third is refused, so its row must remain.
    expect(item_names(t, LIST)).toEqual([all.at(-1)!.name]);
    expect(await branches()).toHaveLength(1);
  });
});
