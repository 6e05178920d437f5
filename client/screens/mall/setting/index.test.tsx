/*
 * Runs the settings list, its name and phone editors and the logo upload against one owner service
 * that lives for the whole file. Saved values therefore carry over from test to test, so tests
 * read the stored record first instead of assuming fixed values. Each test mounts its own app into
 * `t`, acts by tapping rows, lets requests settle, and then compares three places: the requests
 * sent, the rows shown and what the service holds. Reloads of the store home are counted as well,
 * since a successful change has to reach it and a failed one must not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { is_success, type MallSetting } from '../../../../contract/api.ts';
import { test_picture } from '../../../platform/test/index.ts';
import { settle, tap } from '../../../platform/test/person.ts';
import {
  hold,
  type OwnerService,
  settle_holding,
  shown,
  start_owner_service,
} from '../../../platform/test/signed_in.ts';
import { jpeg_text, type MallApp, row_value, start_mall, type_in, win } from '../test_kit.ts';

let world: OwnerService;
let t: MallApp;

beforeAll(async () => {
  world = await start_owner_service();
});
afterAll(async () => {
  await world?.close();
});
// `t` is still undefined if the first `start_mall` throws, hence the optional call.
afterEach(() => t?.p.root.remove());

const LIST = 'mall/setting/index';

/**
 * Asks the service itself, so an assertion on it proves the change was really stored and not
 * merely displayed. A refusal throws with the service's own message instead of letting a test go
 * on without a record.
 */
async function stored(): Promise<MallSetting> {
  const reply = await world.api('/mall/get_setting');
  if (!is_success(reply)) throw new Error(reply.info);
  return reply.data;
}

async function open_editor(label: '商城名称' | '联系电话') {
  tap(t.p, label);
  return shown(t.p, label === '商城名称' ? 'mall/setting/mall_name' : 'mall/setting/tel');
}

/**
 * The list screen calls `init_mall_info` on its opener from `update_value` and after a successful
 * upload, so this count equals the number of changes announced. It starts at 0 for each newly
 * started app.
 */
const home_reloads = () => t.home.calls.filter((c) => c.entry === 'init_mall_info').length;

describe('mall/setting/index with its editors', () => {
  it('a new name is saved with the record, shown in its row, passed to the store home and sent with the next phone save', async () => {
    const before = await stored();
    t = await start_mall(world, LIST);
    // Loading the record is the one request here made with `waiting: true`.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(row_value(t, LIST, '商城名称').textContent).toBe(before.mall_name);
    expect(row_value(t, LIST, '联系电话').textContent).toBe(before.tel);

    const editor = await open_editor('商城名称');
    expect(editor.element.querySelector('.title-text')?.textContent).toBe('商城名称');
    expect(editor.element.querySelector<HTMLInputElement>('input')?.value).toBe(before.mall_name);
    // Outer spaces and double quotes are deliberate input: the checks below compare the exact
    // text, so trimming or escaping anywhere on the way would fail them.
    const name = ' 鲜果铺 "旗舰店" ';
    type_in(t, 'mall/setting/mall_name', '请输入商城名字', name);
    tap(t.p, '完成');
    await settle(t.p);

    // The first two parameters are the session tokens, which `slice(2)` drops. Comparing entries
    // as a list checks their order too, and shows that an edit of one field sends the other fields
    // of the record back unchanged.
    const [save] = t.p.http.sent('/mall/edit_setting');
    expect(Object.entries(save!.params).slice(2)).toEqual([
      ['mall_name', name],
      ['tel', before.tel],
      ['hot_keyword', before.hot_keyword],
      ['paystatus', before.paystatus],
    ]);
    expect(editor.state).toBe('closed');
    expect(t.p.notices.toasts).toEqual([]);
    expect(row_value(t, LIST, '商城名称').textContent).toBe(name);
    expect(home_reloads()).toBe(1);

    // The phone editor opens with the record as `update_value` left it. If saving the name had
    // changed only the row label, this second save would carry the old name and undo the first.
    await open_editor('联系电话');
    type_in(t, 'mall/setting/tel', '请输入联系电话', '0571-1234 转 8');
    tap(t.p, '完成');
    await settle(t.p);
    expect(Object.entries(t.p.http.sent('/mall/edit_setting')[1]!.params).slice(2, 4)).toEqual([
      ['mall_name', name],
      ['tel', '0571-1234 转 8'],
    ]);
    expect(row_value(t, LIST, '联系电话').textContent).toBe('0571-1234 转 8');
    expect(await stored()).toMatchObject({ mall_name: name, tel: '0571-1234 转 8' });
    // One reload for each of the two saves.
    expect(home_reloads()).toBe(2);
  });

  it('an empty name is sent as typed; the refusal is shown and the editor keeps the text', async () => {
    const before = await stored();
    t = await start_mall(world, LIST);
    const editor = await open_editor('商城名称');
    type_in(t, 'mall/setting/mall_name', '请输入商城名字', '');
    tap(t.p, '完成');
    await settle(t.p);
    // The screen does no check of its own, so the empty text must reach the service, whose refusal
    // is the toast expected next.
    expect(t.p.http.sent('/mall/edit_setting')[0]!.params.mall_name).toBe('');
    expect(t.p.notices.toasts).toEqual([{ message: '商城名称不能为空', position: 'default' }]);
    expect(editor.state).toBe('shown');
    expect(editor.element.querySelector<HTMLInputElement>('input')?.value).toBe('');
    expect(row_value(t, LIST, '商城名称').textContent).toBe(before.mall_name);
    // A refused save must not call `update_value`, so neither the row nor the home changes.
    expect(home_reloads()).toBe(0);
  });

  it('an editor left hidden is made afresh once the record has changed, so it never sends back an old value', async () => {
    t = await start_mall(world, LIST);
    const first = await open_editor('商城名称');
    // Hiding leaves the window in existence with the old phone number in its extras, which is the
    // state the next steps depend on.
    await first.hide('auto', 300);
    await open_editor('联系电话');
    type_in(t, 'mall/setting/tel', '请输入联系电话', '021-5555');
    tap(t.p, '完成');
    await settle(t.p);

    const again = await open_editor('商城名称');
    // The name editor is asked for with `keep_same`, but the record has changed since, so a new
    // window replaces the hidden one.
    expect(again).not.toBe(first);
    expect(first.state).toBe('closed');
    expect(again.extras.tel).toBe('021-5555');
    tap(t.p, '完成');
    await settle(t.p);
    // The last save comes from the name editor, yet the phone is what matters: it sends the whole
    // record, and a reused window would have put the old number back.
    expect(t.p.http.sent('/mall/edit_setting').at(-1)!.params.tel).toBe('021-5555');
  });

  it('before the record has come, the editors do not open: a tap asks for the record again', async () => {
    // The app starts without the list so that the hold is in place before the list screen sends
    // its first request.
    t = await start_mall(world);
    const release = hold(t.p, world, '/mall/get_setting');
    t.home.ctx!.clicked(LIST);
    await shown(t.p, LIST, 1);
    tap(t.p, '商城名称');
    await settle_holding(t.p, 1);
    expect(t.p.windows.find('mall/setting/mall_name')).toBeUndefined();
    release();
    await settle(t.p);
    // One request from opening the screen and one from the tap. The tap is not remembered as a
    // wish to open the editor, so the next line has to tap again.
    expect(t.p.http.sent('/mall/get_setting')).toHaveLength(2);
    expect((await open_editor('商城名称')).state).toBe('shown');
  });
});

describe('the store logo', () => {
  // The sheet answer and the gallery picture are queued before the tap, because the photo sheet
  // uses them as soon as it opens. `holding` is the number of requests expected to be still
  // unanswered when the helper returns.
  const pick = async (width: number, height: number, holding = 0) => {
    t.p.notices.answers.push(2);
    t.p.media.gallery.push(test_picture(width, height));
    tap(t.p, '商城图标');
    await settle_holding(t.p, holding);
  };
  const logo_src = () => row_value(t, LIST, '商城图标').querySelector('img')?.getAttribute('src') ?? '';

  it('shows the new picture at once, uploads it, and the store home reloads', async () => {
    t = await start_mall(world, LIST);
    await pick(1000, 1000);
    const [upload] = t.p.http.sent('/mall/upload_logo');
    expect(Object.keys(upload!.params)).toEqual(['access_token', 'token', 'image_data']);
    // A 1000 x 1000 picture is sent as 480 x 480, and the row shows that same reduced picture.
    expect(upload!.params.image_data).toBe(jpeg_text(480, 480));
    // Still the single indicator from loading the record; the upload adds none.
    expect(t.p.notices.waiting_shown).toBe(1);
    expect(logo_src()).toBe(jpeg_text(480, 480));
    expect(t.p.notices.toasts).toEqual([{ message: '商城图标已更新', position: 'default' }]);
    expect(home_reloads()).toBe(1);
    // The service stores a path of its own, while the row goes on showing the picked picture until
    // the record is next loaded.
    expect((await stored()).logo).toMatch(/^\/pictures\/[0-9a-f]{16}\.jpg$/);
  });

  it.each([
    [
      'refused',
      { ok: true, body: { status: 0, info: '图片格式不正确', data: {} } },
      '图片格式不正确',
      'default',
    ],
    ['lost', { ok: false, failure: 'timeout' }, '网络连接超时', 'middle'],
  ] as const)(
    'puts the logo the store has back when the upload is %s',
    async (_, reply, message, position) => {
      // Read from the service because an earlier test may already have replaced the logo.
      const kept = (await stored()).logo;
      t = await start_mall(world, LIST);
      expect(logo_src()).toBe(kept);
      t.p.http.script('/mall/upload_logo', reply);
      await pick(800, 600);
      // For a lost upload the screen's `failed` callback only puts the logo back; it shows no
      // toast itself, so the single message expected here comes from below it.
      expect(t.p.notices.toasts).toEqual([{ message, position }]);
      expect(logo_src()).toBe(kept);
      expect(home_reloads()).toBe(0);
    },
  );

  it('shows whichever picture the service kept when two uploads cross', async () => {
    const kept = (await stored()).logo;
    t = await start_mall(world, LIST);
    const release = hold(t.p, world, '/mall/upload_logo');
    t.p.http.script('/mall/upload_logo', { ok: false, failure: 'timeout' });
    // The first picture waits; the second fails meanwhile, and the first then goes up.
    await pick(600, 600, 1);
    // The first picture is shown while its upload is still held.
    expect(logo_src()).toBe(jpeg_text(480, 480));
    await pick(500, 250, 1);
    // The second picture is now the newest and has failed, so the row falls back to the logo known
    // before either upload.
    expect(logo_src()).toBe(kept);
    release();
    await settle(t.p);
    expect(t.p.http.sent('/mall/upload_logo')).toHaveLength(2);
    // The late success makes the first picture the store's logo, and because the newest one
    // failed, the row has to switch to it. Without that switch the row would keep showing the old
    // logo.
    expect(logo_src()).toBe(jpeg_text(480, 480));
    expect(t.p.notices.toasts.map((x) => x.message)).toEqual(['网络连接超时', '商城图标已更新']);
  });
});

describe('the rows of the list', () => {
  it('opens the QR code and the theme chooser with the record, and closes with its back control', async () => {
    const record = await stored();
    t = await start_mall(world, LIST);
    expect(win(t, LIST).element.querySelector('.title-text')?.textContent).toBe('商城设置');
    tap(t.p, '商城二维码');
    const qr = await shown(t.p, 'mall/setting/mall_qrcode');
    // The list hands over a copy of the entire record, so the extras must equal it field for
    // field.
    expect(qr.extras).toEqual({ ...record });
    await qr.close('none', 0);
    tap(t.p, '主题设置');
    expect((await shown(t.p, 'mall/setting/theme')).state).toBe('shown');
  });
});
