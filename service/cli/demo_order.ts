// `demo-order`: a buyer places an order in the first demo shop of the running service, or with
// `--shop "<official account name>"` in another shop of the demo login. `--goods "<name>"` orders that goods item (`--quantity <n>` units, 1 by default) instead of a
// few at random; `--member <id>` names the buyer; `--pay` places it unpaid and then pays it online
// through the service, as a second step; `--cash` has the buyer pay cash on delivery.

import { parseArgs } from 'node:util';
import {
  type ApiReply,
  DEMO_ORDER_PATH,
  type DemoOrderData,
  type DemoOrderParams,
  is_success,
} from '../../contract/api.ts';
import { load_config, local_base_url } from '../config.ts';
import type { CliIo } from './io.ts';

export const DEMO_ORDER_USAGE =
  '用法: demo-order [--shop <公众号名称>] [--goods <商品名称> [--quantity <数量>]] [--member <会员编号>] [--pay | --cash]（--pay：先下单未付款，再经服务在线支付；--cash：货到付款）';

/** The order the options ask for, or null when they make no sense. */
export function demo_order_params(args: readonly string[]): DemoOrderParams | null {
  let values: {
    shop?: string;
    goods?: string;
    quantity?: string;
    member?: string;
    pay?: boolean;
    cash?: boolean;
  };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        shop: { type: 'string' },
        goods: { type: 'string' },
        quantity: { type: 'string' },
        member: { type: 'string' },
        pay: { type: 'boolean' },
        cash: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    return null;
  }
  if (values.quantity !== undefined && values.goods === undefined) return null;
  if (values.pay && values.cash) return null;
  return {
    ...(values.shop === undefined ? {} : { shop: values.shop }),
    ...(values.goods === undefined ? {} : { goods_name: values.goods }),
    ...(values.quantity === undefined ? {} : { quantity: values.quantity }),
    ...(values.member === undefined ? {} : { member_id: values.member }),
    ...(values.pay ? { pay: '1' as const } : {}),
    ...(values.cash ? { cash: '1' as const } : {}),
  };
}

export async function demo_order_command(args: readonly string[], io: CliIo): Promise<number> {
  const params = demo_order_params(args);
  if (!params) {
    io.err(DEMO_ORDER_USAGE);
    return 2;
  }
  const base = local_base_url(load_config(io.env));
  let response: Response;
  try {
    response = await fetch(`${base}${DEMO_ORDER_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    io.err(`无法连接 Orvane 服务（${base}）：请先运行 start，并确认 ORVANE_HOST 与 ORVANE_PORT 一致`);
    return 1;
  }
  if (response.status === 404) {
    io.err('演示下单未开启：服务以生产模式运行（NODE_ENV=production）');
    return 1;
  }
  let reply: ApiReply<DemoOrderData>;
  try {
    reply = (await response.json()) as ApiReply<DemoOrderData>;
  } catch {
    io.err(`服务的回复无法识别（HTTP ${response.status}）`);
    return 1;
  }
  if (!is_success(reply)) {
    io.err(`下单失败：${reply.info}`);
    return 1;
  }
  io.out(`已下单：订单号 ${reply.data.order_sn}`);
  io.out(`金额 ¥${reply.data.total}，会员编号 ${reply.data.member_id}`);
  if (params.pay) io.out(`已在线支付：￥${reply.data.total}`);
  if (params.cash) io.out(`货到付款：收货时收取 ￥${reply.data.total}`);
  return 0;
}
