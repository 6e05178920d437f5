/*
 * Opens the store's QR code screen in a test app and checks what it draws, saves and shares. The
 * service is started once and its settings record read once; tests pass that record, or an altered
 * copy, to the screen as extras, since the screen takes its name, address and flag from there.
 * Drawing ends in a promise, so tests that need the picture wait for the svg before tapping
 * "more". Answers to the dialog are queued ahead of the tap.
 */
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { is_success, type MallSetting } from '../../../../contract/api.ts';
import { settle } from '../../../platform/test/person.ts';
import { type OwnerService, shown, start_owner_service, until } from '../../../platform/test/signed_in.ts';
import { click, type MallApp, start_mall } from '../test_kit.ts';
import { NO_PUBLIC_URL } from './mall_qrcode.tsx';

let world: OwnerService;
let t: MallApp;
let record: MallSetting;

beforeAll(async () => {
  world = await start_owner_service();
  const reply = await world.api('/mall/get_setting');
  if (!is_success(reply)) throw new Error(reply.info);
  record = reply.data;
});
afterAll(async () => {
  await world?.close();
});
// open_qr puts a new app in `t`; its root goes after each test so that the next one starts on an
// empty page. The `?.` covers a first start that failed.
afterEach(() => t?.p.root.remove());

const QR = 'mall/setting/mall_qrcode';

async function open_qr(extras: Record<string, string | number> = { ...record }) {
  t = await start_mall(world);
  t.home.ctx!.clicked(QR, extras);
  return shown(t.p, QR);
}

/** The drawn code read back as a camera would: its squares on white pixels, 4 a module. */
function read_code(svg: SVGSVGElement): string | null {
  // The viewBox reads "0 0 side side", so its third number is the width in modules, quiet margin
  // included.
  const side = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = 4;
  const px = side * scale;
  const data = new Uint8ClampedArray(px * px * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  // A run "M4 4h7" is seven dark modules starting at column 4 of row 4. Path commands of another
  // form would not match and would stay white.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      // Four bytes a pixel, end exclusive. For "M4 4h7" on a side of 29, px is 116 and the first
      // pixel row is 16: bytes 7488 to 7600, which is 28 pixels or 7 modules.
      data.fill(0, (py * px + Number(x) * scale) * 4, (py * px + (Number(x) + Number(w)) * scale) * 4);
    }
  }
  // Blackening a run zeroed its alpha byte as well; this makes the dark pixels opaque again.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return jsQR(data, px, px)?.data ?? null;
}

describe('mall/setting/mall_qrcode', () => {
  it('draws the code of the store’s buyers’ address under its name; the loading text goes once it is drawn', async () => {
    const qr = await open_qr();
    expect(qr.element.querySelector('.title-text')?.textContent).toBe('商城二维码');
    expect(qr.element.querySelector('h2')?.textContent).toBe(record.mall_name);
    expect(qr.element.textContent).toContain('扫一扫下面二维码，访问我的商城');
    await until(() => qr.element.querySelector('.mall-qr-box svg') !== null, 'the code');
    expect(qr.element.querySelector('.mall-qr-loading')).toBeNull();
    const svg = qr.element.querySelector<SVGSVGElement>('.mall-qr-box svg')!;
    expect(svg.getAttribute('aria-label')).toBe(`商城二维码：${record.mall_url}`);
    expect(read_code(svg)).toBe(record.mall_url);
  });

  it('says so where there is no address to draw', async () => {
    // Without mall_url the screen fails at once instead of starting to draw, so there is nothing
    // to wait for.
    const qr = await open_qr({ mall_name: record.mall_name });
    expect(qr.element.querySelector('.mall-qr-loading')?.textContent).toBe('二维码加载失败');
    click(t, QR, '[aria-label="更多"]');
    await settle(t.p);
    // No picture was made, so "more" returns before it opens its sheet.
    expect(t.p.notices.dialogs).toEqual([]);
  });

  it.each([
    ['where the system can share', true, ['保存图片', '分享']],
    ['where it cannot', false, ['保存图片']],
  ])('"more" offers saving the picture, and sharing %s', async (_, can_share, buttons) => {
    const qr = await open_qr();
    await until(() => qr.element.querySelector('.mall-qr-box svg') !== null, 'the code');
    // The screen asks whether it can share on each tap, so this may be set after it has opened.
    t.p.share.can_share = can_share;
    // Answers count the buttons from 1: 1 saves and 2 shares.
    t.p.notices.answers.push(1);
    click(t, QR, '[aria-label="更多"]');
    await settle(t.p);
    expect(t.p.notices.dialogs).toEqual([{ kind: 'action_sheet', message: '', buttons }]);
    expect(t.p.share.saved).toHaveLength(1);
    const saved = t.p.share.saved[0]!;
    expect(saved.file_name).toBe(`${record.mall_name}二维码.png`);
    expect(saved.svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="750" height="750"/);
    expect(t.p.notices.last_toast()).toBe('二维码已保存');
    if (!can_share) return;
    t.p.notices.answers.push(2);
    click(t, QR, '[aria-label="更多"]');
    await settle(t.p);
    // Sharing hands over the same picture text and file name as saving, with the store's name as
    // title.
    expect(t.p.share.shared).toEqual([
      { svg: saved.svg, file_name: saved.file_name, title: record.mall_name },
    ]);
  });

  it.each([
    ['saving', 1],
    ['sharing', 2],
  ])(
    'says "网络无法连接" when the code for %s cannot be fetched, and the next tap goes through',
    async (_, button) => {
      const qr = await open_qr();
      await until(() => qr.element.querySelector('.mall-qr-box svg') !== null, 'the code');
      t.p.share.can_share = true;
      const share = t.p.share;
      const { save_picture, share_picture } = share;
      // A rejection, not a false or 'failed' result: those have toasts of their own, while a throw
      // is what leads to the offline message.
      const unfetched = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      share.save_picture = unfetched;
      share.share_picture = unfetched;
      t.p.notices.answers.push(button);
      click(t, QR, '[aria-label="更多"]');
      await settle(t.p);
      expect(t.p.notices.toasts.map((x) => x.message)).toEqual(['网络无法连接']);

      share.save_picture = save_picture;
      share.share_picture = share_picture;
      t.p.notices.answers.push(button);
      click(t, QR, '[aria-label="更多"]');
      await settle(t.p);
      // One of the two lists holds the second tap's picture and the other is empty, so the sum
      // fits both cases and shows that the failed tap left nothing.
      expect(share.saved.length + share.shared.length).toBe(1);
    },
  );

  it('says that the code leads to the service’s own shop page while no buyers’ site is set, and not once one is', async () => {
    // The first half rests on this: the note appears only when the flag reads as 0.
    expect(record.public_url_set).toBe(0);
    const qr = await open_qr();
    expect(qr.element.querySelector('.mall-qr-note')?.textContent).toBe(NO_PUBLIC_URL);
    expect(NO_PUBLIC_URL).toContain('未设置 ORVANE_PUBLIC_URL');
    // The second open_qr overwrites `t`, and afterEach would then remove just the later app.
    t.p.root.remove();
    const set = await open_qr({ ...record, public_url_set: 1 });
    expect(set.element.querySelector('.mall-qr-note')).toBeNull();
  });

  it('names the saved file without the characters a file system refuses', async () => {
    const qr = await open_qr({ ...record, mall_name: 'A/B:C*?"<>|店' });
    await until(() => qr.element.querySelector('.mall-qr-box svg') !== null, 'the code');
    t.p.notices.answers.push(1);
    click(t, QR, '[aria-label="更多"]');
    await settle(t.p);
    // Each refused character becomes one underscore: "/" and ":" give one apiece, and the six in
    // `*?"<>|` give six.
    expect(t.p.share.saved[0]!.file_name).toBe('A_B_C______店二维码.png');
  });
});
