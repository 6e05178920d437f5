// `demo-order`: a buyer places an order in the first demo shop of the running service.

import { type ApiReply, DEMO_ORDER_PATH, type DemoOrderData, is_success } from '../../contract/api.ts';
import { load_config, local_base_url } from '../config.ts';
import type { CliIo } from './io.ts';

export async function demo_order_command(io: CliIo): Promise<number> {
  const base = local_base_url(load_config(io.env));
  let response: Response;
  try {
    response = await fetch(`${base}${DEMO_ORDER_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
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
  return 0;
}
