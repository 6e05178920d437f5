// Bad text as an attacker or a broken client sends it, through the real operations: each one
// gets the envelope with a clear info, and nothing of it is stored.

import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../contract/api.ts';
import { as_owner, demo_login, form, mp_id_of, put_order, test_app } from './test_helpers.ts';
import { upload_jpeg } from './test_jpeg.ts';
import { CODE_POINTS_PER_CHARACTER, fits_length, parse_form, text_length, user_key } from './text.ts';

describe('the text rules', () => {
  // Each sample is one character on screen however many code points it takes: the thumb is two,
  // the family seven and the flag two. A count of UTF-16 units or code points would fail here.
  it('count characters as a person sees them', () => {
    const cases: [string, number][] = [
      ['好', 1],
      ['👍🏽', 1],
      ['👨‍👩‍👧‍👦', 1],
      ['e\u0301', 1],
      ['🇨🇳', 1],
      ['abc', 3],
      ['', 0],
    ];
    // The table is both input and expectation: each text is paired with its measured length and
    // compared with the row it came from.
    expect(cases.map(([t]) => [t, text_length(t)])).toEqual(cases);
    // 200 thumbs are 400 code points, well under the bound of 2000, so only the character count
    // decides between 200 and 201.
    expect(fits_length('👍🏽'.repeat(200), 200)).toBe(true);
    expect(fits_length('👍🏽'.repeat(201), 200)).toBe(false);
    // The two spellings differ in letter case and in how é is built, composed or as e plus a mark,
    // and must still give one key.
    expect(user_key('CAFÉ@X.test')).toBe(user_key('cafe\u0301@x.TEST'));
  });

  // A character can carry an unlimited number of marks, so a limit on characters alone would not
  // bound the size of a field.
  it('bound a field in code points too, ten for each character of its length', () => {
    expect(CODE_POINTS_PER_CHARACTER).toBe(10);
    const kiss = '🧑🏻‍❤️‍💋‍🧑🏼';
    // For a length of 1 the bound is 10 code points: a with 9 marks makes 10 and fits, a with 10
    // marks makes 11 and does not. The kiss is exactly 10 code points, so 20 of them fill the 200
    // allowed for a length of 20.
    const cases: [string, number, boolean][] = [
      [`a${'\u0301'.repeat(150_000)}`, 200, false],
      [`a${'\u0301'.repeat(9)}`, 1, true],
      [`a${'\u0301'.repeat(10)}`, 1, false],
      [kiss.repeat(20), 20, true],
      [`${kiss.repeat(20)}a`, 20, false],
      ['好'.repeat(30), 30, true],
    ];
    // The slice only shortens the label printed on failure; fits_length gets the whole text.
    expect(cases.map(([t, max]) => [t.slice(0, 12), max, fits_length(t, max)])).toEqual(
      cases.map(([t, max, fits]) => [t.slice(0, 12), max, fits]),
    );
  });

  it('read forms strictly', () => {
    // A plus is a space, a repeated name gathers its values into an array, and a name without an
    // equals sign is empty. %ED%A0%80 has well-formed escapes but encodes a surrogate, which UTF-8
    // forbids; the last row has a letter that should have been escaped.
    const cases: [string, unknown][] = [
      ['a=1&b=%E5%A5%BD+x', { a: '1', b: '好 x' }],
      ['a=1&a=2', { a: ['1', '2'] }],
      ['a', { a: '' }],
      ['remark=%E5%A5%BD+x%FF', 'malformed'],
      ['a=%', 'malformed'],
      ['a=%zz', 'malformed'],
      ['a=%ED%A0%80', 'malformed'],
      ['a=\u00e9', 'malformed'],
    ];
    for (const [text, want] of cases) {
      const got = parse_form(text);
      // A frozen result is what marks a malformed form here; otherwise the fields are copied into
      // a plain object for the comparison.
      expect([text, Object.isFrozen(got) ? 'malformed' : { ...got }]).toEqual([text, want]);
    }
  });
});

describe('every field of every operation', () => {
  async function setup() {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    const order_id = await put_order(t, mp_id, {});
    // Reads the column straight from the database, so the tests check what was stored and not what
    // a reply says.
    const remark = async () =>
      (
        await t.app.orvane.db
          .selectFrom('orders')
          .select('remark')
          .where('id', '=', order_id)
          .executeTakeFirstOrThrow()
      ).remark;
    // Sends the body exactly as given. A form encoder would escape the text properly, and the
    // broken input could then not be expressed; a Buffer carries bytes that no string can hold.
    const raw = async (payload: string | Buffer) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/order/remark',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return { http: res.statusCode, reply: res.json() as ApiReply };
    };
    const session = form({ access_token: s.access_token, token: s.token, order_id: String(order_id) });
    return { t, s, owner, mp_id, order_id, remark, raw, session };
  }

  it('refuse malformed encoding, invalid UTF-8 and control characters, and store nothing', async () => {
    const { owner, order_id, remark, raw, session, t, s } = await setup();
    // A known remark is stored first, so that the check after the refusals can tell an untouched
    // value from an emptied one.
    expect((await owner.post('/order/remark', { order_id: String(order_id), remark: '原来的' })).status).toBe(
      1,
    );
    // Two different refusals: bad_params when the bytes cannot be decoded at all, bad_text when
    // they decode well but to characters that are not allowed.
    const bad_params = { status: 0, info: '参数格式不正确', data: {} };
    const bad_text = { status: 0, info: '内容含有不能使用的控制字符', data: {} };
    // FF never occurs in UTF-8, and E5 A5 is a three-byte character cut short. C2 85 is valid
    // UTF-8 for U+0085, so it gets past decoding and is refused as text.
    const bodies: [string, string | Buffer, unknown][] = [
      ['a broken escape', `${session}&remark=%E5%A5%BD+x%FF`, bad_params],
      ['a lone percent sign', `${session}&remark=50%`, bad_params],
      [
        'raw bytes that are not UTF-8',
        Buffer.concat([Buffer.from(`${session}&remark=`), Buffer.from([0xe5, 0xa5])]),
        bad_params,
      ],
      ['a NUL', `${session}&remark=a%00b`, bad_text],
      ['a bell', `${session}&remark=a%07b`, bad_text],
      ['an escape sequence', `${session}&remark=%1B%5B2J`, bad_text],
      ['a C1 control', `${session}&remark=a%C2%85b`, bad_text],
    ];
    for (const [name, payload, reply] of bodies) {
      // The refusal travels in the envelope with HTTP status 200; the case name stands on both
      // sides so that a failure shows which body it was.
      expect([name, await raw(payload)]).toEqual([name, { http: 200, reply }]);
    }
    expect(await remark()).toBe('原来的');
    // The same rules in a query.
    const res = await t.app.inject({
      method: 'GET',
      url: `/order/get_order?access_token=${s.access_token}&token=${s.token}&order_id=${order_id}%FF`,
    });
    expect(res.json()).toEqual(bad_params);
    // A multi-line field keeps its line breaks; a one-line field has none.
    expect(
      await owner.post('/order/remark', { order_id: String(order_id), remark: '第一行\r\n第二行' }),
    ).toMatchObject({
      status: 1,
    });
    // The note is a one-line field, so the line break that the remark just accepted is refused
    // here.
    expect(await owner.post('/order/cancel', { order_id: String(order_id), note: '缺货\n请退款' })).toEqual(
      bad_text,
    );
    const { status } = (await owner.get('/order/get_order', { order_id: String(order_id) })) as ApiReply<{
      order_status: string;
    }>;
    expect(status).toBe(1);
  });

  it('count lengths in characters as seen, after NFC', async () => {
    const { owner, order_id, remark } = await setup();
    const post = (text: string) => owner.post('/order/remark', { order_id: String(order_id), remark: text });
    expect(await post('👍🏽'.repeat(150))).toMatchObject({ status: 1 });
    expect(await remark()).toBe('👍🏽'.repeat(150));
    // Sent as 400 code points, e and a mark 200 times; the reply holds 200 composed letters, which
    // shows that the text is normalized before it is kept.
    expect(await post('e\u0301'.repeat(200))).toMatchObject({ status: 1, data: { remark: 'é'.repeat(200) } });
    expect(await post('好'.repeat(201))).toEqual({ status: 0, info: '备注不能超过 200 个字', data: {} });
    // The 201 characters refused just before must leave the previous remark in place.
    expect(await remark()).toBe('é'.repeat(200));
  });

  it('refuse a character with thousands of marks on it as too long, and store nothing', async () => {
    const { t, owner, order_id, remark } = await setup();
    // One character but 150,001 code points. The bounds it breaks are 2000 for the remark and 300
    // for the two names, yet the info speaks of characters, as for any long text.
    const huge = `a${'\u0301'.repeat(150_000)}`;
    const bodies: [string, Record<string, string>, string][] = [
      ['/order/remark', { order_id: String(order_id), remark: huge }, '备注不能超过 200 个字'],
      ['/mall/add_category', { category_name: huge }, '分类名称不能超过 30 个字'],
      ['/mall/edit_setting', { mall_name: huge }, '商城名称不能超过 30 个字'],
    ];
    for (const [url, fields, info] of bodies) {
      expect([url, await owner.post(url, fields)]).toEqual([url, { status: 0, info, data: {} }]);
    }
    expect(await remark()).toBe('');
    const stored = await t.app.orvane.db
      .selectFrom('category')
      .select('category_name')
      .where('category_name', 'like', 'a%')
      .execute();
    expect(stored).toEqual([]);
  });

  it('refuse names of invisible characters as empty, and names that turn the text’s direction', async () => {
    const { t, owner, order_id } = await setup();
    const db = t.app.orvane.db;
    // These ids are compared again after the refusals, so a category added by any of them would
    // show.
    const before = await db.selectFrom('category').select('id').execute();
    const bad_text = '内容含有不能使用的控制字符';
    // Names made only of zero-width characters or ideographic spaces count as empty. The nine
    // direction controls are put between two visible letters, so they are refused for what they
    // are and not because the name looks empty.
    const cases: [string, Record<string, string>, string][] = [
      ['/mall/add_category', { category_name: '\u200b' }, '分类名称不能为空'],
      ['/mall/add_category', { category_name: '\ufeff\u2060' }, '分类名称不能为空'],
      ['/mall/add_category', { category_name: '\u3000\u3000' }, '分类名称不能为空'],
      ['/mall/edit_setting', { mall_name: '\u200b\u3000' }, '商城名称不能为空'],
      ['/goods/add_goods', { goods_name: '\u2060', spec_qty: '0' }, '商品名称不能为空'],
      ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map(
        (c): [string, Record<string, string>, string] => [
          '/mall/add_category',
          { category_name: `茶${c}具` },
          bad_text,
        ],
      ),
      ['/mall/edit_setting', { mall_name: '小店\u202egnp.exe' }, bad_text],
      ['/goods/add_goods', { goods_name: '杯\u2066子', spec_qty: '0' }, bad_text],
    ];
    for (const [url, fields, info] of cases) {
      expect([url, fields, await owner.post(url, fields)]).toEqual([
        url,
        fields,
        { status: 0, info, data: {} },
      ]);
    }
    expect(await db.selectFrom('category').select('id').execute()).toEqual(before);
    // Outside names the same characters are text like any other, and a name may be spaces as typed.
    expect((await owner.post('/mall/add_category', { category_name: '  ' })).status).toBe(1);
    expect(
      (await owner.post('/order/remark', { order_id: String(order_id), remark: '\u202bمرحبا\u202c' })).status,
    ).toBe(1);
  });

  it('keep goods names and spec rows in one form, so that the same text is never two rows', async () => {
    const { t, owner, mp_id } = await setup();
    const db = t.app.orvane.db;
    const category = await db
      .selectFrom('category')
      .select('id')
      .where('mp_id', '=', mp_id)
      .executeTakeFirstOrThrow();
    const image = await upload_jpeg(owner);
    const base = {
      category_id: String(category.id),
      goods_images: String(image),
      spec_qty: '1',
      spec_name_1: '口味',
      spec_name_2: '',
    };
    // Rows differ only in spec_1, so whether two of them are duplicates rests on that text alone.
    const row = (spec_1: string) => ({
      spec_1,
      spec_2: '',
      market_price: '',
      price: '9.90',
      stock: '5',
      goods_no: '690001',
    });
    // The count is converted because database drivers may return it as a string or a bigint
    // instead of a number.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // JSON.stringify writes the NUL as an escape, so the form itself holds no control character;
    // the refusal must come from checking the value after the JSON is parsed. In the first case
    // the two rows differ only in composition.
    const refused: [Record<string, string>, string][] = [
      [
        { goods_name: '咖啡', spec_list: JSON.stringify([row('café'), row('cafe\u0301')]) },
        '商品型号不能重复',
      ],
      [{ goods_name: '咖啡', spec_list: JSON.stringify([row('拿铁\u0000')]) }, '内容含有不能使用的控制字符'],
      [{ goods_name: '咖啡\n特价', spec_list: JSON.stringify([row('拿铁')]) }, '内容含有不能使用的控制字符'],
      [
        { goods_name: '咖'.repeat(101), spec_list: JSON.stringify([row('拿铁')]) },
        '商品名称不能超过 100 个字',
      ],
    ];
    for (const [fields, info] of refused) {
      expect([fields.goods_name, await owner.post('/goods/add_goods', { ...base, ...fields })]).toEqual([
        fields.goods_name,
        { status: 0, info, data: {} },
      ]);
    }
    expect(await count()).toBe(before);
    // A hundred letters with two accents each are a hundred characters.
    const name = 'e\u0301\u0323'.repeat(100);
    // The name is 300 code points for 100 characters, within the bound of 1000.
    const added = await owner.post<{ goods_id: number }>('/goods/add_goods', {
      ...base,
      goods_name: name,
      spec_list: JSON.stringify([row('cafe\u0301')]),
    });
    expect(added.status).toBe(1);
    const stored = await db
      .selectFrom('goods')
      .select('goods_name')
      .where('id', '=', added.data.goods_id)
      .executeTakeFirstOrThrow();
    // NFC puts the dot below before the acute and joins it to the e. No single code point has both
    // marks, so each letter stays two code points even when normalized.
    expect(stored.goods_name).toBe(name.normalize('NFC'));
    const spec = await db
      .selectFrom('goods_spec')
      .select('spec_1')
      .where('goods_id', '=', added.data.goods_id)
      .execute();
    // The row was sent decomposed and is stored composed, the form in which duplicates can be
    // compared.
    expect(spec).toEqual([{ spec_1: 'café' }]);
  });
});
