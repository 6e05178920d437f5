/*
 * Feeds argument lists straight to demo_order_params and compares what comes back, so no service
 * has to run. Null marks a refused command line: an option without its value, an unknown option, a
 * bare word, --quantity without --goods, or --pay together with --cash.
 */
import { describe, expect, it } from 'vitest';
import { demo_order_params } from './demo_order.ts';

describe('the demo order’s options', () => {
  it.each([
    [[], {}],
    [['--goods', '云南蓝莓 4盒'], { goods_name: '云南蓝莓 4盒' }],
    [['--goods=赣南脐橙 5斤装', '--quantity', '2'], { goods_name: '赣南脐橙 5斤装', quantity: '2' }],
    [['--member', '7'], { member_id: '7' }],
    [['--goods', '果', '--member', '7'], { goods_name: '果', member_id: '7' }],
    [['--cash'], { cash: '1' }],
    [['--shop', 'Orvane 茶舍'], { shop: 'Orvane 茶舍' }],
    [
      ['--shop=Orvane 茶舍', '--goods', '明前龙井', '--cash'],
      { shop: 'Orvane 茶舍', goods_name: '明前龙井', cash: '1' },
    ],
    [['--shop'], null],
    [['--pay', '--cash'], null],
    [['--quantity', '2'], null],
    [['--goods'], null],
    [['--colour', 'red'], null],
    [['云南蓝莓'], null],
  ])('%j asks for %j', (args, expected) => {
    expect(demo_order_params(args)).toEqual(expected);
  });
});
