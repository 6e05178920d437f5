// The demo login of a fresh install: two shops with brands, categories, goods, stores, payment
// and shipping methods, and orders in every state. A seeded random source makes every install,
// and every test, alike.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { to_cents } from '../amount.ts';
import { insert_account } from '../auth/accounts.ts';
import { hash_digest, md5_hex } from '../auth/password.ts';
import type { Config } from '../config.ts';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../data_folder.ts';
import { type Db, write_transaction } from '../db/index.ts';
import type { OrderStatus, PayKind, ShipKind } from '../db/schema.ts';
import { insert_order, type NewOrderLine, type OrderRow, shipping_fare } from '../orders/place.ts';
import { recount_sales } from '../orders/stock.ts';
import { PICTURES_FOLDER, pictures_dir } from '../pictures.ts';
import { seed_account_settings } from './account.ts';
import { DEMO_ADVERTS, seed_adverts } from './adverts.ts';
import { FRUIT_CUSTOMERS, seed_customers, TEA_CUSTOMERS } from './customers.ts';
import { Dice, seeded_random } from './dice.ts';
import { type FundsPlan, seed_funds } from './funds.ts';
import { brand_logo, type Glyph, goods_picture, type Picture } from './pictures.ts';
import { seed_store } from './store.ts';

/**
 * The position decides which plan a shop gets: seed_demo gives the first id to FRUIT_SHOP and the
 * second to TEA_SHOP, so reordering the names alone would put the goods under the wrong shop.
 */
export const DEMO_SHOPS = ['Orvane 鲜果铺', 'Orvane 茶舍'] as const;

/**
 * In milliseconds, like the times stored by the seed.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** `category` names one of the shop's categories, `brand` one of its brands. */
type GoodsSeed = readonly [
  name: string,
  price: string,
  glyph: Glyph,
  hue: number,
  category: string,
  brand?: string,
];

/** A category with the ones below it; siblings show in this order. */
interface CategorySeed {
  /**
   * Must be unique within a shop, at whatever level: goods find their category by name alone, and
   * a repeated name would replace the earlier id in the catalog.
   */
  name: string;
  below?: readonly CategorySeed[];
}

/** Spec rows of one seeded goods item: each row costs `extra` more than the goods' price. */
interface SpecSeed {
  /** Position in `goods`. */
  goods: number;
  /**
   * Labels for the two values that start each row, in the same order.
   */
  names: readonly [string, string];
  /**
   * `extra` is in yuan: '10.00' on goods at 49.90 gives a row at 59.90. One row needs '0.00', as
   * the goods' own price is shown as the lowest row price.
   */
  rows: readonly (readonly [spec_1: string, spec_2: string, extra: string])[];
}

/**
 * The hand-written part of a shop; the dice fill in the rest. Its parts refer to one another by
 * name or by position in `goods`, and a brand or category name that is not in the plan stops the
 * seed.
 */
interface ShopPlan {
  /** Brand names with the hue of their logo; null for a brand without one. */
  brands: readonly (readonly [name: string, hue: number | null])[];
  /**
   * The order of siblings is stored as their sort number.
   */
  categories: readonly CategorySeed[];
  /**
   * Runs from oldest to newest. The position also goes into the goods number, the picture's file
   * name, pick_type and if_show, so adding an item in the middle shifts these and the positions in
   * `specs` and `deleted`.
   */
  goods: readonly GoodsSeed[];
  specs: readonly SpecSeed[];
  /** Positions in `goods` of items the owner has since deleted. */
  deleted: readonly number[];
  branches: readonly (readonly [name: string, address: string])[];
  /** Switched on, and whether the sign-free interface is open to the shop. */
  payments: readonly (readonly [PayKind, on: boolean, nosign: boolean])[];
  /**
   * Fares and credit limits are in yuan. Each ship kind used in `orders` needs a method of that
   * kind here, because an order picks its method among them.
   */
  shipping: readonly (readonly [name: string, ShipKind, fare: string, free_credit: string | null])[];
  /**
   * Expanded into `count` orders. The times are drawn in this order, so moving an entry changes
   * the random data that follows.
   */
  orders: readonly (readonly [OrderStatus, PayKind, ShipKind, count: number])[];
  /** How far back the goods were added, in days. */
  goods_days: number;
  /**
   * Drawn from a random source apart from the one for goods and orders.
   */
  funds: FundsPlan;
}

/**
 * The tests count on these numbers: 50 goods, 2 of them deleted, and 64 orders, 12 of them for
 * pickup. Position 5 in `goods`, the one with spec rows, is 烟台红富士苹果; the deleted positions 15 and
 * 48 are 库尔勒香梨 and 越南青芒.
 */
const FRUIT_SHOP: ShopPlan = {
  brands: [
    ['鲜果铺自营', 140],
    ['佳沛', 60],
    ['新奇士', 30],
    ['褚橙', 20],
    ['都乐', 50],
    ['怡颗莓', 240],
    ['果园时光', null],
  ],
  categories: [
    {
      name: '水果',
      below: [
        {
          name: '国产水果',
          below: [
            { name: '柑橘橙柚' },
            { name: '苹果梨' },
            { name: '浆果葡萄' },
            { name: '热带鲜果' },
            { name: '瓜类' },
          ],
        },
        {
          name: '进口水果',
          below: [{ name: '车厘子' }, { name: '进口热带果' }, { name: '奇异果' }, { name: '进口橙' }],
        },
      ],
    },
    { name: '果品加工', below: [{ name: '果干' }, { name: '果酱' }] },
    { name: '礼盒果切', below: [{ name: '鲜果礼盒' }, { name: '鲜切果盘' }] },
  ],
  goods: [
    ['赣南脐橙 5斤装', '39.90', 'fruit', 30, '柑橘橙柚'],
    ['阳光玫瑰葡萄 1kg', '58.00', 'berries', 90, '浆果葡萄', '果园时光'],
    ['海南金煌芒 3斤', '29.80', 'fruit', 45, '热带鲜果'],
    ['智利车厘子 J级 2斤', '128.00', 'berries', 350, '车厘子', '怡颗莓'],
    ['云南蓝莓 4盒', '45.00', 'berries', 230, '浆果葡萄', '怡颗莓'],
    ['烟台红富士苹果 10斤', '49.90', 'fruit', 0, '苹果梨'],
    ['四川爱媛果冻橙 5斤', '36.80', 'fruit', 28, '柑橘橙柚'],
    ['广西沃柑 8斤', '32.50', 'fruit', 35, '柑橘橙柚'],
    ['新疆阿克苏冰糖心苹果 5斤', '42.00', 'fruit', 5, '苹果梨'],
    ['丹东红颜草莓 2斤', '68.00', 'berries', 355, '浆果葡萄'],
    ['泰国金枕榴莲 约4斤', '199.00', 'melon', 55, '进口热带果'],
    ['越南红心火龙果 4个', '35.90', 'fruit', 320, '进口热带果'],
    ['海南麒麟西瓜 1个', '39.00', 'melon', 120, '瓜类'],
    ['新疆哈密瓜 2个', '46.80', 'melon', 60, '瓜类'],
    ['砀山酥梨 5斤', '25.90', 'fruit', 65, '苹果梨'],
    ['库尔勒香梨 5斤', '38.00', 'fruit', 75, '苹果梨'],
    ['攀枝花凯特芒 5斤', '49.00', 'fruit', 80, '热带鲜果'],
    ['平和红心柚 2个', '29.90', 'fruit', 340, '柑橘橙柚'],
    ['徐闻菠萝 5斤', '26.80', 'fruit', 50, '热带鲜果'],
    ['周至猕猴桃 24个', '45.90', 'fruit', 95, '国产水果'],
    ['佳沛金果 12个', '108.00', 'fruit', 60, '奇异果', '佳沛'],
    ['山东大樱桃 2斤', '88.00', 'berries', 0, '浆果葡萄'],
    ['会理石榴 8个', '39.80', 'fruit', 355, '国产水果'],
    ['广西百香果 5斤', '29.90', 'fruit', 280, '热带鲜果'],
    ['台湾凤梨 3个', '59.00', 'fruit', 48, '热带鲜果'],
    ['湖南冰糖橙 5斤', '33.00', 'fruit', 32, '柑橘橙柚'],
    ['仙居杨梅 2斤', '69.00', 'berries', 340, '浆果葡萄'],
    ['妃子笑荔枝 3斤', '59.90', 'berries', 350, '热带鲜果'],
    ['莆田龙眼 3斤', '36.00', 'berries', 40, '热带鲜果'],
    ['海南椰青 6个', '49.90', 'melon', 100, '热带鲜果'],
    ['阳山水蜜桃 5斤', '45.00', 'fruit', 15, '国产水果', '果园时光'],
    ['吐鲁番葡萄干 500g', '28.00', 'box', 70, '果干'],
    ['墨西哥牛油果 6个', '42.80', 'fruit', 110, '进口热带果', '都乐'],
    ['海南香蕉 5斤', '22.90', 'fruit', 55, '热带鲜果'],
    ['云南褚橙 5斤', '68.00', 'fruit', 30, '柑橘橙柚', '褚橙'],
    ['宁夏硒砂瓜 1个', '35.00', 'melon', 130, '瓜类'],
    ['黄金百香果 3斤', '39.90', 'fruit', 52, '热带鲜果'],
    ['不知火丑橘 5斤', '42.90', 'fruit', 38, '柑橘橙柚'],
    ['桂味荔枝 3斤', '55.00', 'berries', 345, '热带鲜果'],
    ['软枣猕猴桃 2斤', '49.00', 'berries', 100, '国产水果'],
    ['泰国山竹 3斤', '79.00', 'fruit', 300, '进口热带果'],
    ['海南莲雾 3斤', '46.00', 'fruit', 0, '热带鲜果'],
    ['河北鸭梨 8斤', '29.00', 'fruit', 62, '苹果梨'],
    ['时令鲜果礼盒 A款', '168.00', 'box', 20, '鲜果礼盒', '鲜果铺自营'],
    ['时令鲜果礼盒 B款', '238.00', 'box', 200, '鲜果礼盒', '鲜果铺自营'],
    ['鲜切水果拼盘 2-3人份', '58.00', 'box', 150, '鲜切果盘', '鲜果铺自营'],
    ['冻干草莓脆 3袋', '36.00', 'box', 355, '果干', '鲜果铺自营'],
    ['蓝莓果酱 2瓶', '39.00', 'box', 240, '果酱', '鲜果铺自营'],
    ['越南青芒 5斤', '19.90', 'fruit', 90, '进口热带果'],
    ['新奇士橙 12个', '65.00', 'fruit', 30, '进口橙', '新奇士'],
  ],
  specs: [
    {
      goods: 5,
      names: ['果径', '包装'],
      rows: [
        ['75mm', '普通装', '0.00'],
        ['75mm', '礼盒装', '10.00'],
        ['80mm', '普通装', '8.00'],
        ['80mm', '礼盒装', '18.00'],
      ],
    },
  ],
  deleted: [15, 48],
  branches: [
    ['鲜果铺总店', '上海市徐汇区漕溪北路 398 号'],
    ['浦东分店', '上海市浦东新区世纪大道 1568 号'],
    ['静安门店', '上海市静安区南京西路 1266 号'],
  ],
  payments: [
    ['alipay', true, true],
    ['wxpay', true, true],
    ['cod', true, false],
  ],
  shipping: [
    ['顺丰速运', 'courier', '12.00', '199.00'],
    ['中通快递', 'courier', '8.00', '99.00'],
    ['上门取货', 'pickup', '0.00', null],
  ],
  orders: [
    ['unpaid', 'wxpay', 'courier', 4],
    ['unpaid', 'alipay', 'courier', 2],
    ['unpaid', 'alipay', 'pickup', 1],
    ['unpaid', 'cod', 'courier', 2],
    ['unpaid', 'cod', 'pickup', 1],
    ['awaiting_shipment', 'wxpay', 'courier', 7],
    ['awaiting_shipment', 'wxpay', 'pickup', 2],
    ['awaiting_shipment', 'alipay', 'courier', 5],
    ['awaiting_shipment', 'alipay', 'pickup', 2],
    ['shipped', 'wxpay', 'courier', 4],
    ['shipped', 'wxpay', 'pickup', 1],
    ['shipped', 'alipay', 'courier', 3],
    ['shipped', 'alipay', 'pickup', 1],
    ['shipped', 'cod', 'courier', 3],
    ['completed', 'wxpay', 'courier', 6],
    ['completed', 'wxpay', 'pickup', 1],
    ['completed', 'alipay', 'courier', 4],
    ['completed', 'alipay', 'pickup', 1],
    ['completed', 'cod', 'courier', 3],
    ['completed', 'cod', 'pickup', 1],
    ['closed', 'wxpay', 'courier', 5],
    ['closed', 'alipay', 'courier', 2],
    ['closed', 'alipay', 'pickup', 1],
    ['closed', 'cod', 'courier', 2],
  ],
  goods_days: 150,
  funds: {
    account: {
      account_no: '6225880212345678',
      account_type: '招商银行',
      account_name: '陈晓东',
      bankname: '招商银行上海徐汇支行',
    },
    every_days: 6,
    most_yuan: 600,
    keep_cents: 10_000,
  },
};

/**
 * A small shop with one order in each state. Orders are not checked against `payments`, so the
 * shipped cash-on-delivery order can stand beside a method that is switched off.
 */
const TEA_SHOP: ShopPlan = {
  brands: [
    ['茶舍自营', 100],
    ['武夷岩韵', null],
  ],
  categories: [
    { name: '茶叶', below: [{ name: '绿茶' }, { name: '乌龙茶' }, { name: '黑茶' }, { name: '白茶' }] },
    { name: '茶具' },
  ],
  goods: [
    ['西湖龙井 明前特级 250g', '368.00', 'tea', 100, '绿茶', '茶舍自营'],
    ['安溪铁观音 清香型 500g', '198.00', 'tea', 90, '乌龙茶'],
    ['云南普洱熟茶 357g', '158.00', 'tea', 20, '黑茶'],
    ['武夷山大红袍 200g', '288.00', 'tea', 10, '乌龙茶', '武夷岩韵'],
    ['福鼎白茶 白牡丹 300g', '226.00', 'tea', 60, '白茶'],
    ['青瓷茶具 一壶四杯', '168.00', 'box', 200, '茶具', '茶舍自营'],
  ],
  specs: [],
  deleted: [],
  branches: [
    ['茶舍西湖店', '杭州市西湖区龙井路 18 号'],
    ['茶舍湖滨店', '杭州市上城区湖滨路 55 号'],
  ],
  // Cash on delivery was tried once and switched off again.
  payments: [
    ['alipay', true, false],
    ['wxpay', true, true],
    ['cod', false, false],
  ],
  shipping: [
    ['顺丰速运', 'courier', '15.00', '299.00'],
    ['上门取货', 'pickup', '0.00', null],
  ],
  orders: [
    ['unpaid', 'alipay', 'courier', 1],
    ['awaiting_shipment', 'wxpay', 'courier', 1],
    ['shipped', 'cod', 'courier', 1],
    ['completed', 'wxpay', 'pickup', 1],
    ['closed', 'alipay', 'courier', 1],
  ],
  goods_days: 60,
  funds: {
    account: {
      account_no: '6228480318765432',
      account_type: '农业银行',
      account_name: '林雅琴',
      bankname: '农业银行杭州西湖支行',
    },
    every_days: 20,
    most_yuan: 300,
    keep_cents: 10_000,
  },
};

/**
 * Two or three Chinese characters each, as the tests require. The name picked for an order serves
 * as both its buyer and its receiver.
 */
const BUYERS = [
  '王芳',
  '李娜',
  '刘洋',
  '陈静',
  '杨磊',
  '赵敏',
  '黄丽',
  '周杰',
  '吴婷',
  '孙浩',
  '郑爽',
  '张伟',
  '林晓燕',
  '何俊',
  '马丽娟',
  '胡斌',
  '郭佳怡',
  '罗志强',
  '梁雪',
  '宋子豪',
  '谢婉清',
  '韩梅',
  '唐宇',
  '冯思远',
];

/**
 * Address and postcode are picked as a pair, so that they belong together.
 */
const ADDRESSES: readonly (readonly [string, string])[] = [
  ['上海市浦东新区张江路 88 号 3 栋 1201', '201203'],
  ['上海市徐汇区漕宝路 500 弄 12 号 602', '200233'],
  ['上海市闵行区七莘路 1885 号 8 号楼 1103', '201101'],
  ['北京市朝阳区望京街 10 号院 2 号楼 502', '100102'],
  ['北京市海淀区中关村南大街 5 号 1 单元 301', '100081'],
  ['广州市天河区体育西路 191 号 1808', '510620'],
  ['深圳市南山区科技园南区高新南一道 9 号 2001', '518057'],
  ['杭州市西湖区文三路 259 号 6 幢 302', '310012'],
  ['南京市鼓楼区中山北路 30 号 1602', '210008'],
  ['成都市武侯区天府大道北段 1700 号 9 楼', '610041'],
  ['武汉市洪山区珞喻路 1037 号 东区 14 栋', '430074'],
  ['苏州市工业园区星湖街 328 号 5 幢 707', '215123'],
];

const MESSAGES = [
  '请尽量上午送达',
  '送给长辈的，包装好一点',
  '不要放快递柜，放门卫',
  '周末在家，工作日请放前台',
];
const REMARKS = ['老顾客，多送一个', '已电话确认地址', '买家要发票，随货寄出'];
/**
 * A closed order draws one of these; in the other states the note stays empty.
 */
const CLOSE_NOTES = ['买家不想要了', '拍错了，重新下单', '缺货，与买家协商取消', '买家要求更换收货地址'];

/**
 * What seed_shop needs to write order lines without reading the goods back from the database.
 */
interface SeededGoods {
  id: number;
  name: string;
  price_cents: number;
  created_at: number;
  image: string;
  /** Spec rows as an order names them; none for goods without. */
  specs: readonly { id: number; name: string; price_cents: number }[];
}

/** Ids of the shop's brands and categories by name. */
interface Catalog {
  brands: Map<string, number>;
  categories: Map<string, number>;
}

function id_of(ids: Map<string, number>, name: string): number {
  const id = ids.get(name);
  // A misspelt name in a plan stops the seed here instead of leaving goods without a brand or
  // category.
  if (id === undefined) throw new Error(`the demo seed names "${name}", which it does not have`);
  return id;
}

/**
 * Runs before the goods, which need the ids. The date of 200 days ago lies before the oldest goods
 * of both plans, at 150 and 60 days.
 */
async function seed_catalog(trx: Db, mp_id: number, plan: ShopPlan, now: number): Promise<Catalog> {
  const created_at = now - 200 * DAY;
  const brands = new Map<string, number>();
  for (const [brand_name] of plan.brands) {
    // The logo stays null here and is filled in by seed_brand_logos once the goods pictures have
    // their ids.
    const row = await trx
      .insertInto('brand')
      .values({ mp_id, brand_name, logo_image_id: null, created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    brands.set(brand_name, row.id);
  }
  const categories = new Map<string, number>();
  // Writes a category before the ones below it, since they store its id as their parent. Each
  // level is awaited row by row, so ids follow the plan: 水果, then 国产水果 and its leaves, then 进口水果.
  const put = async (level: readonly CategorySeed[], parent_id: number) => {
    for (const [index, c] of level.entries()) {
      // Sort numbers start again at 1 on each level.
      const row = await trx
        .insertInto('category')
        .values({ mp_id, parent_id, category_name: c.name, sort: index + 1, created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      categories.set(c.name, row.id);
      await put(c.below ?? [], row.id);
    }
  };
  // Parent 0 marks a top category.
  await put(plan.categories, 0);
  return { brands, categories };
}

/** What a market price would be: a quarter above the price, rounded up to whole yuan. */
function market_cents(price_cents: number): number {
  // For a price of 3990 cents: 4987.5, or 49.875 yuan, goes up to 50 yuan and gives 5000.
  return Math.ceil((price_cents * 1.25) / 100) * 100;
}

/**
 * Splits the goods' stock over the rows and prices each one from the goods' price. The result is
 * in the order of `spec.rows`, which the caller relies on to name the rows.
 */
async function seed_specs(
  trx: Db,
  goods_id: number,
  spec: SpecSeed,
  goods: SpecGoods,
): Promise<{ id: number; price_cents: number; position: number }[]> {
  // With a stock of 10 and four rows the share is 2, and the first row gets 10 - 2 * 3 = 4. A
  // stock below the number of rows goes wholly to the first row.
  const share = Math.floor(goods.stock / spec.rows.length);
  const rows = await trx
    .insertInto('goods_spec')
    .values(
      spec.rows.map(([spec_1, spec_2, extra], position) => {
        // 4990 cents and an extra of '18.00' give 6790. The assertion relies on the plan's amounts
        // being well formed.
        const price_cents = goods.price_cents + to_cents(extra)!;
        return {
          goods_id,
          spec_1,
          spec_2,
          price_cents,
          market_price_cents: goods.market_price_cents === null ? null : market_cents(price_cents),
          // The first row takes what does not divide evenly: the rows add up to the goods' stock.
          stock: position === 0 ? goods.stock - share * (spec.rows.length - 1) : share,
          goods_no: `${goods.goods_no}-${position + 1}`,
          position,
        };
      }),
    )
    .returning(['id', 'price_cents', 'position'])
    .execute();
  // SQL does not promise that returned rows come in the order they were inserted, so the position
  // restores it.
  return rows.sort((a, b) => a.position - b.position);
}

/**
 * The values shared by a goods row and its spec rows. A null market price leaves the rows without
 * one, and the goods number becomes the stem of theirs, as in XG1005-1.
 */
interface SpecGoods {
  price_cents: number;
  market_price_cents: number | null;
  stock: number;
  goods_no: string;
}

/**
 * Writes the goods in plan order, each with its picture row, the link between the two and its spec
 * rows. Everything random comes from the shared dice, so adding, dropping or moving a draw changes
 * all later goods and orders. The drawings themselves are just collected in `pictures`.
 */
async function seed_goods(
  trx: Db,
  mp_id: number,
  plan: ShopPlan,
  catalog: Catalog,
  dice: Dice,
  now: number,
  pictures: Picture[],
): Promise<SeededGoods[]> {
  const out: SeededGoods[] = [];
  // Spreads the goods evenly over goods_days: 50 goods over 150 days are 3 days apart, from 150
  // days ago to 3 days ago. The random hours, 20 at most, are too few to swap neighbours or reach
  // the future.
  const count = plan.goods.length;
  for (const [index, [name, price, glyph, hue, category, brand]] of plan.goods.entries()) {
    const price_cents = to_cents(price)!;
    // Oldest first, a few days apart, at some hour of the day.
    const created_at =
      now - Math.round(((count - index) * plan.goods_days * DAY) / count) + dice.int(0, 20) * HOUR;
    // Relative to the data folder. The shop's id keeps the names of the two shops apart.
    const file = `${PICTURES_FOLDER}/demo-${mp_id}-${index + 1}.svg`;
    pictures.push({ file, svg: goods_picture(name, hue, glyph) });
    const image = await trx
      .insertInto('image')
      .values({ mp_id, file, width: 400, height: 400, created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Properties are evaluated from top to bottom, so their order is the order of the draws. Goods
    // that come out sold out skip the second stock draw.
    const prices: SpecGoods = {
      price_cents,
      market_price_cents: dice.chance(0.6) ? market_cents(price_cents) : null,
      stock: dice.chance(0.08) ? 0 : dice.int(3, 400),
      goods_no: `XG${String(1000 + index)}`,
    };
    // The draw that once gave the sales stays, so that the rest of the seed comes out as before.
    dice.int(0, 900);
    const spec = plan.specs.find((s) => s.goods === index);
    // The spec spread must follow `prices`: it blanks the market price and goods number, which the
    // rows then carry, while price and stock stay. By position, pick_type is 1 for 0, 9, 18 and so
    // on, and 2 for 11, 22, 33 and 44; position 0 fits both and gets 1. Positions 3, 10, 17 and so
    // on get if_show 0. A date of deletion is drawn for deleted goods alone.
    const goods = await trx
      .insertInto('goods')
      .values({
        mp_id,
        goods_name: name,
        brand_id: brand === undefined ? null : id_of(catalog.brands, brand),
        category_id: id_of(catalog.categories, category),
        // With spec rows the goods show the lowest row price and the rows' whole stock.
        ...prices,
        ...(spec ? { market_price_cents: null, goods_no: '', spec_qty: 1 } : { spec_qty: 0 }),
        spec_name_1: spec?.names[0] ?? '',
        spec_name_2: spec?.names[1] ?? '',
        pick_type: index % 9 === 0 ? 1 : index % 11 === 0 ? 2 : 0,
        // Now and then something is taken off the shelf out of season.
        if_show: index % 7 === 3 ? 0 : 1,
        // Counted from the seeded orders once they are written.
        sales: 0,
        created_at,
        updated_at: created_at,
        deleted_at: plan.deleted.includes(index) ? now - dice.int(1, 10) * DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('goods_image')
      .values({ goods_id: goods.id, image_id: image.id, position: 0 })
      .execute();
    // After the goods row, whose id the spec rows store.
    const rows = spec ? await seed_specs(trx, goods.id, spec, prices) : [];
    // Rows and plan match by index because seed_specs returns them sorted. The name joins goods
    // name and both values, as in "烟台红富士苹果 10斤 75mm 普通装".
    const specs = rows.map((r, i) => ({
      id: r.id,
      name: `${name} ${spec!.rows[i]![0]} ${spec!.rows[i]![1]}`,
      price_cents: r.price_cents,
    }));
    // Hidden and deleted goods are handed on too, so orders can contain them.
    out.push({ id: goods.id, name, price_cents, created_at, image: file, specs });
  }
  return out;
}

/** When each step happened, by where the order stands now. */
function order_times(status: OrderStatus, pay_kind: PayKind, dice: Dice, now: number) {
  // The lower bound leaves time for the later steps, so that none falls in the future. A completed
  // order takes at most 0.5 + 20 + 96 = 116.5 hours and is at least 150 old; a shipped one takes
  // 20.5 of at least 24, and a closed one 10 of at least 12.
  const hours_ago: Record<OrderStatus, [number, number]> = {
    unpaid: [1, 40],
    awaiting_shipment: [1, 72],
    shipped: [24, 240],
    completed: [150, 2160],
    closed: [12, 1440],
  };
  const [min, max] = hours_ago[status];
  // Drawn in minutes, so that orders do not all fall on a full hour before now.
  const created_at = now - dice.int(min * 60, max * 60) * 60_000;
  const online = pay_kind !== 'cod';
  // This and the next two times are drawn whatever the status, which keeps the number of draws the
  // same for the four states that are not closed.
  const paid_at = created_at + dice.int(2, 30) * 60_000;
  // Cash on delivery ships without waiting for payment, so the delay counts from the order itself.
  const shipped_at = (online ? paid_at : created_at) + dice.int(3, 20) * HOUR;
  const finished_at = shipped_at + dice.int(24, 96) * HOUR;
  switch (status) {
    case 'unpaid':
      // Steps left out of a result are stored as null by seed_shop.
      return { created_at };
    case 'awaiting_shipment':
      // The plans have no cash-on-delivery orders in this state, so the payment time is given
      // without looking at the pay kind.
      return { created_at, paid_at };
    case 'shipped':
      return { created_at, paid_at: online ? paid_at : null, shipped_at };
    case 'completed':
      // Cash on delivery is paid at the moment the order is finished.
      return { created_at, paid_at: online ? paid_at : finished_at, shipped_at, finished_at };
    case 'closed':
      // Closing comes at least an hour after the order and payment at most 30 minutes after it, so
      // a paid order is closed after its payment. The chance is not drawn for cash on delivery.
      return {
        created_at,
        paid_at: online && dice.chance(0.3) ? paid_at : null,
        closed_at: created_at + dice.int(1, 10) * HOUR,
      };
  }
}

function tracking_number(courier: string, dice: Dice): string {
  const digits = (n: number) => Array.from({ length: n }, () => dice.int(0, 9)).join('');
  // The comparison is with the name in the shipping plan, so renaming that method there would give
  // its parcels the other form of number.
  return courier === '顺丰速运' ? `SF${digits(13)}` : `75${digits(12)}`;
}

/**
 * Fills one shop in the order its parts depend on each other: stores, methods and catalog, then
 * goods, then orders, then sales. Returns the catalog, because the logos are added after both
 * shops are done.
 */
async function seed_shop(
  trx: Db,
  mp_id: number,
  plan: ShopPlan,
  dice: Dice,
  now: number,
  pictures: Picture[],
): Promise<Catalog> {
  // The demo shop ships from its own stores, in place of the one a new shop starts with.
  await trx.deleteFrom('branch').where('mp_id', '=', mp_id).execute();
  // Kept so that sent orders can draw the store they left from.
  const branch_ids: number[] = [];
  for (const [name, address] of plan.branches) {
    const row = await trx
      .insertInto('branch')
      .values({ mp_id, name, address, created_at: now - 200 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    branch_ids.push(row.id);
  }
  // The new shop's methods are in place; the demo shop has switched on and named its own.
  for (const [code, on, nosign] of plan.payments) {
    // Changes rows that the new shop already has, found by their code; a code the shop lacks would
    // be passed over silently.
    await trx
      .updateTable('payment_method')
      .set({ if_install: on ? 1 : 0, if_nosign: nosign ? 1 : 0, updated_at: now - 200 * DAY })
      .where('mp_id', '=', mp_id)
      .where('code', '=', code)
      .execute();
  }
  // Used twice: written as the shop's methods, and searched below for a method that fits each
  // order.
  const methods = plan.shipping.map(([shiping_name, kind, fare, free_credit]) => ({
    shiping_name,
    kind,
    fare_cents: to_cents(fare),
    free_credit_cents: free_credit === null ? null : to_cents(free_credit),
  }));
  await trx.deleteFrom('shipping_method').where('mp_id', '=', mp_id).execute();
  await trx
    .insertInto('shipping_method')
    .values(methods.map((m) => ({ mp_id, ...m, if_open: 1, updated_at: now - 200 * DAY })))
    .execute();

  const catalog = await seed_catalog(trx, mp_id, plan, now);
  const goods = await seed_goods(trx, mp_id, plan, catalog, dice, now, pictures);

  // An entry with count 4 becomes four orders, each with times of its own. All times are drawn
  // here, before the sort and before any order line.
  const orders = plan.orders.flatMap(([status, pay_kind, ship_kind, count]) =>
    Array.from({ length: count }, () => ({
      status,
      pay_kind,
      ship_kind,
      ...order_times(status, pay_kind, dice, now),
    })),
  );
  // Oldest first, so that ids grow with time as they would in a running shop.
  orders.sort((a, b) => a.created_at - b.created_at);
  // Counts on across all orders, so that four spec rows are sold in turn as 0, 1, 2, 3, 0.
  let spec_turn = 0;
  for (const o of orders) {
    const on_sale = goods.filter((g) => g.created_at < o.created_at);
    // An order can be older than all goods: a completed one goes back up to 2160 hours, or 90
    // days, while the tea shop's goods start about 60 days ago. It then chooses among all of them,
    // so that it still has a line.
    const choice = on_sale.length > 0 ? on_sale : goods;
    // Keyed by goods id, so an order lists no goods twice. Drawing the same goods again replaces
    // the line and its quantity, and the loop goes on.
    const lines = new Map<number, NewOrderLine>();
    const wanted = dice.chance(0.35) ? dice.int(2, 3) : 1;
    // The limit keeps the loop from running forever when fewer goods are on sale than wanted.
    while (lines.size < Math.min(wanted, choice.length)) {
      const g = dice.pick(choice);
      // Goods with spec rows are ordered by the row, each in turn.
      const row = g.specs.length > 0 ? g.specs[spec_turn++ % g.specs.length]! : null;
      const quantity = dice.chance(0.7) ? 1 : dice.int(2, 3);
      lines.set(g.id, {
        goods_id: g.id,
        spec_id: row?.id ?? null,
        goods_name: row?.name ?? g.name,
        price_cents: row?.price_cents ?? g.price_cents,
        quantity,
        image: g.image,
        // The stock seeded is what these orders left.
        stock_taken: quantity,
      });
    }
    const items = [...lines.values()];
    // The list must not be empty, which holds as both plans have a method for courier and for
    // pickup.
    const method = dice.pick(methods.filter((m) => m.kind === o.ship_kind));
    // The goods alone, without the fare, as the fare is worked out from this sum.
    const goods_cents = items.reduce((sum, line) => sum + line.price_cents * line.quantity, 0);
    const buyer = dice.pick(BUYERS);
    const [address, zipcode] = dice.pick(ADDRESSES);
    // Padding keeps the length at eleven digits: a draw of 1234 becomes 00001234.
    const mobile = `1${dice.pick(['38', '39', '58', '86', '77', '36', '51'])}${String(dice.int(0, 99_999_999)).padStart(8, '0')}`;
    const sent = o.status === 'shipped' || o.status === 'completed';
    // Built before the call below, so its draws come before the one for the message. Some are made
    // just for certain states, such as the store for sent orders. The suffix is drawn here so that
    // order numbers repeat from one install to the next.
    const row: OrderRow = {
      status: o.status,
      created_at: o.created_at,
      paid_at: o.paid_at ?? null,
      shipped_at: o.shipped_at ?? null,
      finished_at: o.finished_at ?? null,
      closed_at: o.closed_at ?? null,
      close_note: o.status === 'closed' ? dice.pick(CLOSE_NOTES) : '',
      branch_id: sent ? dice.pick(branch_ids) : null,
      shiping_sn: sent && o.ship_kind === 'courier' ? tracking_number(method.shiping_name, dice) : '',
      remark: dice.chance(0.1) ? dice.pick(REMARKS) : '',
      sn_suffix: dice.int(0, 999_999),
    };
    // Awaited one at a time, which keeps the ids in the order of the sort above.
    await insert_order(
      trx,
      mp_id,
      {
        buyer_name: buyer,
        items,
        fare_cents: shipping_fare(method, goods_cents),
        pay_kind: o.pay_kind,
        ship_kind: o.ship_kind,
        shiping_name: method.shiping_name,
        message: dice.chance(0.25) ? dice.pick(MESSAGES) : '',
        realname: buyer,
        mobile,
        address,
        zipcode,
      },
      row,
    );
  }
  // Has to follow the last order: the goods were written with sales of 0.
  await recount_sales(trx, mp_id);
  return catalog;
}

/**
 * Logos are written after every goods picture, so that the goods' picture ids do not depend on
 * the brands.
 */
async function seed_brand_logos(
  trx: Db,
  mp_id: number,
  plan: ShopPlan,
  catalog: Catalog,
  now: number,
  pictures: Picture[],
): Promise<void> {
  for (const [index, [name, hue]] of plan.brands.entries()) {
    // The index still counts a brand without a logo, so file names keep to the brand's position in
    // the plan.
    if (hue === null) continue;
    const file = `${PICTURES_FOLDER}/brand-${mp_id}-${index + 1}.svg`;
    pictures.push({ file, svg: brand_logo(name, hue) });
    const image = await trx
      .insertInto('image')
      .values({ mp_id, file, width: 200, height: 200, created_at: now - 200 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The brand row has existed since seed_catalog; this fills in the logo it was written without.
    await trx
      .updateTable('brand')
      .set({ logo_image_id: image.id })
      .where('id', '=', id_of(catalog.brands, name))
      .execute();
  }
}

async function write_pictures(config: Pick<Config, 'data_dir'>, pictures: readonly Picture[]) {
  // Must finish before the writes start. With `recursive` a folder that is already there is no
  // error.
  await mkdir(pictures_dir(config), { recursive: true, mode: PRIVATE_FOLDER });
  // The file names already begin with the pictures folder, so they are joined to the data folder
  // itself.
  await Promise.all(
    pictures.map((p) => writeFile(path.join(config.data_dir, p.file), p.svg, { mode: PRIVATE_FILE })),
  );
}

/** Returns false and changes nothing when any login exists already. */
export async function seed_demo(db: Db, config: Config, now = Date.now()): Promise<boolean> {
  // Looks before hashing and locking, so that a start on a filled database costs one small query.
  if (await db.selectFrom('login').select('id').limit(1).executeTakeFirst()) return false;
  // Hashed before the transaction, so that the lock is not held meanwhile.
  const password_hash = await hash_digest(md5_hex(config.demo_password), []);
  // Filled inside the transaction by the seeding functions and written to disk after it.
  const pictures: Picture[] = [];
  // Under the service's lock: instances starting together on an empty database seed it once.
  const seeded = await write_transaction(db, { kind: 'service', id: 0 }, async (trx) => {
    // Asked again under the lock, because another instance may have seeded between the first look
    // and this point.
    if (await trx.selectFrom('login').select('id').limit(1).executeTakeFirst()) return false;
    const account = { email: config.demo_user, shop_names: DEMO_SHOPS, now };
    const { login_id, mp_ids } = await insert_account(trx, account, password_hash);
    await seed_account_settings(trx, mp_ids, now, config.time_zone);
    // One source serves both shops in turn, so a change to the fruit plan also changes what the
    // tea shop draws. The fixed seed is what makes installs alike.
    const dice = new Dice(seeded_random(20260105));
    const shops = [
      [mp_ids[0]!, FRUIT_SHOP],
      [mp_ids[1]!, TEA_SHOP],
    ] as const;
    const catalogs: Catalog[] = [];
    // One after the other, never in parallel: the shops share the dice, and their ids depend on
    // the order of writing.
    for (const [mp_id, plan] of shops) catalogs.push(await seed_shop(trx, mp_id, plan, dice, now, pictures));
    // A second pass, with the catalogs matched to their shops by index.
    for (const [i, [mp_id, plan]] of shops.entries()) {
      await seed_brand_logos(trx, mp_id, plan, catalogs[i]!, now, pictures);
    }
    for (const [i, [mp_id]] of shops.entries()) await seed_store(trx, mp_id, i, now, pictures);
    await seed_customers(trx, mp_ids[0]!, FRUIT_CUSTOMERS, now, pictures);
    await seed_customers(trx, mp_ids[1]!, TEA_CUSTOMERS, now, pictures);
    for (const [i, [mp_id]] of shops.entries()) {
      // A shop without an entry in the list gets no adverts.
      await seed_adverts(trx, mp_id, DEMO_ADVERTS[i] ?? [], now, pictures);
    }
    // Last, so that every paid order of the seed has its income. A random source of its own, so that
    // the money leaves the rest of the seed as it was.
    const funds_random = seeded_random(20260213);
    // Both shops draw from the same source in turn, so the second shop's money depends on the
    // first one's draws.
    for (const [mp_id, plan] of shops) await seed_funds(trx, mp_id, login_id, plan.funds, funds_random, now);
    return true;
  });
  // If the transaction throws, this is not reached and no picture is written. An instance that
  // found the login already made writes none either.
  if (seeded) await write_pictures(config, pictures);
  return seeded;
}
