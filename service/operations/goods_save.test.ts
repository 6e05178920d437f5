/*
 * Drives the adding and editing of goods through the owner's form requests and reads the result
 * back, partly through the API and partly from the tables. `setup` prepares two shops with their
 * own brands, categories and pictures, plus two ready forms: `single` for one price and `specs`
 * for a list of rows. The tests spread these forms and override a few fields, so each case differs
 * from a valid form only in what it names. `add` and `get` throw when refused, while tests about
 * refusals post directly and inspect the reply. Checks that nothing was stored compare state taken
 * before and after.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Goods, GoodsListRow, GoodsSpec, ListData } from '../../contract/api.ts';
import { engine_of } from '../db/index.ts';
import { as_owner, demo_login, mp_id_of, type Owner, type TestApp, test_app } from '../test_helpers.ts';
import { upload_jpeg } from '../test_jpeg.ts';

/**
 * A spec row as the form sends it. The id is left out because a sent row is recognised by its pair
 * of values, and a row that carries a `spec_id` is refused.
 */
type Row = Omit<GoodsSpec, 'spec_id'>;

/**
 * Builds a valid row with a stock of 10 and no market price unless told otherwise. The goods
 * number is made from both values, so `row('大果', '红', '10')` gets `69大果红`.
 */
function row(spec_1: string, spec_2: string, price: string, stock = '10', market_price = ''): Row {
  return { spec_1, spec_2, market_price, price, stock, goods_no: `69${spec_1}${spec_2}` };
}

/** The demo login's two shops, ids of their brands and categories, and pictures of each. */
async function setup() {
  const t = await test_app();
  const s = await demo_login(t);
  const owner = as_owner(t.app, s, s.token);
  // The same login with the second shop's token; which shop a request acts for follows from the
  // token.
  const tea = as_owner(t.app, s, s.mp_list[1]!.token);
  const fruit_mp = await mp_id_of(t, s.token);
  const tea_mp = await mp_id_of(t, s.mp_list[1]!.token);
  const db = t.app.orvane.db;
  // Looks a name up within one shop, so the ids returned are known to belong to that shop. The
  // refusal cases rely on this when they send the tea shop's ids to the fruit shop.
  const id_of = async (table: 'brand' | 'category', mp_id: number, name: string) => {
    const column = table === 'brand' ? 'brand_name' : 'category_name';
    const found = await db
      .selectFrom(table)
      .select('id')
      .where('mp_id', '=', mp_id)
      .where(column, '=', name)
      .executeTakeFirstOrThrow();
    return String(found.id);
  };
  // Three pictures, of which `single` uses the first two. The third is left for an edit to bring
  // in.
  const images = [await upload_jpeg(owner), await upload_jpeg(owner), await upload_jpeg(owner)];
  const ids = {
    brand: await id_of('brand', fruit_mp, '褚橙'),
    category: await id_of('category', fruit_mp, '柑橘橙柚'),
    tea_brand: await id_of('brand', tea_mp, '茶舍自营'),
    tea_category: await id_of('category', tea_mp, '绿茶'),
    images,
    tea_image: await upload_jpeg(tea),
  };
  // A complete form for goods with one price. Values are strings throughout, as in a submitted
  // form.
  const single: Record<string, string> = {
    goods_name: '云南冰糖橙 礼盒 5斤',
    brand_id: ids.brand,
    category_id: ids.category,
    goods_images: `${images[0]},${images[1]}`,
    spec_qty: '0',
    market_price: '59',
    price: '49.90',
    stock: '20',
    goods_no: '6901234567892',
  };
  // Takes the four single-price fields out, leaving `common`. The form built by `specs` then
  // carries prices, stock and goods numbers only inside its rows.
  const { market_price, price, stock, goods_no, ...common } = single;
  const specs = (rows: Row[], names: [string, string] = ['果径', '包装']) => ({
    ...common,
    spec_qty: '1',
    spec_name_1: names[0],
    spec_name_2: names[1],
    spec_list: JSON.stringify(rows),
  });
  return { t, s, owner, tea, fruit_mp, tea_mp, ids, single, specs };
}

/**
 * Throws with the server's own words when refused, so a test stops at the real cause instead of
 * failing later on empty data.
 */
async function get(owner: Owner, goods_id: number | string): Promise<Goods> {
  const reply = await owner.get<Goods>('/goods/get_goods', { goods_id: String(goods_id) });
  if (reply.status !== 1) throw new Error(`get_goods refused: ${reply.info}`);
  return reply.data;
}

async function add(owner: Owner, fields: Record<string, string>): Promise<number> {
  const reply = await owner.post<{ goods_id: number }>('/goods/add_goods', fields);
  if (reply.status !== 1) throw new Error(`add_goods refused: ${reply.info}`);
  return reply.data.goods_id;
}

/**
 * Counts over all shops, so a row stored under the wrong shop would show as well. `Number` evens
 * out drivers that return counts as strings.
 */
async function counts(t: TestApp) {
  const db = t.app.orvane.db;
  const n = async (table: 'goods' | 'goods_spec' | 'goods_image') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { goods: await n('goods'), specs: await n('goods_spec'), images: await n('goods_image') };
}

describe('adding goods', () => {
  it('stores single prices as sent, and the list shows the new goods first', async () => {
    const { t, owner, ids, single } = await setup();
    const reply = await owner.post<{ goods_id: number }>('/goods/add_goods', single);
    expect(reply).toEqual({ status: 1, info: '商品已添加', data: { goods_id: expect.any(Number) } });
    // The price sent as `59` reads back as `59.00`, and the spec names are empty strings for goods
    // without rows.
    const goods = await get(owner, reply.data.goods_id);
    expect(goods).toEqual({
      id: reply.data.goods_id,
      goods_name: '云南冰糖橙 礼盒 5斤',
      brand_id: Number(ids.brand),
      brand_name: '褚橙',
      category_id: Number(ids.category),
      category_name: '柑橘橙柚',
      goods_images: ids.images.slice(0, 2),
      goods_image_url: [expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.jpg$/)],
      default_image: goods.goods_image_url[0],
      if_show: 1,
      pick_type: 0,
      spec_qty: 0,
      spec_name_1: '',
      spec_name_2: '',
      goods_spec_list: { market_price: '59.00', price: '49.90', stock: '20', goods_no: '6901234567892' },
    });
    // The newest goods come first. `add_time` is in whole seconds, while the test clock counts
    // milliseconds, hence the division by 1000.
    const { data } = await owner.get<ListData<GoodsListRow>>('/goods/get_goods_list');
    expect(data.list[0]).toEqual({
      id: reply.data.goods_id,
      goods_name: '云南冰糖橙 礼盒 5斤',
      price: '49.90',
      sales: 0,
      goods_stock: 20,
      add_time: Math.floor(t.clock.now() / 1000),
      default_image: goods.goods_image_url[0],
      if_show: 1,
    });
  });

  it('takes prices by their digits, an empty stock and market price, and no brand', async () => {
    const { owner, ids, single, specs } = await setup();
    // Each pair holds the fields sent and how they read back. `12.` becomes `12.00` and `007.5`
    // becomes `7.50`, while an empty market price or stock stays empty instead of turning into 0.
    // `999999999.99` is the highest price accepted.
    const cases: [Record<string, string>, Record<string, string>][] = [
      [
        { price: '0.1', market_price: '0.2' },
        { price: '0.10', market_price: '0.20' },
      ],
      [
        { price: '12.', market_price: '007.5' },
        { price: '12.00', market_price: '7.50' },
      ],
      [
        { price: '0', market_price: '', stock: '' },
        { price: '0.00', market_price: '', stock: '' },
      ],
      [
        { price: '999999999.99', stock: '007' },
        { price: '999999999.99', stock: '7' },
      ],
    ];
    for (const [sent, shown] of cases) {
      const goods = await get(owner, await add(owner, { ...single, ...sent }));
      // Only the fields named in the case are compared; the sent fields stand on both sides so
      // that a failure shows which case it was.
      expect([sent, goods.goods_spec_list]).toEqual([sent, expect.objectContaining(shown)]);
    }
    // Spaces around the name are trimmed, and a brand id of `0` means no brand, as does the empty
    // string sent next.
    const plain = await get(
      owner,
      await add(owner, { ...single, brand_id: '0', goods_name: '  散装砂糖橘  ' }),
    );
    expect([plain.goods_name, plain.brand_id, plain.brand_name]).toEqual(['散装砂糖橘', 0, '']);
    const no_brand = await get(owner, await add(owner, { ...single, brand_id: '' }));
    expect(no_brand.brand_id).toBe(0);

    // A picture sent twice shows once, where it first stands.
    const [a, b] = ids.images;
    const twice = await get(owner, await add(owner, { ...single, goods_images: `${b},${a},${b}` }));
    expect(twice.goods_images).toEqual([b, a]);

    // The second spec name and the second values are empty: goods may vary by a single property.
    const rows = [row('大果', '', '0.1', '3', '0.2'), row('中果', '', '0.2', '4')];
    const spec_goods = await get(owner, await add(owner, specs(rows, ['果径', ''])));
    expect(spec_goods.goods_spec_list).toEqual([
      { spec_id: expect.any(Number), ...row('大果', '', '0.10', '3', '0.20') },
      { spec_id: expect.any(Number), ...row('中果', '', '0.20', '4') },
    ]);
  });

  it('refuses each wrong field with its own words, and stores nothing', async () => {
    const { t, owner, ids, single, specs, fruit_mp } = await setup();
    // One picture more than the 20 allowed. They are inserted directly, which spares 21 uploads,
    // and belong to this shop, so their number is the only thing wrong.
    const many_images = await t.app.orvane.db
      .insertInto('image')
      .values(
        Array.from({ length: 21 }, () => ({
          mp_id: fruit_mp,
          file: 'pictures/none.jpg',
          width: 1,
          height: 1,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    const long_ids = many_images.map((r) => r.id).join(',');
    const good = row('大果', '红', '10');
    // Pairs of overriding fields and the expected words. Cases with several wrong fields pin the
    // order of the checks: an empty name is told before a missing category or price, an empty
    // price before a malformed market price, and a malformed market price before a malformed
    // price. Another shop's category, brand or picture gets the same words as one that does not
    // exist.
    const cases: [Record<string, string>, string][] = [
      [{ goods_name: '' }, '商品名称不能为空'],
      [{ goods_name: '   ' }, '商品名称不能为空'],
      [{ goods_name: '橙'.repeat(101) }, '商品名称不能超过 100 个字'],
      [{ goods_name: '', category_id: '0', price: '' }, '商品名称不能为空'],
      [{ category_id: '0' }, '请选择分类'],
      [{ category_id: '' }, '请选择分类'],
      [{ category_id: '999999' }, '分类不存在'],
      [{ category_id: ids.tea_category }, '分类不存在'],
      [{ category_id: '1 OR 1=1' }, '分类不存在'],
      [{ category_id: '-3' }, '分类不存在'],
      [{ brand_id: '999999' }, '品牌不存在'],
      [{ brand_id: ids.tea_brand }, '品牌不存在'],
      [{ brand_id: 'x' }, '品牌不存在'],
      [{ goods_images: '' }, '请上传商品图片'],
      [{ goods_images: '0' }, '图片不存在'],
      [{ goods_images: `${ids.images[0]},` }, '图片不存在'],
      [{ goods_images: `${ids.images[0]}, ${ids.images[1]}` }, '图片不存在'],
      [{ goods_images: '999999' }, '图片不存在'],
      [{ goods_images: `${ids.images[0]},${ids.tea_image}` }, '图片不存在'],
      [{ goods_images: long_ids }, '商品图片不能超过 20 张'],
      [{ spec_qty: '2' }, '商品规格类型不正确'],
      [{ spec_qty: '' }, '商品规格类型不正确'],
      [{ price: '' }, '商城价不能为空'],
      [{ price: '', market_price: 'x' }, '商城价不能为空'],
      [{ goods_no: ' ' }, '条形码不能为空'],
      [{ price: '', goods_no: '' }, '商城价不能为空'],
      [{ market_price: '12.3.4' }, '市场价格式错误'],
      [{ market_price: 'x', price: 'y' }, '市场价格式错误'],
      ...['.5', '-1', '1e3', '1,5', '１２', ' 12', '12.3.4'].map(
        (price): [Record<string, string>, string] => [{ price }, '商城价格式错误'],
      ),
      // Well formed, as the form's own check lets them pass, but out of range: the rule is told.
      [{ price: '12.345' }, '价格最多两位小数'],
      [{ market_price: '1.005' }, '价格最多两位小数'],
      [{ price: '1000000000' }, '价格不能超过 999999999.99'],
      [{ market_price: '0001000000000.5' }, '价格不能超过 999999999.99'],
      [{ stock: '1000000000' }, '库存不能超过 999999999'],
      ...['0', '000', '1.5', '-3', 'many'].map((stock): [Record<string, string>, string] => [
        { stock },
        '库存格式错误',
      ]),
      [{ goods_no: '6'.repeat(65) }, '条形码不能超过 64 位'],
    ];
    // The same for spec rows. A row must have exactly the expected keys with string values, so a
    // numeric stock, an added `spec_id` or a missing `goods_no` is refused; `JSON.stringify` drops
    // the undefined key. The `__proto__` key is put in by replacing text, because `JSON.parse`
    // makes it an ordinary own key, which an object literal would not. Empty fields are told
    // before malformed ones even across rows: an empty price in the second row wins over market
    // price `x` in the first. Stock may be empty for single goods but not here.
    const spec_cases: [Record<string, string>, string][] = [
      [{ spec_list: '' }, '商品型号格式不正确'],
      [{ spec_list: '[]' }, '商品型号格式不正确'],
      [{ spec_list: 'not json' }, '商品型号格式不正确'],
      [{ spec_list: JSON.stringify(good) }, '商品型号格式不正确'],
      [{ spec_list: '[1]' }, '商品型号格式不正确'],
      [{ spec_list: '[[]]' }, '商品型号格式不正确'],
      [{ spec_list: JSON.stringify([{ ...good, stock: 10 }]) }, '商品型号格式不正确'],
      [{ spec_list: JSON.stringify([{ ...good, spec_id: '1' }]) }, '商品型号格式不正确'],
      [{ spec_list: JSON.stringify([{ ...good, goods_no: undefined }]) }, '商品型号格式不正确'],
      [{ spec_list: `[${JSON.stringify(good).replace('"spec_1"', '"__proto__"')}]` }, '商品型号格式不正确'],
      [
        { spec_list: JSON.stringify(Array.from({ length: 101 }, (_, i) => row(String(i), '', '1'))) },
        '商品型号不能超过 100 个',
      ],
      [{ spec_list: JSON.stringify([good, row('小果', '', '5', '')]) }, '库存不能为空'],
      [
        { spec_list: JSON.stringify([{ ...good, market_price: 'x' }, row('小果', '', '')]) },
        '商城价不能为空',
      ],
      [{ spec_list: JSON.stringify([good, { ...row('小果', '', '5'), goods_no: '' }]) }, '条形码不能为空'],
      [{ spec_list: JSON.stringify([good, row('小果', '', '5', '0')]) }, '库存格式错误'],
      [{ spec_list: JSON.stringify([row('小果', '', '5.555'), good]) }, '价格最多两位小数'],
      [{ spec_list: JSON.stringify([row('小果', '', '5.x'), good]) }, '商城价格式错误'],
      [
        { spec_list: JSON.stringify([good, { ...row('小果', '', '5'), market_price: '-1' }]) },
        '市场价格式错误',
      ],
      [{ spec_list: JSON.stringify([good, row(' 大果 ', '红', '12')]) }, '商品型号不能重复'],
      [{ spec_list: JSON.stringify([row('果'.repeat(51), '', '5')]) }, '规格值不能超过 50 个字'],
      [{ spec_name_1: '规'.repeat(21) }, '规格名称不能超过 20 个字'],
      [{ spec_list: JSON.stringify([good]), goods_name: '' }, '商品名称不能为空'],
    ];
    // Taken after the 21 pictures were inserted; those go into `image`, which is not among the
    // tables counted.
    const before = await counts(t);
    // Each case is laid over a complete valid form of its kind, so the overridden fields are the
    // only cause of the refusal.
    const tried = [
      ...cases.map(([f, info]) => [{ ...single, ...f }, info] as const),
      ...spec_cases.map(([f, info]) => [{ ...specs([good]), ...f }, info] as const),
    ];
    for (const [fields, info] of tried) {
      const reply = await owner.post('/goods/add_goods', fields);
      expect([fields, reply]).toEqual([fields, { status: 0, info, data: {} }]);
    }
    // One comparison after all cases is enough: had a refused form left any row behind in these
    // tables, a count would be higher.
    expect(await counts(t)).toEqual(before);
  });
});

describe('editing goods', () => {
  it('keeps the spec_id of each row whose pair of values is sent again, in the order sent', async () => {
    const { t, owner, ids, specs } = await setup();
    // Three rows, of which the edit below keeps two and drops the third. All start with the
    // default stock of 10.
    const id = await add(
      owner,
      specs([row('75mm', '普通装', '49.9'), row('75mm', '礼盒装', '59.9'), row('80mm', '普通装', '57.9')]),
    );
    const before = (await get(owner, id)).goods_spec_list as GoodsSpec[];
    const [plain, boxed, large] = before;

    // Boxed changes its price and moves first, plain stays as it was, large goes, 85mm comes.
    const sent = [
      row('75mm', '礼盒装', '55', '6', '66'),
      row('75mm', '普通装', '49.9'),
      row('85mm', '', '69.9', '2'),
    ];
    // The pictures change along with the rows: the third comes in, the second goes and the first
    // moves to second place.
    const reply = await owner.post('/goods/edit_goods', {
      id: String(id),
      ...specs(sent),
      goods_images: `${ids.images[2]},${ids.images[0]}`,
      pick_type: '2',
    });
    expect(reply).toEqual({ status: 1, info: '商品已保存', data: {} });
    const after = await get(owner, id);
    // The rows come back in the order sent. The moved row keeps its id despite a new price, stock
    // and market price, because only the pair of values identifies it.
    expect(after.goods_spec_list).toEqual([
      { spec_id: boxed!.spec_id, ...row('75mm', '礼盒装', '55.00', '6', '66.00') },
      { ...plain, price: '49.90' },
      { spec_id: expect.any(Number), ...row('85mm', '', '69.90', '2') },
    ]);
    // The new row must not take over an id from before, not even that of the dropped row, or
    // anything still holding the old id would point at a different variant.
    const new_id = (after.goods_spec_list as GoodsSpec[])[2]!.spec_id;
    expect([plain!.spec_id, boxed!.spec_id, large!.spec_id]).not.toContain(new_id);
    expect([after.goods_images, after.pick_type]).toEqual([[ids.images[2], ids.images[0]], 2]);
    // Looks in the table itself, since the reply would look the same if the row were merely
    // hidden.
    const gone = await t.app.orvane.db
      .selectFrom('goods_spec')
      .select('id')
      .where('id', '=', large!.spec_id!)
      .execute();
    expect(gone).toEqual([]);

    // The list shows the lowest row price and the rows' whole stock.
    const { data } = await owner.get<ListData<GoodsListRow>>('/goods/get_goods_list');
    // The prices are 55.00, 49.90 and 69.90, so the lowest is 49.90, which is not the first row's.
    // The stocks 6, 10 and 2 add up to 18.
    expect(data.list.find((g) => g.id === id)).toMatchObject({ price: '49.90', goods_stock: 18 });
  });

  it('replaces the rows in one step: a save that fails half way leaves the goods as they were', async () => {
    const { t, owner, specs } = await setup();
    const id = await add(owner, specs([row('大果', '', '30'), row('中果', '', '20')]));
    // The whole goods as read back, so the comparison after the failure covers name, pictures and
    // rows together.
    const before = await get(owner, id);
    const db = t.app.orvane.db;
    // The database itself refuses one of the rows, after the others have been written.
    if (engine_of(db) === 'postgres') {
      // A Postgres trigger can only call a function, so one that raises the error has to be
      // created first.
      await sql`create function refuse_boom() returns trigger language plpgsql as $$
        begin raise exception 'boom'; end $$`.execute(db);
      await sql`create trigger refuse_boom before insert on goods_spec for each row
        when (new.spec_1 = 'boom') execute function refuse_boom()`.execute(db);
    } else {
      // SQLite's `abort` undoes only the failing statement and keeps earlier ones of the same
      // transaction. The goods therefore stay unchanged only if the save rolls back as a whole.
      await sql`create trigger refuse_boom before insert on goods_spec when new.spec_1 = 'boom'
        begin select raise(abort, 'boom'); end`.execute(db);
    }
    // Besides the refused row, the form changes the goods' name and the price of an existing row,
    // from 30 to 31. A partial save would show in either.
    const failing = {
      id: String(id),
      ...specs([row('大果', '', '31'), row('boom', '', '1')]),
      goods_name: '改名',
    };
    const reply = await owner.post('/goods/edit_goods', failing);
    // The database's message `boom` must not reach the owner; the reply carries only the general
    // busy text.
    expect(reply).toEqual({ status: 0, info: '服务器繁忙，请稍后再试', data: {} });
    expect(await get(owner, id)).toEqual(before);

    // Postgres wants the table named when a trigger is dropped, SQLite takes the trigger's name
    // alone.
    await (engine_of(db) === 'postgres'
      ? sql`drop trigger refuse_boom on goods_spec`
      : sql`drop trigger refuse_boom`
    ).execute(db);
    // The very same form now goes through, which proves that the trigger was the only reason for
    // the failure.
    expect((await owner.post('/goods/edit_goods', failing)).status).toBe(1);
    const saved = await get(owner, id);
    expect(saved.goods_name).toBe('改名');
    expect((saved.goods_spec_list as GoodsSpec[]).map((r) => [r.spec_1, r.price])).toEqual([
      ['大果', '31.00'],
      ['boom', '1.00'],
    ]);
  });

  it('switches between single prices and spec rows, leaving nothing of the other behind', async () => {
    const { t, owner, single, specs } = await setup();
    // Starts with spec rows, then goes to a single price and back, so both directions are covered
    // on the same goods.
    const id = await add(owner, specs([row('大果', '', '30', '5'), row('中果', '', '20', '7')]));
    const edit = (fields: Record<string, string>) =>
      owner.post('/goods/edit_goods', { id: String(id), ...fields });

    // Sent with an empty stock, so the 12 pieces of the two old rows must not linger as the goods'
    // stock.
    expect((await edit({ ...single, stock: '' })).status).toBe(1);
    const as_single = await get(owner, id);
    expect([as_single.spec_qty, as_single.spec_name_1, as_single.goods_spec_list]).toEqual([
      0,
      '',
      { market_price: '59.00', price: '49.90', stock: '', goods_no: '6901234567892' },
    ]);
    // The reply for single-price goods lists no rows, so only the table can show that the old ones
    // are gone.
    const rows = await t.app.orvane.db
      .selectFrom('goods_spec')
      .select('id')
      .where('goods_id', '=', id)
      .execute();
    expect(rows).toEqual([]);

    // The other direction, with one spec name in use and the second left empty.
    expect((await edit(specs([row('小果', '', '9.9', '3')], ['果径', '']))).status).toBe(1);
    const as_specs = await get(owner, id);
    expect([as_specs.spec_qty, as_specs.spec_name_1, as_specs.spec_name_2, as_specs.goods_spec_list]).toEqual(
      [1, '果径', '', [{ spec_id: expect.any(Number), ...row('小果', '', '9.90', '3') }]],
    );
    // The goods' own columns follow the rows: 9.9 is stored as 990 cents and the stock is the
    // row's 3. The market price of 59 and the goods number from the single form must be cleared,
    // or they would survive unseen behind the rows.
    const stored = await t.app.orvane.db
      .selectFrom('goods')
      .select(['price_cents', 'market_price_cents', 'stock', 'goods_no'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ price_cents: 990, market_price_cents: null, stock: 3, goods_no: '' });
  });

  it('keeps what the form does not send: the time added, sales, shelf state and recommendation', async () => {
    const { t, owner, single } = await setup();
    const id = await add(owner, single);
    // Recommendation, shelf state and sales are each set to something other than what new goods
    // have, so a save that reset them could not pass unnoticed.
    await owner.post('/goods/edit_goods', { id: String(id), ...single, pick_type: '1' });
    await owner.post('/goods/if_show_goods', { goods_id: String(id), if_show: '0' });
    const db = t.app.orvane.db;
    // Written straight to the table, which spares placing orders for 12 pieces.
    await db.updateTable('goods').set({ sales: 12 }).where('id', '=', id).execute();
    const at = async () =>
      db
        .selectFrom('goods')
        .select(['created_at', 'sales', 'if_show', 'pick_type'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    const before = await at();
    // An hour passes before the edit. Without it, a save that wrongly renewed `created_at` would
    // store the same time and pass.
    t.clock.advance(3_600_000);
    // This form has no `pick_type`, so the recommendation of 1 set earlier has to stay.
    expect(
      (await owner.post('/goods/edit_goods', { id: String(id), ...single, goods_name: '新名字' })).status,
    ).toBe(1);
    expect(await at()).toEqual(before);
    // Makes sure the values compared above really were the ones set, and not defaults that would
    // match anyway.
    expect(before).toMatchObject({ sales: 12, if_show: 0, pick_type: 1 });
  });

  it('refuses goods that are missing, deleted or another shop’s alike, and the rest as adding does', async () => {
    const { owner, tea, single, ids } = await setup();
    const mine = await add(owner, single);
    // Goods that existed and were then deleted, to be refused just like an id that was never given
    // out.
    const gone = await add(owner, single);
    await owner.post('/goods/delete_goods', { goods_id: String(gone) });
    // Added through the tea shop with its own brand, category and picture, as ids of the fruit
    // shop would be refused.
    const theirs = await add(tea, {
      ...single,
      brand_id: ids.tea_brand,
      category_id: ids.tea_category,
      goods_images: String(ids.tea_image),
    });
    const before = await get(tea, theirs);
    // All ids get the same words, so the reply does not tell whether the goods exist in another
    // shop. The last one is a valid id with a space behind it: ids are matched strictly and not
    // trimmed.
    for (const id of ['', '0', 'abc', '999999', String(gone), String(theirs), `${mine} `]) {
      const reply = await owner.post('/goods/edit_goods', { id, ...single, goods_name: '被改了' });
      expect([id, reply]).toEqual([id, { status: 0, info: '商品不存在', data: {} }]);
    }
    // The edit aimed at the other shop's goods changed nothing there.
    expect(await get(tea, theirs)).toEqual(before);
    // `pick_type` is checked on editing, where 1 and 2 are accepted in the tests above and 3 is
    // not. The remaining cases repeat refusals already seen when adding.
    const refused: [Record<string, string>, string][] = [
      [{ pick_type: '3' }, '店长推荐不正确'],
      [{ goods_images: String(ids.tea_image) }, '图片不存在'],
      [{ category_id: ids.tea_category }, '分类不存在'],
      [{ price: '12.345' }, '价格最多两位小数'],
    ];
    const stored = await get(owner, mine);
    for (const [fields, info] of refused) {
      const reply = await owner.post('/goods/edit_goods', { id: String(mine), ...single, ...fields });
      expect([fields, reply.info]).toEqual([fields, info]);
    }
    // After all refused edits the goods read back exactly as before, including the fields that
    // were valid in each form.
    expect(await get(owner, mine)).toEqual(stored);
  });
});
