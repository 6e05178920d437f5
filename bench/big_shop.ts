// The demo database, and a copy of it whose first shop has grown to a long history: bulk inserts
// in one transaction, so that 100,000 orders take a second or two.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { load_config } from '../service/config.ts';
import { migrate_to_latest, open_database } from '../service/db/index.ts';
import { ORDER_STATUSES, type OrderStatus } from '../service/db/schema.ts';
import { seed_demo } from '../service/seed/demo.ts';
import { seeded_random } from '../service/seed/dice.ts';

/**
 * Builds SQLite data folders for benchmarks to run on. One function creates and seeds a folder,
 * another copies its database to a second folder, and a third fills the first shop of such a
 * database with generated goods and orders. The growing step needs a seeded database, because it
 * reads the shop and a picture from it. The functions share only the folder path, under which the
 * last two expect orvane.sqlite.
 */
const DAY = 86_400_000;

/** A fresh data folder with the demo seed; returns the folder. */
export async function demo_data(dir: string, now = Date.now()): Promise<string> {
  await mkdir(dir, { recursive: true });
  const config = load_config({ ORVANE_DATA: dir });
  const db = open_database(config.db_file);
  try {
    await migrate_to_latest(db);
    await seed_demo(db, config, now);
  } finally {
    await db.destroy();
  }
  return dir;
}

/** A copy of a data folder's database in another folder (pictures are not needed by the lists). */
export async function copy_data(from: string, to: string): Promise<string> {
  await mkdir(to, { recursive: true });
  const source = new Database(join(from, 'orvane.sqlite'));
  try {
    // SQLite writes the copy itself, so changes still in the write-ahead log are included. It
    // fails if the target file already exists with content.
    source.prepare('vacuum into ?').run(join(to, 'orvane.sqlite'));
  } finally {
    source.close();
  }
  return to;
}

/** How a grown shop's orders stand: most are done with, each filter still holds thousands. */
const MIX: readonly [OrderStatus, number][] = [
  ['unpaid', 0.07],
  ['awaiting_shipment', 0.1],
  ['shipped', 0.08],
  ['completed', 0.6],
  ['closed', 0.15],
];

/** The grown shop's buyers: many names and numbers, as a shop of years has, so a search finds a few. */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '芳伟娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞建国文辉力志宇浩然晨欣怡子轩梓涵雨思佳俊';

export interface GrownBuyer {
  name: string;
  mobile: string;
}

export function grown_buyers(count = 8000): GrownBuyer[] {
  const random = seeded_random(20261231);
  const pick = (text: string) => text[Math.floor(random() * text.length)]!;
  return Array.from({ length: count }, () => ({
    name: pick(SURNAMES) + pick(GIVEN) + (random() < 0.5 ? pick(GIVEN) : ''),
    mobile: `1${3 + Math.floor(random() * 7)}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`,
  }));
}

/**
 * Both counts come on top of what the shop already holds. Order lines are picked from the new
 * goods only, so goods must be at least 1 when orders is above 0.
 */
export interface Growth {
  orders: number;
  goods: number;
  /** Share of completed and closed orders that the owner has deleted. */
  deleted_share?: number;
}

/** Adds goods and orders to the first shop, spread over the last two years, ids growing with time. */
export function grow_first_shop(data_dir: string, growth: Growth, now = Date.now()): void {
  const db = new Database(join(data_dir, 'orvane.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const random = seeded_random(20260414);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const deleted_share = growth.deleted_share ?? 0.1;
  try {
    const { mp_id } = db.prepare('select min(id) as mp_id from mp').get() as { mp_id: number };
    const picture = db.prepare('select file from image where mp_id = ? order by id limit 1').get(mp_id) as {
      file: string;
    };
    const add_image = db.prepare(
      'insert into image (mp_id, file, width, height, created_at) values (?, ?, 400, 400, ?)',
    );
    const add_goods = db.prepare(
      `insert into goods (mp_id, goods_name, price_cents, stock, goods_no, if_show, sales, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const add_goods_image = db.prepare(
      'insert into goods_image (goods_id, image_id, position) values (?, ?, 0)',
    );
    const add_order = db.prepare(
      `insert into orders (mp_id, order_sn, status, buyer_name, total_cents, fare_cents, pay_kind, ship_kind,
         realname, mobile, address, created_at, paid_at, deleted_at)
       values (?, ?, ?, ?, ?, 0, ?, 'courier', ?, ?, ?, ?, ?, ?)`,
    );
    const add_line = db.prepare(
      'insert into order_item (order_id, goods_id, goods_name, price_cents, quantity, image) values (?, ?, ?, ?, ?, ?)',
    );
    const buyers = grown_buyers();
    const span = 730 * DAY;
    const start = now - span - DAY;
    const goods: { id: number; name: string; price: number }[] = [];
    db.transaction(() => {
      for (let i = 0; i < growth.goods; i++) {
        const at = start + Math.floor((span * i) / growth.goods);
        const name = `批量商品 ${i + 1}`;
        const price = int(100, 99_900);
        const image = add_image.run(mp_id, picture.file, at).lastInsertRowid;
        const id = Number(
          add_goods.run(mp_id, name, price, int(0, 500), `BK${i}`, i % 6 === 0 ? 0 : 1, int(0, 900), at, at)
            .lastInsertRowid,
        );
        add_goods_image.run(id, image);
        goods.push({ id, name, price });
      }
      for (let i = 0; i < growth.orders; i++) {
        const at = start + Math.floor((span * i) / growth.orders);
        let pick = random();
        let status: OrderStatus = ORDER_STATUSES[0];
        for (const [s, share] of MIX) {
          status = s;
          pick -= share;
          if (pick < 0) break;
        }
        const done = status === 'completed' || status === 'closed';
        const deleted = done && random() < deleted_share ? at + DAY : null;
        const lines = Array.from(
          { length: random() < 0.35 ? int(2, 3) : 1 },
          () => goods[int(0, goods.length - 1)]!,
        );
        const quantities = lines.map(() => (random() < 0.7 ? 1 : int(2, 3)));
        const total = lines.reduce((sum, g, k) => sum + g.price * quantities[k]!, 0);
        const paid = status === 'unpaid' || (status === 'closed' && random() < 0.7) ? null : at + 60_000;
        const buyer = buyers[int(0, buyers.length - 1)]!;
        const id = Number(
          add_order.run(
            mp_id,
            `BK${String(i).padStart(12, '0')}`,
            status,
            buyer.name,
            total,
            random() < 0.1 ? 'cod' : 'wxpay',
            buyer.name,
            buyer.mobile,
            '浙江省杭州市西湖区文三路 1 号',
            at,
            paid,
            deleted,
          ).lastInsertRowid,
        );
        for (const [k, g] of lines.entries()) {
          add_line.run(id, g.id, g.name, g.price, quantities[k], picture.file);
        }
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
