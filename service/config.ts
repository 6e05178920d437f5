// Settings of the service, all from environment variables with safe defaults.

import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { typed_cents } from './amount.ts';

export interface Config {
  host: string;
  port: number;
  data_dir: string;
  /** The SQLite file inside the data folder, used unless `database_url` names a server. */
  db_file: string;
  /** A PostgreSQL server (postgres://…) holding the data instead of the SQLite file; null for the file. */
  database_url: string | null;
  /** Connections each process keeps to the PostgreSQL server. */
  database_pool: number;
  demo_user: string;
  demo_password: string;
  session_idle_hours: number;
  session_max_days: number;
  /** Failed logins of one account from one address before each further try must wait. */
  login_max_failures: number;
  /** Failed logins from one address, whatever the account, before each further try must wait. */
  login_address_max_failures: number;
  /** Failures are forgotten after this long without another (counted from the end of the wait). */
  login_window_minutes: number;
  /** The wait doubles with each further failure up to this. */
  login_delay_max_minutes: number;
  /** Processes of the service on its one port; 1 runs it in this process alone. */
  workers: number;
  /** Threads of Node's pool for files and hashing (set as the process starts). */
  thread_pool: number;
  /** Password checks running at once; the rest of the pool stays free for files. */
  hashing_max: number;
  header_timeout_ms: number;
  body_timeout_ms: number;
  keep_alive_ms: number;
  max_connections_per_address: number;
  /** Connections open at once across every address, below the process's limit of open files. */
  max_connections: number;
  /** How long requests in flight may run on once the service is told to stop. */
  stop_grace_ms: number;
  /** Addresses of reverse proxies whose forwarded client address and scheme are believed. */
  trust_proxy: string[];
  /** Pictures one shop may keep. */
  picture_quota: number;
  static_dir: string;
  /** Largest goods picture accepted, in decoded bytes. */
  picture_max_bytes: number;
  /** 32 bytes as 64 hexadecimal digits that seal the shops' payment secrets; null: a key file in the data folder. */
  payment_key: string | null;
  /** The buyers' site, without a trailing "/": a shop's own address is under it. */
  public_url: string;
  /** Whether the operator named the buyers' site; without it the codes lead to this service. */
  public_url_set: boolean;
  production: boolean;
  log_level: string;
  /** The smallest withdrawal, in cents. */
  withdraw_min_cents: number;
  /** Wrong withdrawal passwords of one login that lock it … */
  withdraw_max_failures: number;
  /** … within this many minutes, and the lock lasts until they are this old. */
  withdraw_lock_minutes: number;
  /** The same withdrawal asked for again within this many seconds is answered as the first. */
  withdraw_repeat_seconds: number;
  /** The shops' time zone, by which the statistics count days. */
  time_zone: string;
  /** How verification codes go out: "log" (development only), "http" (a gateway), or "" for none. */
  sms_sender: SmsSender;
  /** The gateway that the "http" sender posts `mobile` and `text` to. */
  sms_gateway_url: string;
  /** Sent to the gateway as a bearer token; never logged. */
  sms_gateway_token: string;
  /** The update descriptor the operator keeps; the built app's own one is used when it is missing. */
  update_file: string;
  /** Where the owners' app is served, for the web's update offer (https only). */
  app_url: string;
}

export type SmsSender = 'log' | 'http' | '';
const SMS_SENDERS: readonly SmsSender[] = ['log', 'http', ''];

type Env = Readonly<Record<string, string | undefined>>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return value;
}

function number(
  env: Env,
  name: string,
  fallback: number,
  rule: { min: number; max: number; whole: boolean },
) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  const fits = Number.isFinite(value) && value >= rule.min && value <= rule.max;
  if (!fits || (rule.whole && !Number.isInteger(value))) {
    const kind = rule.whole ? '整数' : '数值';
    throw new ConfigError(`${name} 应为 ${rule.min} 到 ${rule.max} 之间的${kind}，现为 "${raw}"`);
  }
  return value;
}

function amount(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const cents = typed_cents(raw);
  if (cents === null || cents === 0)
    throw new ConfigError(`${name} 应为大于 0 的金额（如 100.00），现为 "${raw}"`);
  return cents;
}

function time_zone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`${name} 应为时区名称（如 Asia/Shanghai），现为 "${zone}"`);
  }
  return zone;
}

/**
 * The files this process may hold open (Node raises its soft limit to the hard one as it starts).
 * Where the system does not tell, a limit that every system allows.
 */
export function open_file_limit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft !== undefined) return Number(soft);
  } catch {}
  return 1024;
}

const KEY_HEX = /^[0-9a-fA-F]{64}$/;

function key_text(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  // The value itself stays out of the message: it is a secret.
  if (!KEY_HEX.test(value)) throw new ConfigError(`${name} 应为 64 位十六进制数字（32 字节）`);
  return value.toLowerCase();
}

/** Where a local client reaches the service, also when it listens on every address. */
export function local_base_url(config: Pick<Config, 'host' | 'port'>, port = config.port): string {
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** An http(s) address without query, fragment or credentials; the service's own address by default. */
function public_url(env: Env, host: string, port: number): string {
  const raw = env.ORVANE_PUBLIC_URL;
  if (raw === undefined || raw.trim() === '') return local_base_url({ host, port });
  let url: URL | null = null;
  try {
    url = new URL(raw.trim());
  } catch {}
  const fits =
    url !== null &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '';
  if (!fits) {
    throw new ConfigError(
      `ORVANE_PUBLIC_URL 应为 http:// 或 https:// 开头、不带查询参数的地址，现为 "${raw}"`,
    );
  }
  return url!.href.replace(/\/+$/, '');
}

/** The pool size for these settings; the process start (thread_pool.cjs) applies the same rule. */
export function default_thread_pool(): number {
  return Math.max(4, Math.min(64, availableParallelism()));
}

/** Processes to run: a whole number, or `auto` for one per core. */
function workers(env: Env): number {
  const raw = (env.ORVANE_WORKERS ?? '').trim();
  if (raw === '') return 1;
  if (raw === 'auto') return availableParallelism();
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 256) {
    throw new ConfigError(
      `ORVANE_WORKERS 应为 1 到 256 之间的整数，或 auto（每个处理器核心一个进程），现为 "${raw}"`,
    );
  }
  return value;
}

function address_list(env: Env, name: string): string[] {
  const raw = text(env, name, '');
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    if (!/^[0-9a-fA-F.:]+$/.test(a)) throw new ConfigError(`${name} 应为以逗号分隔的 IP 地址，现为 "${raw}"`);
  }
  return list;
}

/** Connections each process keeps to PostgreSQL unless ORVANE_DATABASE_POOL says otherwise. */
export const DEFAULT_DATABASE_POOL = 10;

/** A target naming a PostgreSQL server rather than a SQLite file. */
export function is_postgres_url(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export function load_config(env: Env = process.env): Config {
  const data_dir = path.resolve(text(env, 'ORVANE_DATA', 'data'));
  const log_level = text(env, 'ORVANE_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(log_level)) {
    throw new ConfigError(`ORVANE_LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，现为 "${log_level}"`);
  }
  const host = text(env, 'ORVANE_HOST', '127.0.0.1');
  const port = number(env, 'ORVANE_PORT', 8080, { min: 0, max: 65535, whole: true });
  const thread_pool = number(env, 'ORVANE_THREAD_POOL', default_thread_pool(), {
    min: 2,
    max: 1024,
    whole: true,
  });
  const hashing_max = number(
    env,
    'ORVANE_HASHING_MAX',
    // A quarter of the cores: hashing is pure CPU, and pages and pictures need the rest.
    Math.max(1, Math.min(Math.floor(availableParallelism() / 4), Math.floor(thread_pool / 2))),
    { min: 1, max: thread_pool - 1, whole: true },
  );
  const production = env.NODE_ENV === 'production';
  const sms_sender = (env.ORVANE_SMS_SENDER ?? (production ? '' : 'log')) as SmsSender;
  if (!SMS_SENDERS.includes(sms_sender)) {
    throw new ConfigError(`ORVANE_SMS_SENDER 应为 log、http 或空，现为 "${sms_sender}"`);
  }
  if (sms_sender === 'log' && production) {
    throw new ConfigError('ORVANE_SMS_SENDER=log 只用于开发：生产环境请用 http');
  }
  const sms_gateway_url = text(env, 'ORVANE_SMS_GATEWAY_URL', '');
  if (sms_sender === 'http' && !/^https?:\/\//.test(sms_gateway_url)) {
    throw new ConfigError('ORVANE_SMS_SENDER=http 需要 ORVANE_SMS_GATEWAY_URL（http:// 或 https:// 地址）');
  }
  const files = open_file_limit();
  // Each connection may hold a file open besides its socket (a picture, an app file being sent);
  // a cap at or above the limit would hold nothing back.
  const max_connections = number(env, 'ORVANE_MAX_CONNECTIONS', Math.max(1, Math.floor(files / 2)), {
    min: 1,
    max: Math.max(1, files - 1),
    whole: true,
  });
  const database_url = text(env, 'ORVANE_DATABASE_URL', '') || null;
  if (database_url !== null && !is_postgres_url(database_url)) {
    throw new ConfigError(
      'ORVANE_DATABASE_URL 应为 postgres:// 开头的 PostgreSQL 地址，或不设（用数据文件夹里的 SQLite）',
    );
  }
  return {
    host,
    port,
    data_dir,
    db_file: path.join(data_dir, 'orvane.sqlite'),
    database_url,
    database_pool: number(env, 'ORVANE_DATABASE_POOL', DEFAULT_DATABASE_POOL, {
      min: 1,
      max: 1000,
      whole: true,
    }),
    demo_user: text(env, 'ORVANE_DEMO_USER', 'demo@orvane.shop'),
    demo_password: text(env, 'ORVANE_DEMO_PASSWORD', 'orvane2026'),
    session_idle_hours: number(env, 'ORVANE_SESSION_IDLE_HOURS', 720, {
      min: 0.001,
      max: 87600,
      whole: false,
    }),
    session_max_days: number(env, 'ORVANE_SESSION_MAX_DAYS', 90, { min: 0.001, max: 3650, whole: false }),
    login_max_failures: number(env, 'ORVANE_LOGIN_MAX_FAILURES', 10, { min: 1, max: 1000, whole: true }),
    login_address_max_failures: number(env, 'ORVANE_LOGIN_ADDRESS_MAX_FAILURES', 50, {
      min: 1,
      max: 100000,
      whole: true,
    }),
    login_window_minutes: number(env, 'ORVANE_LOGIN_WINDOW_MINUTES', 15, {
      min: 1,
      max: 10080,
      whole: false,
    }),
    login_delay_max_minutes: number(env, 'ORVANE_LOGIN_DELAY_MAX_MINUTES', 15, {
      min: 0.01,
      max: 1440,
      whole: false,
    }),
    workers: workers(env),
    thread_pool,
    hashing_max,
    header_timeout_ms:
      1000 * number(env, 'ORVANE_HEADER_TIMEOUT_SECONDS', 10, { min: 0.1, max: 600, whole: false }),
    body_timeout_ms:
      1000 * number(env, 'ORVANE_BODY_TIMEOUT_SECONDS', 60, { min: 0.1, max: 3600, whole: false }),
    keep_alive_ms: 1000 * number(env, 'ORVANE_KEEP_ALIVE_SECONDS', 5, { min: 0.1, max: 600, whole: false }),
    max_connections_per_address: number(env, 'ORVANE_MAX_CONNECTIONS_PER_ADDRESS', 64, {
      min: 1,
      max: 100000,
      whole: true,
    }),
    max_connections,
    stop_grace_ms: 1000 * number(env, 'ORVANE_STOP_SECONDS', 8, { min: 0, max: 3600, whole: false }),
    trust_proxy: address_list(env, 'ORVANE_TRUST_PROXY'),
    picture_quota: number(env, 'ORVANE_PICTURE_QUOTA', 2000, { min: 1, max: 10_000_000, whole: true }),
    static_dir: path.resolve(text(env, 'ORVANE_STATIC', path.join('dist', 'client'))),
    picture_max_bytes: number(env, 'ORVANE_PICTURE_MAX_BYTES', 2 * 1024 * 1024, {
      min: 64,
      max: 16 * 1024 * 1024,
      whole: true,
    }),
    payment_key: key_text(env, 'ORVANE_PAYMENT_KEY'),
    public_url: public_url(env, host, port),
    public_url_set: (env.ORVANE_PUBLIC_URL ?? '').trim() !== '',
    production,
    log_level,
    withdraw_min_cents: amount(env, 'ORVANE_WITHDRAW_MIN', 10_000),
    withdraw_max_failures: number(env, 'ORVANE_WITHDRAW_FAILURES', 5, { min: 1, max: 100, whole: true }),
    withdraw_lock_minutes: number(env, 'ORVANE_WITHDRAW_LOCK_MINS', 30, {
      min: 1,
      max: 10080,
      whole: false,
    }),
    withdraw_repeat_seconds: number(env, 'ORVANE_WITHDRAW_REPEAT_SECS', 60, {
      min: 0,
      max: 3600,
      whole: false,
    }),
    time_zone: time_zone(env, 'ORVANE_TIME_ZONE', 'Asia/Shanghai'),
    sms_sender,
    sms_gateway_url,
    sms_gateway_token: text(env, 'ORVANE_SMS_GATEWAY_TOKEN', ''),
    update_file: path.resolve(text(env, 'ORVANE_UPDATE_FILE', path.join(data_dir, 'update.json'))),
    app_url: text(env, 'ORVANE_APP_URL', ''),
  };
}
