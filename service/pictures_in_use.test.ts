/*
 * Drives the picture clean-up, the shop quota and the clean-up lease against a real test app,
 * moving its clock instead of waiting. Pictures are uploaded through the owner's HTTP client and
 * then tied to goods, orders and other records, partly by requests and partly by direct inserts.
 * The tests call the sweep themselves with the clock's time, then compare its returned count with
 * the rows and files left. The lease test needs no pictures: it plays a fixed sequence of holders
 * and times against one lease row.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURE_REFERENCES, remove_unused_pictures, take_lease } from './pictures_in_use.ts';
import { as_owner, other_owner, put_order, type TestApp, test_app } from './test_helpers.ts';
import { data_url, grey_jpeg, upload_jpeg } from './test_jpeg.ts';

const HOUR = 3_600_000;

/**
 * Returns the numeric shop id beside the client because the direct inserts below need `mp_id`,
 * while requests identify the shop by its token.
 */
async function fresh_shop(t: TestApp) {
  const s = await other_owner(t);
  const owner = as_owner(t.app, s, s.token);
  const mp = await t.app.orvane.db
    .selectFrom('mp')
    .select('id')
    .where('token', '=', s.token)
    .executeTakeFirstOrThrow();
  return { owner, mp_id: mp.id };
}

/**
 * Undefined means the image row is gone, which is how the tests recognise a removed picture.
 * Otherwise it is the stored path relative to the data folder, the same text that `order_item` and
 * `member` hold as their reference.
 */
async function file_of(t: TestApp, image_id: number) {
  const row = await t.app.orvane.db
    .selectFrom('image')
    .select('file')
    .where('id', '=', image_id)
    .executeTakeFirst();
  return row?.file;
}

describe('stored pictures', () => {
  it('are removed a day after upload when nothing names them, and kept while anything does', async () => {
    const t = await test_app();
    const { owner, mp_id } = await fresh_shop(t);
    const db = t.app.orvane.db;
    // Each upload is given one way of being named, so a reference the sweep overlooks costs
    // exactly one of these pictures; `unused` gets none.
    const [in_goods, as_logo, as_brand_logo, in_order, as_avatar, unused] = [
      await upload_jpeg(owner),
      await upload_jpeg(owner),
      await upload_jpeg(owner),
      await upload_jpeg(owner),
      await upload_jpeg(owner),
      await upload_jpeg(owner),
    ] as number[];
    const category = await db
      .insertInto('category')
      .values({ mp_id, category_name: '杂货', parent_id: 0, sort: 0, created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const saved = await owner.post<{ goods_id: number }>('/goods/add_goods', {
      goods_name: '陶瓷杯',
      category_id: String(category.id),
      goods_images: String(in_goods),
      spec_qty: '0',
      price: '19.90',
      stock: '3',
      goods_no: '6900000000001',
    });
    expect(saved.status).toBe(1);
    // Every shop has its settings record from the start.
    await db.updateTable('store').set({ logo_image_id: as_logo! }).where('mp_id', '=', mp_id).execute();
    await db
      .insertInto('brand')
      .values({ mp_id, brand_name: '自营', logo_image_id: as_brand_logo!, created_at: 0 })
      .execute();
    // Order lines and avatars point to a picture by its stored file, not its id, so this exercises
    // the other branch of the sweep's matching.
    const order_file = (await file_of(t, in_order!))!;
    await put_order(t, mp_id, {
      items: [{ goods_name: '旧杯子', price_cents: 990, quantity: 1, image: order_file }],
    });
    await db
      .insertInto('member')
      .values({
        mp_id,
        nickname: '小王',
        realname: '',
        mobile: '13800000000',
        wxheadimg: (await file_of(t, as_avatar!))!,
        zipcode: '',
        address: '',
        created_at: 0,
      })
      .execute();
    const advert = await owner.post<{ ad_id: number }>('/mall/add_ad', {
      adpos_id: '1',
      title: '开业大吉',
      start_time: String(t.clock.now() / 1000),
      end_time: String(t.clock.now() / 1000 + 86_400),
      link: '',
      if_show: '1',
      image_data: data_url(grey_jpeg(160, 90)),
    });
    // The advert request carries its image inline and creates the image row itself, so the id has
    // to be read back from the advert.
    const in_advert = (
      await db
        .selectFrom('advert')
        .select('image_id')
        .where('id', '=', advert.data.ad_id)
        .executeTakeFirstOrThrow()
    ).image_id;
    // Resolved before the sweep, since `file_of` has nothing to return once the row is deleted.
    const unused_file = path.join(t.dir, (await file_of(t, unused!))!);
    expect(existsSync(unused_file)).toBe(true);

    // Within the day an upload waits for the form that will name it.
    t.clock.advance(23 * HOUR);
    // At 23 hours even `unused` is younger than the 24-hour limit, so nothing goes.
    expect(await remove_unused_pictures(db, t.config, t.clock.now())).toBe(0);
    // Now 25 hours after the first uploads. `late` is stored at this moment and nothing names it
    // either, so its age alone keeps it.
    t.clock.advance(2 * HOUR);
    const late = await upload_jpeg(owner);
    expect(await remove_unused_pictures(db, t.config, t.clock.now())).toBe(1);
    expect(await file_of(t, unused!)).toBeUndefined();
    expect(existsSync(unused_file)).toBe(false);
    for (const id of [in_goods, as_logo, as_brand_logo, in_order, as_avatar, in_advert, late])
      expect(await file_of(t, id!)).toBeDefined();
    // Pins the full list in its order. Adding a table to `PICTURE_REFERENCES` fails here until
    // this test is extended, ideally with a picture that only the new reference keeps.
    expect(PICTURE_REFERENCES.map((r) => r.table)).toEqual([
      'goods_image',
      'store',
      'brand',
      'advert',
      'order_item',
      'member',
    ]);
  });

  it('of deleted goods are removed a day on, except those an order line names', async () => {
    const t = await test_app();
    const { owner, mp_id } = await fresh_shop(t);
    const db = t.app.orvane.db;
    // All three belong to the goods deleted below; the second is also in an order line and the
    // third also in goods that stay.
    const [only_goods, also_ordered, shared] = [
      await upload_jpeg(owner),
      await upload_jpeg(owner),
      await upload_jpeg(owner),
    ] as number[];
    const category = await db
      .insertInto('category')
      .values({ mp_id, category_name: '杂货', parent_id: 0, sort: 0, created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const add = async (goods_name: string, images: readonly number[]) => {
      const saved = await owner.post<{ goods_id: number }>('/goods/add_goods', {
        goods_name,
        category_id: String(category.id),
        goods_images: images.join(','),
        spec_qty: '0',
        price: '19.90',
        stock: '3',
        goods_no: '6900000000001',
      });
      expect(saved.status).toBe(1);
      return saved.data.goods_id;
    };
    const gone = await add('陶瓷杯', [only_goods!, also_ordered!, shared!]);
    await add('玻璃杯', [shared!]);
    await put_order(t, mp_id, {
      items: [
        { goods_name: '陶瓷杯', price_cents: 1990, quantity: 1, image: (await file_of(t, also_ordered!))! },
      ],
    });
    expect((await owner.post('/goods/delete_goods', { goods_id: String(gone) })).status).toBe(1);
    // Past the age limit, the deleted goods no longer count as a reference because of
    // `kept_while`. The order line still holds `also_ordered` and the glass cup still holds
    // `shared`, which leaves one picture to remove.
    t.clock.advance(25 * HOUR);
    expect(await remove_unused_pictures(db, t.config, t.clock.now())).toBe(1);
    expect(await file_of(t, only_goods!)).toBeUndefined();
    for (const id of [also_ordered, shared]) expect(await file_of(t, id!)).toBeDefined();
  });

  it('are held to the shop quota, refused with a clear info and nothing written', async () => {
    const t = await test_app({ ORVANE_PICTURE_QUOTA: '2' });
    const { owner } = await fresh_shop(t);
    await upload_jpeg(owner);
    await upload_jpeg(owner);
    // Counts rows and files together, so a refused upload that left only one of the two behind
    // would still show.
    const count = async () => [
      (await t.app.orvane.db.selectFrom('image').select('id').execute()).length,
      readdirSync(path.join(t.dir, 'pictures')).length,
    ];
    const before = await count();
    // With two pictures stored and a quota of 2, the check `2 < 2` fails, so the third upload is
    // refused.
    const refused = await owner.post('/goods/upload_goods_image', {
      image_data: data_url(grey_jpeg(8, 8)),
    });
    expect(refused).toEqual({
      status: 0,
      info: '店铺图片已满（最多 2 张），不再使用的图片会在上传一天后自动清除',
      data: {},
    });
    expect(await count()).toEqual(before);
    // Once the unused ones are cleared away, there is room again.
    t.clock.advance(25 * HOUR);
    // Both uploads are 25 hours old and unnamed, so the sweep brings the shop's count from 2 to 0
    // and the next upload passes.
    await remove_unused_pictures(t.app.orvane.db, t.config, t.clock.now());
    await upload_jpeg(owner);
  });

  it('are cleaned up by one process at a time: the holder of the lease, until it runs out', async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const now = t.clock.now();
    // The app itself took the lease as it started.
    expect(await take_lease(db, 'picture_clean_up', 'another process', now, HOUR)).toBe(false);
    // The order matters, as each case meets the lease left by the one before. `a` takes it until
    // now + 1h and renews 1 ms before that, moving the end to now + 2h - 1. `b` is refused 1 ms
    // earlier and gets it exactly at that time, because a lease whose `until` equals the asking
    // time has run out. `b` then holds it until now + 3h - 1, so `a` is refused at now + 2h.
    const cases: [holder: string, at: number, gets: boolean][] = [
      ['a', now, true],
      ['b', now, false],
      ['b', now + HOUR - 1, false],
      // The holder keeps it by taking it again.
      ['a', now + HOUR - 1, true],
      ['b', now + 2 * HOUR - 2, false],
      // Run out: the next to ask has it.
      ['b', now + 2 * HOUR - 1, true],
      ['a', now + 2 * HOUR, false],
    ];
    const seen = [];
    // Awaited one by one: running them in parallel would lose the sequence the cases depend on.
    for (const [holder, at] of cases) seen.push(await take_lease(db, 'chore', holder, at, HOUR));
    expect(seen).toEqual(cases.map(([, , gets]) => gets));
  });
});
