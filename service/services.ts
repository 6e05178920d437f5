// What every handler and stream of the service reaches: one set per running app.

import type { LoginThrottle } from './auth/throttle.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { SecretBox } from './payments/secret_box.ts';
import type { PushHub } from './push/hub.ts';
import type { SmsOutbox } from './sms/outbox.ts';

export interface Services {
  db: Db;
  config: Config;
  push: PushHub;
  throttle: LoginThrottle;
  /** Null when no sender is configured. */
  sms: SmsOutbox | null;
  now: () => number;
  /** Seals and opens the shops' merchant secrets. */
  secrets: SecretBox;
  /** Waits in real time (tests hand in their own). */
  sleep: (ms: number) => Promise<void>;
}
