/*
 * Exercises the brand operations through their routes, with each test starting its own app and
 * logging in as an owner. The token passed to `as_owner` picks the shop that answers, so one login
 * can play both a shop and its neighbour. Saves are checked three ways: by the reply, by reading
 * the brand back, and by the picture bytes served or the number of JPEG files on disk. Refused
 * requests are followed by a comparison with what was read before them.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Brand, Goods } from '../../contract/api.ts';
import { pictures_dir } from '../pictures.ts';
import { as_owner, demo_login, other_owner, type TestApp, test_app } from '../test_helpers.ts';
import { data_url, grey_jpeg } from '../test_jpeg.ts';

type List<T> = { list: T[] };

describe('the brand list', () => {
  it('lists each shop’s own brands in a stable order, with a logo address or none', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const fruit = await as_owner(t.app, s, s.token).get<List<Brand>>('/mall/get_brand_list');
    // The same login with the token of its second shop: only the token differs, so a difference in
    // the lists comes from the shop.
    const tea = await as_owner(t.app, s, s.mp_list[1]!.token).get<List<Brand>>('/mall/get_brand_list');
    expect(fruit.data.list.map((b) => b.brand_name)).toEqual([
      '鲜果铺自营',
      '佳沛',
      '新奇士',
      '褚橙',
      '都乐',
      '怡颗莓',
      '果园时光',
    ]);
    expect(tea.data.list.map((b) => b.brand_name)).toEqual(['茶舍自营', '武夷岩韵']);
    // The copy matters because `sort` works in place; without it the ids would be compared with
    // themselves. The comparator is needed too, as the default sort compares text and puts 10
    // before 9.
    const ids = fruit.data.list.map((b) => b.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.some((id) => tea.data.list.some((b) => b.id === id))).toBe(false);

    // Brands without a logo have no address to fetch. The address stands on both sides of the
    // comparison so that a failure shows which logo it was.
    for (const b of [...fruit.data.list, ...tea.data.list].filter((x) => x.brand_logo !== '')) {
      const res = await t.app.inject({ method: 'GET', url: b.brand_logo });
      expect([b.brand_logo, res.statusCode, res.headers['content-type']]).toEqual([
        b.brand_logo,
        200,
        'image/svg+xml',
      ]);
    }
    // The last demo brand has no logo. The query left-joins the image, so such a brand is still
    // listed, with an empty address.
    expect(fruit.data.list.at(-1)!.brand_logo).toBe('');

    // A shop with no brands gets a successful reply with an empty list, not a refusal.
    const other = await other_owner(t);
    expect(await as_owner(t.app, other, other.token).get('/mall/get_brand_list')).toEqual({
      status: 1,
      info: 'ok',
      data: { list: [] },
    });
  });
});

/**
 * Counts only names ending in `.jpg` in this app's picture directory; a test compares the count
 * before and after its requests.
 */
async function jpeg_files(t: TestApp): Promise<number> {
  return (await readdir(pictures_dir(t.config))).filter((f) => f.endsWith('.jpg')).length;
}

describe('keeping brands', () => {
  it('adds a brand with its logo, changes it, and lists it as the goods picker does', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const logo = grey_jpeg(480, 270);
    // Names as typed: spaces and quotes stay.
    const added = await owner.post<{ brand_id: number }>('/mall/add_brand', {
      brand_name: ' 山野 "有机" ',
      image_data: data_url(logo),
    });
    expect(added).toEqual({ status: 1, info: '品牌已添加', data: { brand_id: expect.any(Number) } });
    // Form fields travel as text, so the numeric id is turned into a string for the later
    // requests.
    const id = String(added.data.brand_id);
    const got = await owner.get<Brand>('/mall/get_brand', { brand_id: id });
    expect(got.data).toEqual({
      id: added.data.brand_id,
      brand_name: ' 山野 "有机" ',
      brand_logo: expect.stringMatching(/^\/pictures\/[0-9a-f]{16}\.jpg$/),
    });
    // Compared byte for byte: the upload must be served as it was sent, not encoded again.
    expect((await t.app.inject({ method: 'GET', url: got.data.brand_logo })).rawPayload.equals(logo)).toBe(
      true,
    );
    // The list is ordered by id and the new brand has the highest, so it comes last. It must equal
    // the single read, since both build their reply with `as_brand`.
    expect((await owner.get<List<Brand>>('/mall/get_brand_list')).data.list.at(-1)).toEqual(got.data);

    // A name of spaces is a name.
    const again = grey_jpeg(200, 200);
    expect(
      await owner.post('/mall/edit_brand', { brand_id: id, brand_name: '   ', image_data: data_url(again) }),
    ).toEqual({ status: 1, info: '品牌已保存', data: {} });
    const edited = (await owner.get<Brand>('/mall/get_brand', { brand_id: id })).data;
    expect(edited.brand_name).toBe('   ');
    // The edit stores the second picture under an address of its own and points the brand at it,
    // so the address has to change along with the bytes.
    expect(edited.brand_logo).not.toBe(got.data.brand_logo);
    expect((await t.app.inject({ method: 'GET', url: edited.brand_logo })).rawPayload.equals(again)).toBe(
      true,
    );
  });

  it('refuses each unfit save with its own words, and keeps the brand and no picture of it', async () => {
    // The limit is lowered so that a plain test picture can exceed it; 2048 bytes is the 2 KB
    // named in the refusal.
    const t = await test_app({ ORVANE_PICTURE_MAX_BYTES: '2048' });
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const [brand] = (await owner.get<List<Brand>>('/mall/get_brand_list')).data.list;
    // An id that exists but belongs to the other shop. It must be refused in the same words as an
    // id that exists nowhere.
    const tea_brand = (await as_owner(t.app, s, s.mp_list[1]!.token).get<List<Brand>>('/mall/get_brand_list'))
      .data.list[0]!;
    // Small enough for the limit, so a case that sends it can fail only for the reason in its
    // label.
    const good = data_url(grey_jpeg(64, 64));
    const big = data_url(grey_jpeg(1600, 1600));
    const files = await jpeg_files(t);
    const before = await owner.get('/mall/get_brand_list');
    // Each case is a label, a path, the fields and the expected words. The name of 31 characters
    // is one over the limit of 30, and the broken logo is the good one with its last 12 characters
    // cut off.
    const cases: [string, string, Record<string, string>, string][] = [
      ['add: no name', '/mall/add_brand', { brand_name: '', image_data: good }, '品牌名称不能为空'],
      [
        'add: 31 characters',
        '/mall/add_brand',
        { brand_name: '牌'.repeat(31), image_data: good },
        '品牌名称不能超过 30 个字',
      ],
      ['add: no logo', '/mall/add_brand', { brand_name: '新牌' }, '请上传品牌logo'],
      [
        'add: not a JPEG',
        '/mall/add_brand',
        { brand_name: '新牌', image_data: 'data:image/gif;base64,R0lG' },
        '图片格式不正确',
      ],
      ['add: too large', '/mall/add_brand', { brand_name: '新牌', image_data: big }, '图片不能超过 2 KB'],
      ['edit: no id', '/mall/edit_brand', { brand_name: '新牌', image_data: good }, '品牌不存在'],
      [
        'edit: not an id',
        '/mall/edit_brand',
        { brand_id: '1 or 1=1', brand_name: '新牌', image_data: good },
        '品牌不存在',
      ],
      [
        'edit: missing',
        '/mall/edit_brand',
        { brand_id: '999999', brand_name: '新牌', image_data: good },
        '品牌不存在',
      ],
      [
        'edit: another shop’s',
        '/mall/edit_brand',
        { brand_id: String(tea_brand.id), brand_name: '新牌', image_data: good },
        '品牌不存在',
      ],
      [
        'edit: no name',
        '/mall/edit_brand',
        { brand_id: String(brand!.id), brand_name: '', image_data: good },
        '品牌名称不能为空',
      ],
      [
        'edit: broken logo',
        '/mall/edit_brand',
        { brand_id: String(brand!.id), brand_name: '新牌', image_data: good.slice(0, -12) },
        '图片格式不正确',
      ],
      ['delete: another shop’s', '/mall/del_brand', { brand_id: String(tea_brand.id) }, '品牌不存在'],
      ['delete: missing', '/mall/del_brand', { brand_id: '999999' }, '品牌不存在'],
      ['get: another shop’s', '/mall/get_brand', { brand_id: String(tea_brand.id) }, '品牌不存在'],
      ['get: zero', '/mall/get_brand', { brand_id: '0' }, '品牌不存在'],
    ];
    for (const [name, path, fields, info] of cases) {
      // Reading a brand is a GET, while the other paths in the table take a POST.
      const reply =
        path === '/mall/get_brand' ? await owner.get(path, fields) : await owner.post(path, fields);
      expect([name, reply]).toEqual([name, { status: 0, info, data: {} }]);
    }
    expect(await owner.get('/mall/get_brand_list')).toEqual(before);
    // The list alone would not show a picture written for a save that was then refused, so the
    // files are counted as well.
    expect(await jpeg_files(t)).toBe(files);
    // Read with its own shop's token, the neighbour's brand must have survived the edit and delete
    // aimed at it.
    expect(
      (
        await as_owner(t.app, s, s.mp_list[1]!.token).get<Brand>('/mall/get_brand', {
          brand_id: String(tea_brand.id),
        })
      ).data,
    ).toEqual(tea_brand);
  });

  it('deleting a brand keeps its goods, which then have no brand', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const list = (await owner.get<List<Brand>>('/mall/get_brand_list')).data.list;
    const brand = list.find((b) => b.brand_name === '佳沛')!;
    // The ids are collected before the deletion, because afterwards the goods no longer refer to
    // the brand and could not be found by it.
    const goods = await t.app.orvane.db
      .selectFrom('goods')
      .select('id')
      .where('brand_id', '=', brand.id)
      .where('deleted_at', 'is', null)
      .execute();
    // With no goods the loop below would pass without checking anything.
    expect(goods.length).toBeGreaterThan(0);
    expect(await owner.post('/mall/del_brand', { brand_id: String(brand.id) })).toEqual({
      status: 1,
      info: '品牌删除成功',
      data: {},
    });
    // `brand` was taken from this same array, so comparing by identity drops exactly that entry;
    // the others must keep their order.
    expect((await owner.get<List<Brand>>('/mall/get_brand_list')).data.list).toEqual(
      list.filter((b) => b !== brand),
    );
    for (const { id } of goods) {
      const g = await owner.get<Goods>('/goods/get_goods', { goods_id: String(id) });
      // Status 1 shows the goods still open; the cleared reference reads as id 0 and an empty
      // name.
      expect([g.status, g.data.brand_id, g.data.brand_name]).toEqual([1, 0, '']);
    }
    // A second delete matches no row and is refused as missing.
    expect((await owner.post('/mall/del_brand', { brand_id: String(brand.id) })).info).toBe('品牌不存在');
  });
});
