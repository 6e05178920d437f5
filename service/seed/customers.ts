// The demo shops' members, their comments and a few limited-time discounts. Members are the
// buyers of the seeded orders, by name, with the address of their latest order as the default,
// and some who joined without buying yet. Comments are on lines of orders that were sent out.

import { to_cents } from '../amount.ts';
import type { Db } from '../db/index.ts';
import { PICTURES_FOLDER } from '../pictures.ts';
import { Dice, seeded_random } from './dice.ts';
import { brand_logo, type Picture } from './pictures.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `goods_name` has to equal the name of goods the shop has and has not deleted, because
 * `seed_discounts` finds the row by it and throws when there is none.
 */
export interface DiscountSeed {
  goods_name: string;
  price: string;
  /** Start and end in days from now. */
  from_days: number;
  to_days: number;
  limit_num: number;
  /**
   * Stored as `if_begin` 1 or 0, apart from the dates: a discount can be on and already over.
   */
  on: boolean;
}

export interface CustomerPlan {
  /**
   * Starts the one random sequence that the members and then the comments draw from, so changing
   * it reshuffles both.
   */
  seed: number;
  /** Members who joined without buying, beyond the buyers of the orders. */
  newcomers: number;
  discounts: readonly DiscountSeed[];
}

/**
 * The day offsets cover each state of a discount: three running now, one that starts in 3 days,
 * one that ended 13 days ago, and one both ended and switched off.
 */
export const FRUIT_CUSTOMERS: CustomerPlan = {
  seed: 20260410,
  newcomers: 22,
  discounts: [
    { goods_name: '智利车厘子 J级 2斤', price: '99.00', from_days: -2, to_days: 5, limit_num: 2, on: true },
    { goods_name: '丹东红颜草莓 2斤', price: '49.90', from_days: -1, to_days: 6, limit_num: 0, on: true },
    { goods_name: '烟台红富士苹果 10斤', price: '45.00', from_days: -3, to_days: 4, limit_num: 5, on: true },
    { goods_name: '阳光玫瑰葡萄 1kg', price: '45.00', from_days: 3, to_days: 5, limit_num: 3, on: true },
    { goods_name: '海南金煌芒 3斤', price: '24.80', from_days: -20, to_days: -13, limit_num: 0, on: true },
    { goods_name: '赣南脐橙 5斤装', price: '32.00', from_days: -40, to_days: -33, limit_num: 1, on: false },
  ],
};

export const TEA_CUSTOMERS: CustomerPlan = {
  seed: 20260411,
  newcomers: 2,
  discounts: [
    {
      goods_name: '安溪铁观音 清香型 500g',
      price: '168.00',
      from_days: -1,
      to_days: 10,
      limit_num: 1,
      on: true,
    },
  ],
};

/**
 * Given out by position once the members are sorted by joining time; with 50 names, the 51st
 * member gets the first one again.
 */
const NICKNAMES = [
  '芳芳',
  '娜娜Lina',
  '小刘同学',
  '静静',
  '磊哥',
  '敏敏',
  '丽丽',
  '周周',
  '婷婷',
  '浩子',
  '爽爽',
  '伟哥不伟',
  '晓燕',
  '俊俊',
  '马小丽',
  '斌斌',
  '佳怡',
  '志强',
  '雪儿',
  '子豪',
  '婉清',
  '梅子',
  '宇宙',
  '思远',
  '阳光',
  '向日葵',
  '小橙子',
  '吃货一枚',
  '木子',
  '三月',
  '清风',
  '柠檬不酸',
  '大白',
  '小鱼儿',
  '橘子汽水',
  '晴天',
  '老王',
  '陈皮',
  '一只猫',
  '星星',
  '糖果',
  '夏天',
  '苹果妈妈',
  '奶茶',
  '小熊',
  '云朵',
  '米粒',
  '松果',
  '豆豆',
  '花卷',
];

const NEWCOMER_NAMES = [
  '许文静',
  '邓超群',
  '曹雨',
  '彭立',
  '曾凡',
  '萧然',
  '田甜',
  '董洁琳',
  '潘悦',
  '袁野',
  '蒋涛',
  '蔡晴',
  '余波',
  '杜若',
  '叶青',
  '程鹏',
  '魏来',
  '苏晓',
  '吕方',
  '丁宁',
  '任远',
  '沈静怡',
];

/** Region, street address, zipcode. */
const NEWCOMER_ADDRESSES: readonly (readonly [string, string, string])[] = [
  ['江苏省苏州市姑苏区', '人民路 1188 号 3 幢 502', '215005'],
  ['浙江省宁波市鄞州区', '天童南路 588 号 12 楼', '315100'],
  ['广东省佛山市禅城区', '季华五路 22 号 1 座 1603', '528000'],
  ['上海市长宁区', '天山路 600 弄 8 号 301', '200051'],
  ['北京市西城区', '金融大街 7 号 英蓝国际 9 层', '100033'],
  ['四川省绵阳市涪城区', '临园路东段 66 号 2 单元 401', '621000'],
];

const CONTENTS = [
  '水果很新鲜，包装也很用心，下次还来',
  '个头比想象的小一点，味道还可以',
  '物流很快，第二天就到了',
  '有两个压坏了，希望改进一下包装',
  '甜度刚好，家里老人孩子都爱吃',
  '和图片一致，性价比很高',
  '送朋友的，朋友说很好吃',
  '快递员态度不太好，东西没问题',
  '回购第三次了，品质一直很稳定',
  '比超市的新鲜，价格也实惠',
  '有点酸，可能还没熟透，放两天再吃',
  '客服回复很及时，点赞',
  '冷链配送，收到的时候还是凉的',
  '分量很足，还多送了一个',
  '果子有点软，不太满意',
  '包装精美，送礼很有面子',
];

/**
 * Drawn independently of the comment's content, so a reply need not suit what it answers.
 */
const REPLIES = [
  '感谢您的支持，期待再次光临！',
  '非常抱歉给您带来不便，已为您安排补发，请留意短信。',
  '亲，放置一两天口感更佳哦～',
  '谢谢亲的好评，我们会继续保持品质！',
  '已反馈给快递公司，给您添麻烦了。',
];

/** "上海市浦东新区张江路 88 号" as its region and the rest, as the address book keeps them. */
export function split_address(full: string): [region: string, address: string] {
  // Both inner matches are lazy, so the region stops at the first 区 or 县 after 市, and a later 小区
  // stays in the street part. The example gives 上海市浦东新区 and 张江路 88 号. An address that does not
  // match keeps its full text, with an empty region.
  const m = /^(.+?市.*?[区县])(.+)$/.exec(full);
  return m ? [m[1]!, m[2]!] : ['', full];
}

interface NewMember {
  nickname: string;
  realname: string;
  mobile: string;
  region: string;
  address: string;
  zipcode: string;
  created_at: number;
  /**
   * Set only for members made from orders. It links those orders to the new row and is taken out
   * before the insert.
   */
  buyer?: string;
}

async function seed_members(
  trx: Db,
  mp_id: number,
  plan: CustomerPlan,
  dice: Dice,
  now: number,
  pictures: Picture[],
): Promise<void> {
  // The sort makes a buyer's last row their latest order, with `id` settling equal times. It also
  // fixes the order in which buyers take their dice draws.
  const orders = await trx
    .selectFrom('orders')
    .select(['buyer_name', 'realname', 'mobile', 'address', 'zipcode', 'created_at'])
    .where('mp_id', '=', mp_id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const buyers = new Map<string, { first: number; last: (typeof orders)[number] }>();
  for (const o of orders) {
    const seen = buyers.get(o.buyer_name);
    // `first` keeps the time of the earliest order while `last` is overwritten by each later one,
    // so one pass gives both the joining limit and the current address.
    buyers.set(o.buyer_name, { first: seen?.first ?? o.created_at, last: o });
  }
  // A buyer joins 1 to 60 days, plus up to 23 hours, before their first order, so no order is
  // older than its member.
  const members: NewMember[] = [...buyers].map(([buyer, { first, last }]) => {
    const [region, address] = split_address(last.address);
    return {
      buyer,
      nickname: '',
      realname: last.realname,
      mobile: last.mobile,
      region,
      address,
      zipcode: last.zipcode,
      created_at: first - dice.int(1, 60) * DAY - dice.int(0, 23) * HOUR,
    };
  });
  for (let i = 0; i < plan.newcomers; i++) {
    const with_address = i % 3 === 0;
    // Drawn even when the address is then left blank. Skipping the draw for those newcomers would
    // shift the later ones and change the rest of the demo data.
    const [region, address, zipcode] = dice.pick(NEWCOMER_ADDRESSES);
    // Every third newcomer has a name and address: of 22, those at 0, 3, up to 21, which makes 8.
    // The mobile is always 11 digits, since the number is padded: 37 and 4021 give 13700004021.
    members.push({
      nickname: '',
      realname: with_address ? NEWCOMER_NAMES[i % NEWCOMER_NAMES.length]! : '',
      mobile: `1${dice.pick(['35', '37', '50', '82', '88', '99'])}${String(dice.int(0, 99_999_999)).padStart(8, '0')}`,
      region: with_address ? region : '',
      address: with_address ? address : '',
      zipcode: with_address ? zipcode : '',
      created_at: now - dice.int(1, 200) * DAY - dice.int(0, 23) * HOUR,
    });
  }
  // Oldest first, so that ids grow with time as they would in a running shop.
  members.sort((a, b) => a.created_at - b.created_at);
  for (const [index, m] of members.entries()) {
    const nickname = NICKNAMES[index % NICKNAMES.length]!;
    let wxheadimg = '';
    // Every fifth member has no avatar and keeps the empty string. The others get a hue 47 degrees
    // on from the member before: index 8 gives 376, which wraps to 16.
    if (index % 5 !== 4) {
      wxheadimg = `${PICTURES_FOLDER}/avatar-${mp_id}-${index + 1}.svg`;
      pictures.push({ file: wxheadimg, svg: brand_logo(nickname, (index * 47) % 360) });
    }
    // `buyer` is not part of the inserted row. The real nickname comes after the spread below, so
    // it replaces the empty one.
    const { buyer, ...fields } = m;
    const row = await trx
      .insertInto('member')
      .values({ mp_id, ...fields, nickname, wxheadimg })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sets the member on all of the buyer's orders. `seed_comments` joins through this id, so an
    // order left without it gets no comments.
    if (buyer !== undefined) {
      await trx
        .updateTable('orders')
        .set({ member_id: row.id })
        .where('mp_id', '=', mp_id)
        .where('buyer_name', '=', buyer)
        .execute();
    }
  }
}

async function seed_comments(trx: Db, mp_id: number, dice: Dice, now: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_item')
    .innerJoin('orders', 'orders.id', 'order_item.order_id')
    .innerJoin('member', 'member.id', 'orders.member_id')
    .select([
      'order_item.id as order_item_id',
      'order_item.goods_id',
      'order_item.goods_name',
      'orders.shipped_at',
      'orders.finished_at',
      'member.id as member_id',
      'member.nickname',
    ])
    .where('orders.mp_id', '=', mp_id)
    .where('orders.status', 'in', ['shipped', 'completed'])
    .orderBy('order_item.id')
    .execute();
  const comments = lines.map((l) => {
    // Counts from completion, else from shipping, else from two days ago when neither time is set.
    const after = l.finished_at ?? l.shipped_at ?? now - 2 * DAY;
    // The second term keeps a comment out of the future. For an order finished an hour ago, a draw
    // of 5 hours would land 4 hours ahead, so a draw of 30 minutes puts it half an hour ago
    // instead.
    const created_at = Math.min(after + dice.int(2, 72) * HOUR, now - dice.int(10, 300) * 60_000);
    const replied = dice.chance(0.4);
    // Null goes with an empty `reply_info`, as both follow `replied`. A reply is never earlier
    // than its comment nor later than now.
    const replied_at = replied ? Math.min(created_at + dice.int(1, 30) * HOUR, now) : null;
    return {
      mp_id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      member_id: l.member_id,
      member_name: l.nickname,
      order_item_id: l.order_item_id,
      content: dice.pick(CONTENTS),
      if_show: dice.chance(0.15) ? 0 : 1,
      reply_info: replied ? dice.pick(REPLIES) : '',
      created_at,
      replied_at,
    };
  });
  comments.sort((a, b) => a.created_at - b.created_at);
  // A shop with nothing shipped has no comments, and an insert without rows is not valid SQL.
  if (comments.length > 0) await trx.insertInto('comment').values(comments).execute();
}

async function seed_discounts(trx: Db, mp_id: number, plan: CustomerPlan, now: number): Promise<void> {
  for (const [i, d] of plan.discounts.entries()) {
    const goods = await trx
      .selectFrom('goods')
      .select('id')
      .where('mp_id', '=', mp_id)
      .where('goods_name', '=', d.goods_name)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!goods) throw new Error(`the demo seed discounts "${d.goods_name}", which the shop does not have`);
    // Starts and ends on the hour, as an owner would set them.
    const hour = (days: number) => Math.floor((now + days * DAY) / HOUR) * HOUR;
    // `hour` rounds down: at 10:37, a start of -2 days becomes 10:00 two days ago.
    await trx
      .insertInto('discount')
      .values({
        goods_id: goods.id,
        mp_id,
        if_begin: d.on ? 1 : 0,
        promotion_price_cents: to_cents(d.price)!,
        start_at: hour(d.from_days),
        end_at: hour(d.to_days),
        limit_num: d.limit_num,
        // The first of the plan was saved last, so it heads the list.
        updated_at: now - (i + 1) * HOUR,
      })
      .execute();
  }
}

/** After the shop's goods and orders. */
export async function seed_customers(
  trx: Db,
  mp_id: number,
  plan: CustomerPlan,
  now: number,
  pictures: Picture[],
): Promise<void> {
  // Members and comments share this one generator, so an extra draw in `seed_members` changes
  // every comment too. Members must also come first because comments need the member ids on the
  // orders. Discounts use no dice.
  const dice = new Dice(seeded_random(plan.seed));
  await seed_members(trx, mp_id, plan, dice, now, pictures);
  await seed_comments(trx, mp_id, dice, now);
  await seed_discounts(trx, mp_id, plan, now);
}
