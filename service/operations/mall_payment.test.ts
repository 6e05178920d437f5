import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  type PaidSummary,
  type PaymentListEntry,
  type PaymentMethod,
  SECRET_MASK,
} from '../../contract/api.ts';
import { engine_of } from '../db/index.ts';
import { KEY_FILE } from '../payments/secret_box.ts';
import {
  as_owner,
  demo_login,
  demo_shops,
  mp_id_of,
  type Owner,
  other_owner,
  put_order,
  type TestApp,
  test_app,
} from '../test_helpers.ts';

async function methods(owner: Owner): Promise<Map<string, PaymentListEntry>> {
  const reply = await owner.get<{ list: PaymentListEntry[] }>('/mall/get_payment_list');
  expect(reply.status).toBe(1);
  return new Map(reply.data.list.map((m) => [m.payment_name, m]));
}

async function demo(t: TestApp) {
  const { owner, second: tea } = await demo_shops(t);
  return { owner, tea, ids: await methods(owner) };
}

const ALIPAY = {
  seller_email: 'pay@fruit.example',
  key: 'k3y-of-32-characters-aaaaaaaaaaa',
  partner: '2088123456789012',
};
const WXPAY = {
  appid: 'wx1234567890abcdef',
  appsecret: 'wechat-app-secret-0123456789abcd',
  pay_key: 'wechat-pay-key-0123456789abcdefg',
  partner_id: '1900000109',
};

/** Everything the service wrote to disk: the database, its journal, and whatever else is there. */
/** Everything the database keeps, as bytes on disk (SQLite) or the rows themselves (a server's). */
async function stored_text(t: TestApp): Promise<string> {
  const db = t.app.orvane.db;
  if (engine_of(db) === 'postgres') {
    const { rows } = await sql<{
      row: string;
    }>`select row_to_json(p)::text as row from payment_method p`.execute(db);
    return rows.map((r) => r.row).join('');
  }
  const files = ['orvane.sqlite', 'orvane.sqlite-wal', 'orvane.sqlite-journal'];
  return files
    .map((f) => {
      try {
        return readFileSync(path.join(t.dir, f)).toString('latin1');
      } catch {
        return '';
      }
    })
    .join('');
}

describe('payment methods', () => {
  it('are three for every shop, a new one with all of them off', async () => {
    const t = await test_app();
    const { ids, tea } = await demo(t);
    expect([...ids.keys()]).toEqual(['支付宝', '微信支付', '货到付款']);
    expect([...ids.values()].map((m) => m.if_install)).toEqual([1, 1, 1]);
    expect([...(await methods(tea)).values()].map((m) => m.if_install)).toEqual([1, 1, 0]);
    const s = await other_owner(t);
    const fresh = await methods(as_owner(t.app, s, s.token));
    expect([...fresh.values()].map((m) => [m.payment_name, m.if_install])).toEqual([
      ['支付宝', 0],
      ['微信支付', 0],
      ['货到付款', 0],
    ]);
  });

  it('keep the credentials sealed on disk, out of the log, masked in replies, and kept by a masked save', async () => {
    const t = await test_app();
    const { owner, ids } = await demo(t);
    const alipay = String(ids.get('支付宝')!.id);
    const wxpay = String(ids.get('微信支付')!.id);
    const saved = await owner.post('/mall/edit_payment', {
      payment_id: alipay,
      payment_name: '支付宝',
      if_install: '1',
      pay_type: '0',
      ...ALIPAY,
    });
    expect(saved).toMatchObject({ status: 1, info: '支付方式已保存' });
    await owner.post('/mall/edit_payment', {
      payment_id: wxpay,
      payment_name: '微信支付',
      if_install: '1',
      pay_type: '0',
      ...WXPAY,
    });

    const loaded = await owner.get<PaymentMethod>('/mall/get_payment', { payment_id: alipay });
    expect(loaded.data).toEqual({
      id: Number(alipay),
      payment_name: '支付宝',
      if_install: 1,
      pay_type: 0,
      if_nosign: 1,
      seller_email: ALIPAY.seller_email,
      key: SECRET_MASK,
      partner: ALIPAY.partner,
      appid: '',
      appsecret: '',
      pay_key: '',
      partner_id: '',
    });
    const wx = (await owner.get<PaymentMethod>('/mall/get_payment', { payment_id: wxpay })).data;
    expect([wx.appid, wx.appsecret, wx.pay_key, wx.partner_id]).toEqual([
      WXPAY.appid,
      SECRET_MASK,
      SECRET_MASK,
      WXPAY.partner_id,
    ]);

    const secrets = [ALIPAY.key, WXPAY.appsecret, WXPAY.pay_key];
    const disk = await stored_text(t);
    expect(disk).toContain(ALIPAY.seller_email);
    for (const secret of secrets) {
      expect(disk).not.toContain(secret);
      expect(t.logs.join('')).not.toContain(secret);
    }

    // Switched off with the mask sent back: the stored secrets stay, and so does the account.
    await owner.post('/mall/edit_payment', {
      payment_id: alipay,
      payment_name: '支付宝',
      if_install: '0',
      pay_type: '0',
      seller_email: ALIPAY.seller_email,
      key: SECRET_MASK,
      partner: ALIPAY.partner,
    });
    await owner.post('/mall/edit_payment', {
      payment_id: wxpay,
      payment_name: '微信支付',
      if_install: '1',
      pay_type: '0',
      ...WXPAY,
      appsecret: SECRET_MASK,
      pay_key: 'a-new-pay-key',
    });
    const db = t.app.orvane.db;
    const stored = async (id: string) => {
      const row = await db
        .selectFrom('payment_method')
        .select(['id', 'mp_id', 'code', 'secrets'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      return JSON.parse(
        t.app.orvane.secrets.open(row.secrets!, `payment_method:${row.id}:${row.mp_id}:${row.code}`)!,
      );
    };
    expect(await stored(alipay)).toEqual({ key: ALIPAY.key });
    expect(await stored(wxpay)).toEqual({ appsecret: WXPAY.appsecret, pay_key: 'a-new-pay-key' });
    const off = (await owner.get<PaymentMethod>('/mall/get_payment', { payment_id: alipay })).data;
    expect([off.if_install, off.key, off.seller_email]).toEqual([0, SECRET_MASK, ALIPAY.seller_email]);

    // A field sent empty clears its secret: the form sends what is typed.
    await owner.post('/mall/edit_payment', { payment_id: alipay, payment_name: '支付宝', if_install: '1' });
    const cleared = (await owner.get<PaymentMethod>('/mall/get_payment', { payment_id: alipay })).data;
    expect([cleared.key, cleared.seller_email, cleared.if_install]).toEqual(['', '', 1]);
    const row = await db
      .selectFrom('payment_method')
      .select('secrets')
      .where('id', '=', Number(alipay))
      .executeTakeFirstOrThrow();
    expect(row.secrets).toBeNull();
  });

  it('make a key file only the service can read, use it again on the next start, and take the key from the setting', async () => {
    const first = await test_app();
    const { owner, ids } = await demo(first);
    const alipay = String(ids.get('支付宝')!.id);
    await owner.post('/mall/edit_payment', {
      payment_id: alipay,
      payment_name: '支付宝',
      if_install: '1',
      ...ALIPAY,
    });
    const file = path.join(first.dir, KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.app.close();

    const again = await test_app({}, first.dir);
    const session = await demo_login(again);
    const reopened = as_owner(again.app, session, session.token);
    expect((await reopened.get<PaymentMethod>('/mall/get_payment', { payment_id: alipay })).data.key).toBe(
      SECRET_MASK,
    );
    await again.app.close();

    // Another key cannot open what the first sealed: the secret reads as not stored, and nothing breaks.
    const other = await test_app({ ORVANE_PAYMENT_KEY: 'ab'.repeat(32) }, first.dir);
    const s = await demo_login(other);
    const stranger = as_owner(other.app, s, s.token);
    const reply = await stranger.get<PaymentMethod>('/mall/get_payment', { payment_id: alipay });
    expect([reply.status, reply.data.key, reply.data.seller_email]).toEqual([1, '', ALIPAY.seller_email]);
  });

  it('refuse unfit saves and the ids of another shop, changing nothing', async () => {
    const t = await test_app();
    const { owner, tea, ids } = await demo(t);
    const tea_alipay = String((await methods(tea)).get('支付宝')!.id);
    const alipay = String(ids.get('支付宝')!.id);
    const cod = String(ids.get('货到付款')!.id);
    const before = await owner.get<PaymentMethod>('/mall/get_payment', { payment_id: alipay });

    const s = await other_owner(t);
    const stranger = as_owner(t.app, s, s.token);
    const cases: [Owner, string, Record<string, string>, string][] = [
      [owner, '/mall/get_payment', {}, '支付方式不存在'],
      [owner, '/mall/get_payment', { payment_id: 'abc' }, '支付方式不存在'],
      [owner, '/mall/get_payment', { payment_id: tea_alipay }, '支付方式不存在'],
      [stranger, '/mall/get_payment', { payment_id: alipay }, '支付方式不存在'],
      [stranger, '/mall/edit_payment', { payment_id: alipay, if_install: '0' }, '支付方式不存在'],
      [owner, '/mall/edit_payment', { payment_id: alipay, if_install: '2' }, '参数不正确'],
      [owner, '/mall/edit_payment', { payment_id: alipay }, '参数不正确'],
      [owner, '/mall/edit_payment', { payment_id: alipay, if_install: '1', pay_type: '3' }, '参数不正确'],
      [
        owner,
        '/mall/edit_payment',
        { payment_id: alipay, if_install: '1', key: 'x'.repeat(129) },
        '交易安全校验码不能超过 128 个字符',
      ],
      // The tea shop has no sign-free Alipay interface.
      [
        tea,
        '/mall/edit_payment',
        { payment_id: tea_alipay, if_install: '1', pay_type: '1' },
        '本店尚未开通免签接口',
      ],
    ];
    for (const [who, url, fields, info] of cases) {
      const reply = await (url.includes('edit') ? who.post(url, fields) : who.get(url, fields));
      expect([reply.status, reply.info], `${url} ${JSON.stringify(fields)}`).toEqual([0, info]);
    }
    expect(await owner.get('/mall/get_payment', { payment_id: alipay })).toEqual(before);
    expect((await methods(tea)).get('支付宝')!.if_install).toBe(1);

    // Cash on delivery has a switch and nothing else.
    await owner.post('/mall/edit_payment', {
      payment_id: cod,
      payment_name: '货到付款',
      if_install: '0',
      key: 'x',
    });
    const cash = (await owner.get<PaymentMethod>('/mall/get_payment', { payment_id: cod })).data;
    expect(cash).toMatchObject({ if_install: 0, pay_type: 0, if_nosign: 0, key: '' });
    // The order confirmation offers what is switched on, the order's own method first.
    const order_id = String(
      await put_order(t, await mp_id_of(t, (await demo_login(t)).token), {
        status: 'unpaid',
        pay_kind: 'alipay',
      }),
    );
    const paid = await owner.get<PaidSummary>('/order/get_paid', { order_id });
    expect(paid.data.payment_list.map((m) => m.payment_name)).toEqual(['支付宝', '微信支付']);
  });
});
