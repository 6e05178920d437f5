import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { INCOME_COUNT } from '../funds/counts.ts';
import { take_step } from '../orders/lifecycle.ts';
import { seed_demo } from '../seed/demo.ts';
import { temp_dir, test_config } from '../test_helpers.ts';
import { GOODS_COUNT, kept_counts, ORDER_COUNT, order_bucket, recount } from './counts.ts';
import { migrate_to_latest, open_database } from './index.ts';
import { migration_provider } from './migrations.ts';

describe('the payment and shipping migration', () => {
  it('gives shops made before it their three payment methods, off, and a way of shipping', async () => {
    const db = open_database(path.join(await temp_dir(), 'old.sqlite'));
    try {
      await new Migrator({ db, provider: migration_provider }).migrateTo('0005_goods_editing');
      const login = await db
        .insertInto('login')
        .values({
          email: 'old@example.com',
          password_hash: 'x',
          mobile: null,
          withdraw_password_hash: null,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [bare, stocked] = await db
        .insertInto('mp')
        .values([
          { login_id: login.id, token: 'a'.repeat(32), mp_name: '老店', created_at: 1 },
          { login_id: login.id, token: 'b'.repeat(32), mp_name: '有配送的老店', created_at: 1 },
        ])
        .returning('id')
        .execute();
      // This one had switched Alipay on and named its own courier.
      await db
        .insertInto('payment_method')
        .values({
          mp_id: stocked!.id,
          code: 'alipay',
          payment_name: '支付宝',
          if_install: 1,
          settings: '{}',
          updated_at: 1,
        })
        .execute();
      await db
        .insertInto('shipping_method')
        .values({
          mp_id: stocked!.id,
          shiping_name: '顺丰速运',
          kind: 'courier',
          if_open: 1,
          fare_cents: 1000,
          free_credit_cents: null,
          updated_at: 1,
        })
        .execute();

      await migrate_to_latest(db);
      const of = async (mp_id: number) => ({
        payments: await db
          .selectFrom('payment_method')
          .select(['code', 'if_install', 'pay_type', 'secrets'])
          .where('mp_id', '=', mp_id)
          .orderBy('code')
          .execute(),
        shipping: await db
          .selectFrom('shipping_method')
          .select(['shiping_name', 'kind', 'if_open'])
          .where('mp_id', '=', mp_id)
          .orderBy('id')
          .execute(),
      });
      const off = { pay_type: 0, secrets: null, if_install: 0 };
      expect(await of(bare!.id)).toEqual({
        payments: [
          { code: 'alipay', ...off },
          { code: 'cod', ...off },
          { code: 'wxpay', ...off },
        ],
        shipping: [
          { shiping_name: '快递', kind: 'courier', if_open: 0 },
          { shiping_name: '上门取货', kind: 'pickup', if_open: 0 },
        ],
      });
      expect(await of(stocked!.id)).toEqual({
        payments: [
          { code: 'alipay', ...off, if_install: 1 },
          { code: 'cod', ...off },
          { code: 'wxpay', ...off },
        ],
        shipping: [{ shiping_name: '顺丰速运', kind: 'courier', if_open: 1 }],
      });
    } finally {
      await db.destroy();
    }
  });
});

describe('migrating to the latest', () => {
  it('runs a migration named below one the database already has', async () => {
    const db = open_database(path.join(await temp_dir(), 'ahead.sqlite'));
    try {
      // A database made while the stock migration was not yet written: the later one ran.
      const all = await migration_provider.getMigrations();
      const { '0015_stock_and_refunds': _, ...without_stock } = all;
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => without_stock },
      }).migrateToLatest();
      expect(error).toBeUndefined();

      await migrate_to_latest(db);
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect((ran as { name: string }[]).map((r) => r.name).sort()).toEqual(Object.keys(all).sort());
      // Its columns are there.
      expect(await db.selectFrom('order_item').select(['spec_id', 'stock_taken']).execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the migration of page ends', () => {
  it('keeps changes beside the counts of a database whose counts were kept without them', async () => {
    const dir = await temp_dir();
    const config = test_config(dir);
    const db = open_database(config.db_file);
    try {
      const { '0008_speed': _, ...before } = await migration_provider.getMigrations();
      await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      // As an older build left it: the counts without `changes` (and the other lists' triggers
      // without it too, here gone: this test follows orders and goods).
      const { rows } = await sql<{ name: string }>`select name from sqlite_master
        where type = 'trigger' and name glob 'count_*'`.execute(db);
      for (const { name } of rows) await sql.raw(`drop trigger ${name}`).execute(db);
      await sql`alter table list_count drop column changes`.execute(db);
      await seed_demo(db, config);
      await migrate_to_latest(db);
      for (const spec of [ORDER_COUNT, GOODS_COUNT]) {
        expect(await kept_counts(db, spec)).toEqual(await recount(db, spec));
      }
      const changes = async () =>
        (
          await db
            .selectFrom('list_count')
            .select((eb) => eb.fn.sum<number>('changes').as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      const before_step = await changes();
      await sql`update orders set created_at = created_at + 1 where id = (select min(id) from orders)`.execute(
        db,
      );
      expect(await changes()).toBe(before_step + 2);
    } finally {
      await db.destroy();
    }
  });
});

describe('the migration of stock and refunds', () => {
  it('keeps the ledger row for row, lets it take refunds, counts sales from orders; older lines give no stock back', async () => {
    const db = open_database(path.join(await temp_dir(), 'before.sqlite'));
    try {
      await new Migrator({ db, provider: migration_provider }).migrateTo('0014_account');
      const login = await db
        .insertInto('login')
        .values({
          email: 'old@example.com',
          password_hash: 'x',
          mobile: null,
          withdraw_password_hash: null,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const mp = await db
        .insertInto('mp')
        .values({ login_id: login.id, token: 'a'.repeat(32), mp_name: '老店', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const goods = await db
        .insertInto('goods')
        .values({
          mp_id: mp.id,
          goods_name: '手工月饼 6枚',
          brand_id: null,
          category_id: null,
          price_cents: 8800,
          market_price_cents: null,
          stock: 10,
          goods_no: '',
          spec_qty: 0,
          spec_name_1: '',
          spec_name_2: '',
          if_show: 1,
          pick_type: 0,
          sales: 99,
          created_at: 1,
          updated_at: 1,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = async (
        order_sn: string,
        status: 'awaiting_shipment' | 'closed' | 'unpaid',
        paid: boolean,
      ) => {
        const o = await db
          .insertInto('orders')
          .values({
            mp_id: mp.id,
            order_sn,
            status,
            member_id: null,
            buyer_name: '王芳',
            total_cents: 17_600,
            pay_kind: 'wxpay',
            ship_kind: 'courier',
            branch_id: null,
            created_at: 10,
            paid_at: paid ? 20 : null,
            shipped_at: null,
            finished_at: null,
            closed_at: status === 'closed' ? 30 : null,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('order_item')
          .values({
            order_id: o.id,
            goods_id: goods.id,
            goods_name: '手工月饼 6枚',
            price_cents: 8800,
            quantity: 2,
          })
          .execute();
        if (paid) {
          await db
            .insertInto('funds_entry')
            .values({
              mp_id: mp.id,
              kind: 'income',
              amount_cents: 17_600,
              order_id: o.id,
              order_sn,
              withdrawal_id: null,
              created_at: 20,
            })
            .execute();
        }
        return o.id;
      };
      const open = await order('1', 'awaiting_shipment', true);
      await order('2', 'closed', true);
      await order('3', 'unpaid', false);
      const ledger = () => db.selectFrom('funds_entry').selectAll().orderBy('id').execute();
      const before = await ledger();

      await migrate_to_latest(db);
      expect(await ledger()).toEqual(before);
      const lines = await db.selectFrom('order_item').select(['spec_id', 'stock_taken']).execute();
      expect(lines).toEqual(Array(3).fill({ spec_id: null, stock_taken: 0 }));
      const figures = () => db.selectFrom('goods').select(['stock', 'sales']).executeTakeFirstOrThrow();
      expect(await figures()).toEqual({ stock: 10, sales: 2 });

      // The open order's cancel refunds it, takes its sales back and gives back no units it never took.
      expect(await take_step(db, { mp_id: mp.id, order_id: open }, { act: 'cancel' }, '', 40)).toBe('done');
      expect(await figures()).toEqual({ stock: 10, sales: 0 });
      expect((await ledger()).map((e) => [e.kind, e.order_id, e.created_at])).toEqual([
        ['income', open, 20],
        ['income', open + 1, 20],
        ['refund', open, 40],
      ]);
      expect(await kept_counts(db, INCOME_COUNT)).toEqual(await recount(db, INCOME_COUNT));
      expect(await kept_counts(db, INCOME_COUNT)).toEqual(new Map([[`${mp.id}/all`, 3]]));
      await expect(db.updateTable('funds_entry').set({ amount_cents: 1 }).execute()).rejects.toThrow(
        /never changed/,
      );
      await expect(db.deleteFrom('funds_entry').execute()).rejects.toThrow(/never changed/);
      // A second refund of the order cannot be written.
      await expect(
        db
          .insertInto('funds_entry')
          .values({
            mp_id: mp.id,
            kind: 'refund',
            amount_cents: 1,
            order_id: open,
            order_sn: '1',
            withdrawal_id: null,
            created_at: 50,
          })
          .execute(),
      ).rejects.toThrow(/UNIQUE/);
    } finally {
      await db.destroy();
    }
  });
});

describe('the migration of mobile numbers', () => {
  it('keeps the numbers an older build stored with the trunk 0 in their 11 digits', async () => {
    const db = open_database(path.join(await temp_dir(), 'numbers.sqlite'));
    try {
      await new Migrator({ db, provider: migration_provider }).migrateTo('0014_account');
      const numbers = ['013911110001', '13911110002', null];
      const logins = await db
        .insertInto('login')
        .values(
          numbers.map((mobile, i) => ({
            email: `old${i}@example.com`,
            password_hash: 'x',
            mobile,
            withdraw_password_hash: null,
            created_at: 1,
          })),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('sms_code')
        .values({ login_id: logins[0]!.id, mobile: '013911110001', code_hash: 'x', sent_at: 1 })
        .execute();
      await migrate_to_latest(db);
      const kept = await db.selectFrom('login').select('mobile').orderBy('id').execute();
      expect(kept.map((r) => r.mobile)).toEqual(['13911110001', '13911110002', null]);
      expect(await db.selectFrom('sms_code').select('mobile').execute()).toEqual([{ mobile: '13911110001' }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the worklist migration', () => {
  it('counts and lists the unpaid cash-on-delivery orders of older shops with those to ship', async () => {
    const dir = await temp_dir();
    const config = test_config(dir);
    const db = open_database(config.db_file);
    try {
      const { '0017_worklist': _, ...before } = await migration_provider.getMigrations();
      await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      // As an older build left it: unpaid cash-on-delivery orders counted as unpaid.
      await seed_demo(db, config);
      await sql`update list_count set n = n + (select count(*) from orders o where o.mp_id = list_count.mp_id
        and o.status = 'unpaid' and o.pay_kind = 'cod' and o.deleted_at is null)
        where list = 'orders' and bucket = 'unpaid'`.execute(db);
      await migrate_to_latest(db);
      expect(await kept_counts(db, ORDER_COUNT)).toEqual(await recount(db, ORDER_COUNT));
      const plan = await sql<{ detail: string }>`explain query plan select id from orders
        where mp_id = 1 and deleted_at is null and ${sql.raw(order_bucket('orders'))} = 'awaiting_shipment'
        order by created_at desc, id desc limit 10`.execute(db);
      expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
        /USING (COVERING )?INDEX orders_live_worklist/,
      );
      expect(plan.rows.map((r) => r.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
    } finally {
      await db.destroy();
    }
  });
});

describe('the dispatch store migration', () => {
  it('gives each shop made without a dispatch store one under its store’s name, and leaves the others', async () => {
    const db = open_database(path.join(await temp_dir(), 'old.sqlite'));
    try {
      await new Migrator({ db, provider: migration_provider }).migrateTo('0017_worklist');
      const login = await db
        .insertInto('login')
        .values({
          email: 'old@example.com',
          password_hash: 'x',
          mobile: null,
          withdraw_password_hash: null,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [bare, named, stocked] = await db
        .insertInto('mp')
        .values([
          { login_id: login.id, token: 'a'.repeat(32), mp_name: '老店', created_at: 1 },
          { login_id: login.id, token: 'b'.repeat(32), mp_name: '公众号名', created_at: 2 },
          { login_id: login.id, token: 'c'.repeat(32), mp_name: '有门店的老店', created_at: 3 },
        ])
        .returning('id')
        .execute();
      await sql`insert into store (mp_id, mall_name, tel, hot_keyword, paystatus, theme, updated_at)
        values (${named!.id}, '街角茶铺', '', '', '', 'default', 2)`.execute(db);
      await db
        .insertInto('branch')
        .values({ mp_id: stocked!.id, name: '总店', address: '文三路 1 号', created_at: 3 })
        .execute();
      await migrate_to_latest(db);
      const rows = await db
        .selectFrom('branch')
        .select(['mp_id', 'name', 'address'])
        .orderBy('mp_id')
        .execute();
      expect(rows).toEqual([
        { mp_id: bare!.id, name: '老店', address: '' },
        { mp_id: named!.id, name: '街角茶铺', address: '' },
        { mp_id: stocked!.id, name: '总店', address: '文三路 1 号' },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
