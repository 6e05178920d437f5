// Settings of the service, all from environment variables with safe defaults.

import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  data_dir: string;
  /** The SQLite file inside the data folder. */
  db_file: string;
  demo_user: string;
  demo_password: string;
  session_idle_hours: number;
  session_max_days: number;
  login_max_failures: number;
  login_window_minutes: number;
  static_dir: string;
  /** Largest goods picture accepted, in decoded bytes. */
  picture_max_bytes: number;
  production: boolean;
  log_level: string;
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

export function load_config(env: Env = process.env): Config {
  const data_dir = path.resolve(text(env, 'ORVANE_DATA', 'data'));
  const log_level = text(env, 'ORVANE_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(log_level)) {
    throw new ConfigError(`ORVANE_LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，现为 "${log_level}"`);
  }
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
  return {
    host: text(env, 'ORVANE_HOST', '127.0.0.1'),
    port: number(env, 'ORVANE_PORT', 8080, { min: 0, max: 65535, whole: true }),
    data_dir,
    db_file: path.join(data_dir, 'orvane.sqlite'),
    demo_user: text(env, 'ORVANE_DEMO_USER', 'demo@orvane.shop'),
    demo_password: text(env, 'ORVANE_DEMO_PASSWORD', 'orvane2026'),
    session_idle_hours: number(env, 'ORVANE_SESSION_IDLE_HOURS', 720, {
      min: 0.001,
      max: 87600,
      whole: false,
    }),
    session_max_days: number(env, 'ORVANE_SESSION_MAX_DAYS', 90, { min: 0.001, max: 3650, whole: false }),
    login_max_failures: number(env, 'ORVANE_LOGIN_MAX_FAILURES', 10, { min: 1, max: 1000, whole: true }),
    login_window_minutes: number(env, 'ORVANE_LOGIN_WINDOW_MINUTES', 15, {
      min: 1,
      max: 10080,
      whole: false,
    }),
    static_dir: path.resolve(text(env, 'ORVANE_STATIC', path.join('dist', 'client'))),
    picture_max_bytes: number(env, 'ORVANE_PICTURE_MAX_BYTES', 2 * 1024 * 1024, {
      min: 64,
      max: 16 * 1024 * 1024,
      whole: true,
    }),
    production,
    log_level,
    sms_sender,
    sms_gateway_url,
    sms_gateway_token: text(env, 'ORVANE_SMS_GATEWAY_TOKEN', ''),
    update_file: path.resolve(text(env, 'ORVANE_UPDATE_FILE', path.join(data_dir, 'update.json'))),
    app_url: text(env, 'ORVANE_APP_URL', ''),
  };
}
