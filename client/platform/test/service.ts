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
import { type RunningClock, running_clock, test_now } from '../../../service/test_clock.ts';
import { test_database } from '../../../service/test_database.ts';
import type { UserInfo } from '../../core/session.ts';
import type { HttpRequest, HttpResult } from '../index.ts';
import { md5, RecordingHttp } from './fakes.ts';

export interface OwnerService {
  service: RunningService;
  /** The service's clock, which its seed ran at. */
  clock: RunningClock;
  login: LoginData;
  /** A request as the owner, outside the app. */
  api<K extends OperationPath>(
    path: K,
    params?: Record<string, string | number>,
    method?: Method,
  ): Promise<ApiReply<DataOf<K>>>;
  /** The code of the newest verification text the service sent to this number. */
  texted(mobile: string): string | undefined;
  /** Sends a request the app made on to the real service (for scripted replies that only delay it). */
  forward(req: HttpRequest): Promise<HttpResult>;
  close(): Promise<void>;
}

export interface OwnerServiceOptions {
  /** The demo data seeded this long before the moment the tests run at (a week without its sales, say). */
  seeded_before_ms?: number;
  /** Settings of the service beside the test's own (e.g. `ORVANE_WITHDRAW_MIN`). */
  env?: Record<string, string>;
}

export async function start_owner_service(options: OwnerServiceOptions = {}): Promise<OwnerService> {
  const data_dir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
  // The development sender writes each text to the log: the codes are read from there, and the
  // log's errors still reach the test's output.
  const texts: { mobile: string; text: string }[] = [];
  const log_stream = {
    write(line: string) {
      const entry = JSON.parse(line) as { level: number; sms_to?: string; sms_text?: string };
      if (entry.sms_to) texts.push({ mobile: entry.sms_to, text: entry.sms_text ?? '' });
      else if (entry.level >= 50) process.stderr.write(line);
    },
  };
  const seeded_before = options.seeded_before_ms ?? 0;
  const clock = running_clock(test_now() - seeded_before);
  const database = await test_database();
  const service = await start_service(
    { ...database.env, ...options.env, ORVANE_DATA: data_dir, ORVANE_PORT: '0', NODE_ENV: 'test' },
    { log_stream, now: clock.now },
  );
  clock.advance(seeded_before);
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
    clock,
    login,
    api: (path, params = {}, method = 'GET') =>
      send<DataOf<typeof path>>(method, path, {
        access_token: login.access_token,
        token: login.token,
        ...params,
      }),
    texted: (mobile) =>
      texts
        .filter((t) => t.mobile === mobile)
        .at(-1)
        ?.text.match(/\d{6}/)?.[0],
    forward: (req) => http.request(req),
    async close() {
      await service.close();
      await database.drop();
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
