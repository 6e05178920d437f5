/*
 * Drives the shipping screen as a person would, with the camera, the gallery and the dialog
 * answers scripted beforehand. One world serves the whole file, while open_shipping starts a new
 * app for each test and leaves it in t. The first test runs a table of scan outcomes through a
 * single open screen, comparing the field, the messages and the photo picks after each, then
 * checks a double tap. The second follows a scanned number through the shipment request to the
 * order's detail.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../../contract/api.ts';
import { label_picture, test_picture, type ViewEnd } from '../../platform/test/index.ts';
import { settle, tap, type_into } from '../../platform/test/person.ts';
import {
  type AppUnderTest,
  detail_window,
  type OrderWorld,
  open_detail,
  row_value,
  start_signed_in,
  start_world,
} from './test_kit.ts';

/**
 * Shared by the tests, so an order shipped in one stays shipped for those after it.
 */
let world: OrderWorld;
let t: AppUnderTest;

beforeAll(async () => {
  world = await start_world();
});
afterAll(async () => {
  // The optional call matters when start_world failed: world is then still undefined, and the
  // cleanup must not add a second error.
  await world?.close();
});
afterEach(() => t?.p.root.remove());

const HINT = '请扫描或输入快速单号';
const VIEW_HINT = '将快递单上的条码或二维码放入框内';
const REFUSED = '相机未获允许。请在系统或浏览器的设置中允许本应用使用相机，或从相册选择快递单的照片。';
const NO_CAMERA = '此设备上无法打开相机，可从相册选择快递单的照片。';
const NOT_FOUND = '没有识别到条码或二维码，请重新扫描，或手动输入快递单号';
const UNFIT = '扫描到的内容不是快递单号：快递单号应为 64 位以内的字母、数字或“-”';
/**
 * These messages are written out rather than imported from the screen's own texts, so a change of
 * wording there fails the cases.
 */
const FAILED = '扫描组件加载失败，请检查网络后重试';

const shiped = async (order_id: number) => (await world.api('/order/get_shiped', { order_id })).data;
/**
 * The order itself is not enough to tell: the shipping data is fetched for it, and an if_pickup of
 * 0 counts as sent by courier.
 */
const by_courier = async (o: OrderDetail) => Number((await shiped(o.id)).if_pickup) === 0;

/** Opens "确认发货" of an order sent by courier. */
async function open_shipping(): Promise<OrderDetail> {
  const order = await world.take('shipped', by_courier);
  t = await start_signed_in(world);
  await open_detail(t, order.id);
  // The button is found by its act and tapped by whatever title the order gives it.
  tap(t.p, order.btn_list.find((b) => b.act === 'shipped')!.title);
  await settle(t.p);
  return order;
}

/**
 * Looks the field up at each call, so it needs the shipping window open and reads the value of
 * that moment.
 */
const tracking = () =>
  t.p.windows
    .find('order/confirm_shipped')!
    .element.querySelector<HTMLInputElement>(`input[placeholder="${HINT}"]`)!;

/**
 * Differs from every number the labels hold, so a field still showing it proves that no scan
 * replaced it.
 */
const TYPED = 'SF0000000001';

type Case = {
  /**
   * What the camera meets, a picture or a way its view ends. In gallery, null stands for a picker
   * closed without a photo.
   */
  camera: (Blob | ViewEnd)[];
  gallery?: (Blob | null)[];
  /** The button tapped in the dialog about the camera: 1 "取消", 2 "从相册选择". */
  answer?: number;
  /**
   * The number expected in the field afterwards. An alert, dialog or toast left out of a case
   * means that none may appear.
   */
  field: string;
  alert?: string;
  dialog?: string;
  toast?: string;
};

// Each case starts from a number typed by hand, which nothing but a fit scan replaces.
const CASES: [string, Case][] = [
  ['the owner cancels the camera', { camera: [{ kind: 'cancelled' }], field: TYPED }],
  ['the camera sees no code and the owner cancels', { camera: [test_picture(640, 480)], field: TYPED }],
  ['a Code 128 label', { camera: [label_picture('YT2345678901')], field: 'YT2345678901' }],
  [
    'a code read with spaces around it',
    { camera: [label_picture(' JD0012345678\n')], field: 'JD0012345678' },
  ],
  [
    'a QR code holding an address',
    { camera: [label_picture('https://example.com/t?n=1')], field: TYPED, alert: UNFIT },
  ],
  [
    'a code longer than a tracking number',
    { camera: [label_picture('7'.repeat(65))], field: TYPED, alert: UNFIT },
  ],
  [
    'a code with letters no tracking number has',
    { camera: [label_picture('SF 12345')], field: TYPED, alert: UNFIT },
  ],
  [
    'a photo picked instead, with the code',
    { camera: [{ kind: 'photo' }], gallery: [label_picture('ZTO-778899')], field: 'ZTO-778899' },
  ],
  [
    'a photo picked instead, without a code',
    { camera: [{ kind: 'photo' }], gallery: [test_picture(4000, 3000)], field: TYPED, alert: NOT_FOUND },
  ],
  ['a photo asked for, then none picked', { camera: [{ kind: 'photo' }], gallery: [null], field: TYPED }],
  [
    'the camera refused, and the owner lets it be',
    { camera: [{ kind: 'refused' }], answer: 1, field: TYPED, dialog: REFUSED },
  ],
  [
    'the camera refused, and a photo picked instead',
    {
      camera: [{ kind: 'refused' }],
      answer: 2,
      gallery: [label_picture('SF9988776655')],
      field: 'SF9988776655',
      dialog: REFUSED,
    },
  ],
  [
    'no camera here, and a photo picked instead',
    {
      camera: [{ kind: 'no_camera' }],
      answer: 2,
      gallery: [label_picture('YD12345')],
      field: 'YD12345',
      dialog: NO_CAMERA,
    },
  ],
  ['the code reader does not load', { camera: [{ kind: 'failed' }], field: TYPED, toast: FAILED }],
];

describe('scanning the waybill on "确认发货"', () => {
  it('fills "快递单号" only with a code fit for a tracking number, and says why not otherwise', async () => {
    await open_shipping();
    for (const [name, c] of CASES) {
      // The screen stays open from case to case, so the number left by the one before has to be
      // overwritten.
      type_into(t.p, HINT, TYPED);
      const { notices, media, scanner } = t.p;
      notices.alerts = [];
      notices.dialogs = [];
      notices.toasts = [];
      // Copies, so that CASES keeps its entries even if the lists handed over are used up.
      scanner.camera = [...c.camera];
      media.gallery = [...(c.gallery ?? [])];
      if (c.answer !== undefined) notices.answers = [c.answer];
      // The count of picks runs on through the loop; the difference is what this case added.
      const picks = media.picks;
      tap(t.p, '扫描');
      await settle(t.p);
      const seen = {
        field: tracking().value,
        alerts: notices.alerts,
        dialogs: notices.dialogs.map((d) => [d.title, d.message, d.buttons]),
        toasts: notices.toasts.map((x) => x.message),
        picked: media.picks - picks,
      };
      // The name labels a failure with its case. A case with a gallery must open the picker
      // exactly once, even when null is picked; one without must not open it.
      expect(seen, name).toEqual({
        field: c.field,
        alerts: c.alert ? [c.alert] : [],
        dialogs: c.dialog ? [['无法使用相机', c.dialog, ['取消', '从相册选择']]] : [],
        toasts: c.toast ? [c.toast] : [],
        picked: c.gallery ? 1 : 0,
      });
    }
    // The hints are not reset in the loop, so this shows one camera view per case, the photo cases
    // included.
    expect(t.p.scanner.hints).toEqual(CASES.map(() => VIEW_HINT));

    // A second tap while the camera's view is up opens no second one.
    t.p.scanner.camera = [label_picture('SF1111111111'), label_picture('SF2222222222')];
    tap(t.p, '扫描');
    // Tapped before anything settles. Had this opened a view of its own, the second label and one
    // more hint would give it away below.
    tap(t.p, '扫描');
    await settle(t.p);
    expect(tracking().value).toBe('SF1111111111');
    expect(t.p.scanner.hints).toHaveLength(CASES.length + 1);
    // Scanning only fills the field; no shipment has been sent by any of the cases.
    expect(t.p.http.sent('/order/shipped')).toEqual([]);
  });

  it('a scanned tracking number is sent with the shipment, and the detail shows it', async () => {
    const order = await open_shipping();
    const store = (await shiped(order.id)).store_list[0]!;
    const select = t.p.windows.find('order/confirm_shipped')!.element.querySelector('select')!;
    select.value = String(store.id);
    // Setting value from code fires no event, so the change is sent by hand for the screen to
    // notice the chosen store.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    t.p.scanner.camera = [label_picture('SF7766554433')];
    tap(t.p, '扫描');
    await settle(t.p);
    tap(t.p, '确认发货');
    await settle(t.p);
    // Comparing the whole list also proves that the shipment was sent just once.
    expect(t.p.http.sent('/order/shipped').map((r) => r.params.shiping_sn)).toEqual(['SF7766554433']);
    expect(t.p.windows.find('order/confirm_shipped')).toBeUndefined();
    expect(detail_window(t)?.state).toBe('shown');
    expect(row_value(t, '快递单号').textContent).toBe('SF7766554433');
  });
});
