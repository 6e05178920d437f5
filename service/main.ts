// The command line: start, seed, account, demo-order.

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
import { seed_demo } from './seed/demo.ts';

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

/** Opens and migrates the database, seeds a fresh one outside production, and listens. */
export async function start_service(
  env: Readonly<Record<string, string | undefined>> = process.env,
  options: {
    quiet?: boolean;
    log_stream?: { write(line: string): void };
    /** The clock of the service and of the demo seed; real time unless a test sets one. */
    now?: () => number;
  } = {},
): Promise<RunningService> {
  const loaded = load_config(env);
  // A caller that takes the log lines itself gets them all; a quiet one only the errors.
  const quiet = options.quiet && !options.log_stream && !env.ORVANE_LOG_LEVEL;
  const config = quiet ? { ...loaded, log_level: 'error' } : loaded;
  const db = open_data_folder(config);
  try {
    await migrate_to_latest(db);
    // A known demo password has no place on a shop's real server.
    if (!config.production) await seed_demo(db, config, (options.now ?? Date.now)());
    const app = await build_app(config, {
      db,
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
            await db.destroy();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function start_command(io: CliIo): Promise<number> {
  let service: RunningService;
  try {
    service = await start_service(io.env);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const config = load_config(io.env);
    io.err(`端口 ${config.port} 已被占用：Orvane 可能已在运行，或用 ORVANE_PORT 换一个端口`);
    return 1;
  }
  io.out(`Orvane 已启动: ${local_base_url(service.config, service.port)}`);
  if (!service.config.production) {
    io.out(`演示账号: ${service.config.demo_user}`);
    io.out(`演示密码: ${service.config.demo_password}`);
  }
  return new Promise<number>((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      // Ctrl-C reaches this process twice, from the terminal and passed on by npm; the deadline
      // bounds the stop, so a second signal need not cut it short.
      if (stopping) return;
      stopping = true;
      io.out(`收到 ${signal}，正在停止…`);
      service.close().then(
        () => {
          process.off('SIGINT', stop);
          process.off('SIGTERM', stop);
          resolve(0);
        },
        (error: unknown) => {
          io.err(`停止时出错：${error instanceof Error ? error.message : String(error)}`);
          resolve(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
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

export async function run_cli(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'start':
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
    },
    (error: unknown) => {
      console.error('Orvane 出错:', error instanceof Error ? (error.stack ?? error.message) : error);
      process.exitCode = 1;
    },
  );
}
