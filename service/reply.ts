// The reply envelope every answer of the service comes in, an operation's or not: `status` 1 with
// its data, or 0 with the refusal's `info` (and a `code` the app acts on).

import type { ApiReply, RefusalCode } from '../contract/api.ts';

/** A handler's reply: its data, or a refusal. */
export type Answer<T> = Promise<ApiReply<T> | ApiReply<Record<string, never>>>;

export function ok<T>(data: T, info = 'ok'): ApiReply<T> {
  return { status: 1, info, data };
}

/** A refusal; `code` names one the app acts on without reading `info`. */
export function refuse(info: string, code?: RefusalCode): ApiReply<Record<string, never>> {
  return code === undefined ? { status: 0, info, data: {} } : { status: 0, info, data: {}, code };
}

export const INFO = {
  not_found: '接口不存在',
  bad_request: '请求格式错误',
  too_large: '请求内容过大',
  bad_params: '参数格式不正确',
  bad_text: '内容含有不能使用的控制字符',
  too_many_attempts: '尝试次数过多，请稍后再试',
  server_error: '服务器繁忙，请稍后再试',
  session_expired: '登录已失效，请重新登录',
  no_such_mp: '公众号不存在或无权访问',
  login_failed: '用户名或密码错误',
  bad_client_id: '推送标识不正确',
  client_id_taken: '推送标识已由其他账号登记',
  bad_ticket: '推送连接已失效，请重新连接',
  bad_event_id: '推送编号不正确',
  bad_platform: '平台参数不正确',
  bad_edition: '版本参数不正确',
  loopback_only: '仅限本机调用',
  no_demo_shop: '演示店铺不存在',
  demo_not_paid: '订单未能支付',
  bad_page: '页码不正确',
} as const;
