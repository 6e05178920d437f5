// The command line: start, seed, account, demo-order.

import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build_app } from './app.ts';
import { account_command } from './cli/account.ts';
import { demo_order_command } from './cli/demo_order.ts';
import { funds_command } from './cli/funds.ts';
import { type CliIo, process_io } from './cli/io.ts';
import { type Config, ConfigError, load_config, local_base_url } from './config.ts';
import { open_data_folder } from './data_folder.ts';
import { migrate_to_latest } from './db/index.ts';
import { type Bus, ClusterBus, LocalBus, PgBus, relay_cluster_bus } from './push/bus.ts';
import type { PushMessage } from './push/hub.ts';
import { seed_demo } from './seed/demo.ts';
import { running_clock, test_now } from './test_clock.ts';

/**
 * What a started service hands its caller. `config` is the one in effect, so its `log_level` may
 * differ from what the environment gave.
 */
export interface RunningService {
  app: FastifyInstance;
  config: Config;
  /** The address to open, with the port actually taken (ORVANE_PORT may be 0). */
  url: string;
  port: number;
  /**
   * Takes no new connections, lets the requests in flight finish (those still running after
   * `stop_grace_ms` are cut off), ends the push streams and closes the database.
   */
  close(): Promise<void>;
}

const USAGE = [
  '用法: tsx service/main.ts <命令>',
  '  start                          启动服务',
  '  seed                           在空数据库中放入演示账号',
  '  account add <邮箱> <公众号名称>  新建登录（密码取自 ORVANE_NEW_PASSWORD，或在终端输入）',
  '  account signout <邮箱>          结束这个登录的所有会话',
  '  demo-order                     在演示店铺下一笔订单：第一个，或 --shop 指定的公众号（仅开发模式）',
  '    --goods <商品名称>             只买这件商品（--quantity <数量>，默认 1 件）',
  '    --member <会员编号>            以这位会员的身份下单',
  '    --pay                        先以未付款下单，再经服务在线支付（收入随之入账）',
  '  funds list | accept <编号> | reject <编号>  列出、受理或拒绝提现申请',
].join('\n');

/**
 * How this process hears the others: every instance on a PostgreSQL database, whatever machine it
 * runs on, over the database; the workers of one machine through their primary; else nobody.
 */
function service_bus(config: Config, worker: boolean): Bus<PushMessage> {
  if (config.database_url) return new PgBus(config.database_url);
  return worker ? new ClusterBus() : new LocalBus();
}

/** Migrates the database, and seeds a fresh one outside production. */
async function prepare_database(config: Config, now: number): Promise<void> {
  const db = open_data_folder(config);
  try {
    await migrate_to_latest(db);
    // A known demo password has no place on a shop's real server.
    if (!config.production) await seed_demo(db, config, now);
  } finally {
    await db.destroy();
  }
}

/**
 * Opens and migrates the database, seeds a fresh one outside production, and listens. A worker of
 * several only opens the database, which its primary prepared, and listens.
 */
export async function start_service(
  env: Readonly<Record<string, string | undefined>> = process.env,
  options: {
    quiet?: boolean;
    log_stream?: { write(line: string): void };
    /** The clock of the service and of the demo seed; real time unless a test sets one. */
    now?: () => number;
    /** One of the processes of `node:cluster`. */
    worker?: boolean;
  } = {},
): Promise<RunningService> {
  const loaded = load_config(env);
  // A caller that takes the log lines itself gets them all; a quiet one only the errors.
  const quiet = options.quiet && !options.log_stream && !env.ORVANE_LOG_LEVEL;
  const config = quiet ? { ...loaded, log_level: 'error' } : loaded;
  const db = open_data_folder(config, { serving: true });
  const bus = service_bus(config, options.worker ?? false);
  try {
    if (!options.worker) {
      await migrate_to_latest(db);
      // A known demo password has no place on a shop's real server.
      if (!config.production) await seed_demo(db, config, (options.now ?? Date.now)());
    }
    const app = await build_app(config, {
      db,
      bus,
      ...(options.now ? { now: options.now } : {}),
      ...(options.log_stream ? { logger_stream: options.log_stream } : {}),
    });
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    let closing: Promise<void> | undefined;
    return {
      app,
      config,
      url: local_base_url(config, port),
      port,
      close() {
        closing ??= (async () => {
          const cut = setTimeout(() => app.server.closeAllConnections(), config.stop_grace_ms);
          try {
            await app.close();
          } finally {
            clearTimeout(cut);
            await bus.close();
            await db.destroy();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    await bus.close();
    await db.destroy();
    throw error;
  }
}

/** The service's clock: real time, or outside production one that starts at `ORVANE_TEST_NOW`. */
function service_clock(env: CliIo['env']): (() => number) | undefined {
  if (env.NODE_ENV === 'production' || !env.ORVANE_TEST_NOW) return undefined;
  return running_clock(test_now(env)).now;
}

function port_taken(io: CliIo, config: Config): number {
  io.err(`端口 ${config.port} 已被占用：Orvane 可能已在运行，或用 ORVANE_PORT 换一个端口`);
  return 1;
}

function announce(io: CliIo, config: Config, port: number): void {
  io.out(`Orvane 已启动: ${local_base_url(config, port)}`);
  if (!config.production) {
    io.out(`演示账号: ${config.demo_user}`);
    io.out(`演示密码: ${config.demo_password}`);
  }
}

/** Runs `stop` once at SIGINT or SIGTERM (Ctrl-C reaches the process twice: from the terminal and through npm). */
function on_stop_signal(stop: (signal: NodeJS.Signals) => void): () => void {
  let stopping = false;
  const once = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
  return () => {
    process.off('SIGINT', once);
    process.off('SIGTERM', once);
  };
}

/** What the primary and its workers tell each other, beside the bus's messages. */
type ClusterNote = { orvane: 'listening'; port: number } | { orvane: 'failed'; port_taken: boolean };

function is_note(value: unknown): value is ClusterNote {
  return typeof value === 'object' && value !== null && 'orvane' in value;
}

/** A worker: listens until a signal comes (from its primary, or Ctrl-C), or its primary goes. */
async function worker_command(io: CliIo): Promise<number> {
  const send = (note: ClusterNote) => {
    if (process.connected) process.send?.(note);
  };
  let stop: () => void = () => {};
  let stop_asked = false;
  const ask_stop = () => {
    stop_asked = true;
    stop();
  };
  // A primary that went without a word (killed) leaves nobody to restart or stop this one.
  process.on('disconnect', ask_stop);
  const forget = on_stop_signal(ask_stop);
  const done = () => {
    forget();
    process.off('disconnect', ask_stop);
  };
  let service: RunningService;
  try {
    service = await start_service(io.env, { worker: true, ...optional_now(io.env) });
  } catch (error) {
    done();
    // The primary stopped taking connections while this one started: nothing went wrong.
    if (stop_asked) return 0;
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    if (!taken) io.err(`工作进程启动失败：${error instanceof Error ? error.message : String(error)}`);
    send({ orvane: 'failed', port_taken: taken });
    return 1;
  }
  send({ orvane: 'listening', port: service.port });
  return new Promise<number>((resolve) => {
    let stopped = false;
    stop = () => {
      if (stopped) return;
      stopped = true;
      done();
      service.close().then(
        () => resolve(0),
        (error: unknown) => {
          io.err(`停止时出错：${error instanceof Error ? error.message : String(error)}`);
          resolve(1);
        },
      );
    };
    if (stop_asked) stop();
  });
}

function optional_now(env: CliIo['env']): { now?: () => number } {
  const now = service_clock(env);
  return now ? { now } : {};
}

/** A replaced worker that dies again soon waits longer before the next: 1 s, doubling to 30 s. */
const RESTART_MIN_MS = 1000;
const RESTART_MAX_MS = 30_000;
const RESTART_MEMORY_MS = 60_000;
/** Beyond the requests' own grace, how long workers have to close before they are killed. */
const STOP_MARGIN_MS = 5000;

/** The primary of several workers: prepares the database once, forks them, replaces any that dies. */
async function primary_command(io: CliIo, config: Config): Promise<number> {
  await prepare_database(config, (service_clock(io.env) ?? Date.now)());
  relay_cluster_bus();
  let stopping = false;
  const deaths: number[] = [];
  // Replacements still to start: they keep the primary running even when no worker is left.
  const restarts = new Set<NodeJS.Timeout>();
  const fork = () => cluster.fork(io.env as NodeJS.ProcessEnv);

  // Every worker listening, or the first failure.
  const started = await new Promise<{ port: number } | { port_taken: boolean }>((resolve) => {
    let listening = 0;
    const on_message = (_worker: unknown, value: unknown) => {
      if (!is_note(value)) return;
      if (value.orvane === 'failed') done({ port_taken: value.port_taken });
      else if (value.orvane === 'listening' && ++listening === config.workers) done({ port: value.port });
    };
    const on_exit = () => done({ port_taken: false });
    const done = (outcome: { port: number } | { port_taken: boolean }) => {
      cluster.off('message', on_message);
      cluster.off('exit', on_exit);
      resolve(outcome);
    };
    cluster.on('message', on_message);
    cluster.on('exit', on_exit);
    for (let i = 0; i < config.workers; i++) fork();
  });

  const workers = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  const all_exited = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (workers().length > 0) return;
        cluster.off('exit', check);
        resolve();
      };
      cluster.on('exit', check);
      check();
    });
  const stop_all = async (): Promise<boolean> => {
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    // A signal, not a message: a worker still loading its code would never hear a message, and
    // one not yet listening has nothing to finish.
    for (const w of workers()) w.process.kill('SIGTERM');
    let forced = false;
    const deadline = setTimeout(() => {
      forced = true;
      for (const w of workers()) w.process.kill('SIGKILL');
    }, config.stop_grace_ms + STOP_MARGIN_MS);
    await all_exited();
    clearTimeout(deadline);
    return !forced;
  };

  if (!('port' in started)) {
    await stop_all();
    if (started.port_taken) return port_taken(io, config);
    io.err('Orvane 未能启动：工作进程启动失败');
    return 1;
  }

  let clean = true;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0 && signal !== 'SIGTERM') clean = false;
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && deaths[0]! < now - RESTART_MEMORY_MS) deaths.shift();
    const wait = Math.min(RESTART_MAX_MS, RESTART_MIN_MS * 2 ** (deaths.length - 1));
    io.err(
      `工作进程 ${worker.process.pid} 意外退出（${signal ?? `退出码 ${code}`}），${Math.round(wait / 1000)} 秒后重启`,
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) fork();
    }, wait);
    restarts.add(timer);
  });

  announce(io, config, started.port);
  io.out(`工作进程: ${config.workers} 个`);
  return new Promise<number>((resolve) => {
    const forget = on_stop_signal((signal) => {
      io.out(`收到 ${signal}，正在停止…`);
      stop_all().then((in_time) => {
        forget();
        if (!in_time) io.err('停止时出错：有工作进程未能按时停止，已强制结束');
        resolve(in_time && clean ? 0 : 1);
      });
    });
  });
}

async function start_command(io: CliIo): Promise<number> {
  if (cluster.isWorker) return worker_command(io);
  const config = load_config(io.env);
  if (config.workers > 1) return primary_command(io, config);
  let service: RunningService;
  try {
    service = await start_service(io.env, optional_now(io.env));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return port_taken(io, config);
  }
  announce(io, service.config, service.port);
  return new Promise<number>((resolve) => {
    // The deadline bounds the stop, so a second signal need not cut it short.
    const forget = on_stop_signal((signal) => {
      io.out(`收到 ${signal}，正在停止…`);
      service.close().then(
        () => {
          forget();
          resolve(0);
        },
        (error: unknown) => {
          io.err(`停止时出错：${error instanceof Error ? error.message : String(error)}`);
          resolve(1);
        },
      );
    });
  });
}

async function seed_command(io: CliIo): Promise<number> {
  const config = load_config(io.env);
  const db = open_data_folder(config);
  try {
    await migrate_to_latest(db);
    io.out((await seed_demo(db, config)) ? `已放入演示账号 ${config.demo_user}` : '数据库中已有登录，未改动');
    return 0;
  } finally {
    await db.destroy();
  }
}

/**
 * Returns the exit code instead of exiting, so tests can call it directly: 2 for an unknown
 * command, 1 for a bad setting, otherwise what the command gives.
 */
export async function run_cli(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'start':
        // The `await` in these returns matters: without it a rejected command would leave the
        // function past the `catch` below, and a ConfigError would not become a message.
        return await start_command(io);
      case 'seed':
        return await seed_command(io);
      case 'account':
        return await account_command(rest, io);
      case 'demo-order':
        return await demo_order_command(rest, io);
      case 'funds':
        return await funds_command(rest, io);
      default:
        io.err(USAGE);
        return 2;
    }
  } catch (error) {
    if (error instanceof ConfigError) {
      io.err(`设置有误：${error.message}`);
      return 1;
    }
    throw error;
  }
}

const invoked = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (invoked === fileURLToPath(import.meta.url)) {
  run_cli(process.argv.slice(2), process_io()).then(
    (code) => {
      process.exitCode = code;
      // A worker's channel to its primary would keep it running.
      if (cluster.isWorker) process.disconnect();
    },
    (error: unknown) => {
      console.error('Orvane 出错:', error instanceof Error ? (error.stack ?? error.message) : error);
      process.exitCode = 1;
    },
  );
}
