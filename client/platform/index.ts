import type { Charts } from './chart.ts';
import type { Clock } from './clock.ts';
import type { LocalFiles } from './files.ts';
import type { Http } from './http.ts';
import type { Md5 } from './md5.ts';
import type { Media } from './media.ts';
import type { Network } from './network.ts';
import type { Notices } from './notices.ts';
import type { Push } from './push.ts';
import type { Runtime } from './runtime.ts';
import type { Scanner } from './scanner.ts';
import type { Share } from './share.ts';
import type { KeyValueStore, SecretStore } from './storage.ts';
import type { WindowManager } from './windows.ts';

export interface Platform {
  windows: WindowManager;
  notices: Notices;
  storage: KeyValueStore;
  secrets: SecretStore;
  http: Http;
  network: Network;
  push: Push;
  runtime: Runtime;
  clock: Clock;
  md5: Md5;
  media: Media;
  scanner: Scanner;
  charts: Charts;
  share: Share;
  files: LocalFiles;
}

export type * from './chart.ts';
export type * from './clock.ts';
export type * from './files.ts';
export type * from './http.ts';
export type * from './md5.ts';
export type * from './media.ts';
export type * from './network.ts';
export type * from './notices.ts';
export type * from './push.ts';
export type * from './runtime.ts';
export type * from './scanner.ts';
export type * from './share.ts';
export type * from './storage.ts';
export type * from './windows.ts';
