import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { GoodsListRow, ListData, OrderSummary } from '../../contract/api.ts';
import { INCOME_COUNT, WITHDRAWAL_COUNT } from '../funds/counts.ts';
import { place_order } from '../orders/place.ts';
import { seed_demo } from '../seed/demo.ts';
import { seeded_random } from '../seed/dice.ts';
import {
  as_owner,
  demo_login,
  mp_id_of,
  other_owner,
  put_order,
  type TestApp,
  temp_dir,
  test_app,
  test_config,
} from '../test_helpers.ts';
import {
  COMMENT_COUNT,
  DISCOUNT_COUNT,
  GOODS_COUNT,
  keep_count,
  kept_counts,
  MEMBER_COUNT,
  ORDER_COUNT,
  recount,
} from './counts.ts';
import { type Db, engine_of, migrate_to_latest, open_database } from './index.ts';
import type { OrderStatus } from './schema.ts';

const KEPT = [ORDER_COUNT, GOODS_COUNT, MEMBER_COUNT, COMMENT_COUNT, DISCOUNT_COUNT];

async function in_step(db: Db) {
  for (const spec of KEPT) {
    expect(await kept_counts(db, spec), spec.list).toEqual(await recount(db, spec));
  }
}

/** `total_pages` of every order filter and of the goods list, against rows counted afresh. */
async function totals_match(t: TestApp, token: string, access_token: string) {
  const owner = as_owner(t.app, { access_token }, token);
  const mp_id = await mp_id_of(t, token);
  const cod_unpaid = sql<boolean>`status = 'unpaid' and pay_kind = 'cod'`;
  const live = (where: ReturnType<typeof sql<boolean>> | null) =>
    t.app.orvane.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mp_id', '=', mp_id)
      .where('deleted_at', 'is', null)
      .$if(where !== null, (q) => q.where(where!))
      .executeTakeFirstOrThrow();
  // Unpaid cash-on-delivery orders are to ship now, not unpaid.
  const filters: [number, ReturnType<typeof sql<boolean>> | null][] = [
    [8, null],
    [1, sql<boolean>`status = 'awaiting_shipment' or (${cod_unpaid})`],
    [3, sql<boolean>`status = 'unpaid' and not (${cod_unpaid})`],
    [7, sql<boolean>`status = 'completed'`],
    [2, sql<boolean>`status = 'closed'`],
  ];
  for (const [status, where] of filters) {
    const reply = await owner.get<ListData<OrderSummary>>('/order/get_order_list', {
      status: String(status),
    });
    expect(reply.data.page.total_pages, `filter ${status}`).toBe(
      Math.ceil(Number((await live(where)).n) / 10),
    );
  }
  const goods = await t.app.orvane.db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mp_id', '=', mp_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const reply = await owner.get<ListData<GoodsListRow>>('/goods/get_goods_list');
  expect(reply.data.page.total_pages).toBe(Math.ceil(Number(goods.n) / 10));
}

function shuffled<T>(list: T[], seed: number): T[] {
  const random = seeded_random(seed);
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

describe('kept list counts', () => {
  it('are described as the migrations made them: a changed description needs its migration', async () => {
    const db = open_database(path.join(await temp_dir(), 'described.sqlite'));
    try {
      await migrate_to_latest(db);
      const triggers = async () =>
        (
          await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
            where type = 'trigger' and name glob 'count_*' order by name`.execute(db)
        ).rows;
      const made = await triggers();
      for (const spec of [...KEPT, INCOME_COUNT, WITHDRAWAL_COUNT]) {
        await keep_count(db as unknown as Kysely<unknown>, spec);
      }
      expect(await triggers()).toEqual(made);
      expect(made).toHaveLength(3 * (KEPT.length + 2));
    } finally {
      await db.destroy();
    }
  });

  it('count the rows that were there before they were kept', async () => {
    const dir = await temp_dir();
    const config = test_config(dir);
    const db = open_database(config.db_file);
    try {
      await migrate_to_latest(db);
      await seed_demo(db, config);
      // As before the counts were kept: no triggers, no counts, and rows changed meanwhile.
      for (const list of ['orders', 'goods']) {
        for (const step of ['insert', 'delete', 'update'])
          await sql.raw(`drop trigger count_${list}_${step}`).execute(db);
      }
      await sql`delete from list_count`.execute(db);
      await sql`update orders set deleted_at = 1 where id % 7 = 0`.execute(db);
      await sql`update goods set if_show = 1 - if_show where id % 3 = 0`.execute(db);
      for (const spec of KEPT) await keep_count(db as unknown as Kysely<unknown>, spec);
      await in_step(db);
      expect((await kept_counts(db, ORDER_COUNT)).size).toBeGreaterThan(5);
      await sql`update orders set deleted_at = null`.execute(db);
      await in_step(db);
    } finally {
      await db.destroy();
    }
  });

  it('stay exact while every step of the order life cycle runs at once, twice over, beside new orders', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    const { db } = t.app.orvane;
    const states: OrderStatus[] = ['unpaid', 'awaiting_shipment', 'shipped', 'completed', 'closed'];
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) {
      ids.push(
        await put_order(t, mp_id, { status: states[i % 5]!, pay_kind: i % 4 === 0 ? 'cod' : 'wxpay' }),
      );
    }
    const payment = await db
      .selectFrom('payment_method')
      .select('id')
      .where('mp_id', '=', mp_id)
      .where('code', '=', 'wxpay')
      .executeTakeFirstOrThrow();
    const branch = await db
      .selectFrom('branch')
      .select('id')
      .where('mp_id', '=', mp_id)
      .executeTakeFirstOrThrow();
    const steps: [string, Record<string, string>][] = ids.flatMap((id) => {
      const order_id = String(id);
      return [
        ['/order/paid', { order_id, store_id: String(payment.id) }],
        ['/order/shipped', { order_id, store_id: String(branch.id), shiping_sn: 'SF1234567890' }],
        ['/order/receipt', { order_id }],
        ['/order/cancel', { order_id, note: '买家不要了' }],
        ['/order/delete', { order_id }],
      ] as [string, Record<string, string>][];
    });
    const replies = await Promise.all([
      ...shuffled([...steps, ...steps], 7).map(([path, fields]) => owner.post(path, fields)),
      ...Array.from({ length: 10 }, (_, i) =>
        place_order(t.app.orvane, mp_id, {
          buyer_name: '李雷',
          items: [{ goods_name: `新订单 ${i}`, price_cents: 990, quantity: 1 }],
        }),
      ),
    ]);
    // Steps did happen, and some were refused because another got there first.
    const infos = replies.flatMap((r) => ('info' in r ? [r.info] : []));
    expect(infos).toContain('订单已删除');
    expect(infos.some((i) => i.startsWith('该订单当前状态不能'))).toBe(true);
    await in_step(db);
    await totals_match(t, s.token, s.access_token);
  });

  it('stay exact while goods go on and off the shelf and are deleted at once', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const owner = as_owner(t.app, s, s.token);
    const mp_id = await mp_id_of(t, s.token);
    const goods = await t.app.orvane.db.selectFrom('goods').select('id').where('mp_id', '=', mp_id).execute();
    const changes = goods.flatMap(({ id }, i) => {
      const goods_id = String(id);
      return [
        owner.post('/goods/if_show_goods', { goods_id, if_show: '0' }),
        owner.post('/goods/if_show_goods', { goods_id, if_show: i % 2 ? '1' : '0' }),
        ...(i % 3 === 0 ? [owner.post('/goods/delete_goods', { goods_id })] : []),
      ];
    });
    // None fails on the way: two goods moving opposite ways at once wait for each other's count.
    const replies = await Promise.all(changes);
    expect(replies.filter((r) => r.info === '服务器繁忙，请稍后再试')).toEqual([]);
    await in_step(t.app.orvane.db);
    await totals_match(t, s.token, s.access_token);
  });

  it('stay exact while comments are deleted, some at once, and as rows of every list go for good', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const { db } = t.app.orvane;
    const token = s.mp_list[0]!.token;
    const a = await mp_id_of(t, token);
    const owner = as_owner(t.app, s, token);
    const comments = await db
      .selectFrom('comment')
      .select(['id', 'reply_info'])
      .where('mp_id', '=', a)
      .orderBy('id')
      .execute();
    const gone = comments.filter((_, i) => i % 2 === 0);
    // Waiting ones and replied ones, and one of them twice at once.
    expect(new Set(gone.map((c) => c.reply_info === ''))).toEqual(new Set([true, false]));
    const replies = await Promise.all(
      [...gone, gone[0]!].map((c) => owner.post('/comment/delete_comment', { comment_id: String(c.id) })),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(gone.length);
    await in_step(db);
    // Each engine's own name for where a row is stored, whatever the table's key.
    const row = sql.raw(engine_of(db) === 'postgres' ? 'ctid' : 'rowid');
    for (const table of ['comment', 'member', 'discount']) {
      await sql`delete from ${sql.table(table)} where ${row} in
        (select ${row} from ${sql.table(table)} where mp_id = ${a} limit 2)`.execute(db);
      await in_step(db);
    }
  });

  it('follow rows removed, moved to another shop, or changed where no count looks', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    const { db } = t.app.orvane;
    const a = await mp_id_of(t, s.mp_list[0]!.token);
    // A shop with money in its ledger, or an order whose payment is in it, is never removed: the
    // shop removed here has none, and the orders taken are ones that brought nothing in.
    const b = await mp_id_of(t, (await other_owner(t)).token);
    const moneyless = sql`select id from orders where mp_id = ${a}
      and id not in (select order_id from funds_entry where order_id is not null)`;
    const changes = [
      sql`delete from orders where id in (${moneyless} limit 3)`,
      sql`update orders set mp_id = ${b} where id in (${moneyless} limit 2)`,
      sql`update orders set remark = 'x', status = status where mp_id = ${a}`,
      // An unpaid order's payment kind decides whether it is to ship now or unpaid.
      sql`update orders set pay_kind = case pay_kind when 'cod' then 'wxpay' else 'cod' end
        where mp_id = ${a} and status = 'unpaid'`,
      sql`update goods set deleted_at = null where mp_id = ${a}`,
      sql`update goods set if_show = 5 where mp_id = ${b}`,
      sql`delete from mp where id = ${b}`,
    ];
    for (const change of changes) {
      await change.execute(db);
      await in_step(db);
    }
    expect([...(await kept_counts(db, ORDER_COUNT)).keys()].some((k) => k.startsWith(`${b}/`))).toBe(false);
  });
});
