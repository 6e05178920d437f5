// The real service on a temporary folder with the demo owner signed in, for behaviour tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type ApiReply,
  type DataOf,
  is_success,
  type LoginData,
  type Method,
  type OperationPath,
} from '../../../contract/api.ts';
import { type RunningService, start_service } from '../../../service/main.ts';
import type { UserInfo } from '../../core/session.ts';
import type { HttpRequest, HttpResult } from '../index.ts';
import { md5, RecordingHttp } from './fakes.ts';

export interface OwnerService {
  service: RunningService;
  login: LoginData;
  /** A request as the owner, outside the app. */
  api<K extends OperationPath>(
    path: K,
    params?: Record<string, string | number>,
    method?: Method,
  ): Promise<ApiReply<DataOf<K>>>;
  /** Sends a request the app made on to the real service (for scripted replies that only delay it). */
  forward(req: HttpRequest): Promise<HttpResult>;
  close(): Promise<void>;
}

/** `env`: settings of the service beside the test's own (e.g. `ORVANE_WITHDRAW_MIN`). */
export async function start_owner_service(env: Record<string, string> = {}): Promise<OwnerService> {
  const data_dir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
  const service = await start_service(
    { ...env, ORVANE_DATA: data_dir, ORVANE_PORT: '0', NODE_ENV: 'test' },
    { quiet: true },
  );
  // Node's own HTTP, not the page's fetch, which would hold the service to the page's origin.
  const http = new RecordingHttp(service.url);
  const send = async <T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number>) => {
    const result = await http.request({ method, url: path, params, timeout_ms: 10_000 });
    if (!result.ok) throw new Error(`${path} failed: ${result.failure}`);
    return result.body as ApiReply<T>;
  };
  const reply = await send<LoginData>('POST', '/passport/login', {
    username: service.config.demo_user,
    password: md5(service.config.demo_password),
  });
  if (!is_success(reply)) throw new Error(`login refused: ${reply.info}`);
  const login = reply.data;
  return {
    service,
    login,
    api: (path, params = {}, method = 'GET') =>
      send<DataOf<typeof path>>(method, path, {
        access_token: login.access_token,
        token: login.token,
        ...params,
      }),
    forward: (req) => http.request(req),
    async close() {
      await service.close();
      await rm(data_dir, { recursive: true, force: true });
    },
  };
}

/** Stores the owner's session as the login screen does. */
export function store_session(user_info: UserInfo, owner: OwnerService): void {
  user_info.username(owner.service.config.demo_user);
  user_info.password(md5(owner.service.config.demo_password));
  user_info.access_token(owner.login.access_token);
  user_info.token(owner.login.token);
  user_info.data(owner.login);
}
