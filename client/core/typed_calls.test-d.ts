// Calls that must not compile: the contract types the request functions, and the screens' own
// declarations type `call_screen`. tsc checks this file; each `@ts-expect-error` fails the build
// as soon as the line below it compiles.

import { ajax_get, plain_get, plain_post } from './api_client.ts';
import type { ScreenContext } from './navigation.ts';

export function requests(ctx: ScreenContext): void {
  // @ts-expect-error a misspelt path
  plain_get(ctx, '/order/get_ordr', { order_id: 1 }, { success: () => undefined });
  // @ts-expect-error a missing parameter
  plain_get(ctx, '/order/get_order', {}, { success: () => undefined });
  // @ts-expect-error a parameter of the wrong type
  plain_post(ctx, '/goods/if_show_goods', { goods_id: 1, if_show: 2 }, { success: () => undefined });
  plain_get(
    ctx,
    '/order/get_order',
    { order_id: 1 },
    {
      // @ts-expect-error a reply field the operation does not have
      success: (order) => order.order_number,
    },
  );
  // @ts-expect-error a read sent as a change
  plain_post(ctx, '/order/get_order', { order_id: 1 }, { success: () => undefined });
  // @ts-expect-error a misspelt path of a list
  ajax_get(ctx, '/goods/get_good_list', {}, () => undefined);
  // @ts-expect-error a field that does not exist put before the session pair
  plain_post(ctx, '/order/delete', { order_id: 1 }, { first: ['id'], success: () => undefined });
}

export function entries(ctx: ScreenContext): void {
  // @ts-expect-error a misspelt entry
  ctx.call_screen.parent_opener('init_ordr');
  // @ts-expect-error a misspelt entry of a screen found by its id
  ctx.call_screen.by_id('goods/index', 'get_goods_lists');
  // @ts-expect-error wrong arguments
  ctx.call_screen.by_id('goods/index', 'get_goods_list', 'toast');
  // @ts-expect-error an entry the header frame does not have
  ctx.call_screen.parent('init_order');
  // @ts-expect-error too few arguments for the entry on any screen that has it
  ctx.call_screen.opener('update_value', 'brand_id');
}
