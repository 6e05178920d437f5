/*
 * Runs the service and its commands inside the test process, against a temporary folder and a test
 * database. Services listen on port 0, so each gets a free port, which the commands must then be
 * given through their settings. Results are judged by exit codes, captured output lines and
 * replies over HTTP.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply, LoginData } from '../contract/api.ts';
import { md5_hex } from './auth/password.ts';
import type { CliIo } from './cli/io.ts';
import { run_cli, start_service } from './main.ts';
import { running_clock } from './test_clock.ts';
import { test_engine } from './test_database.ts';
import { database_env, temp_dir } from './test_helpers.ts';

/**
 * Captures what a command prints. The returned arrays are the ones the callbacks fill, so they are
 * read after run_cli settles; stdin never delivers anything.
 */
function io(env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const value: CliIo = {
    env,
    stdin: { setEncoding() {}, resume() {}, pause() {}, on() {}, off() {} },
    prompt: () => {},
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  };
  return { io: value, out, err };
}

describe('the command line', () => {
  it('starts a seeded service that demo-order reaches, and stops it', async () => {
    const dir = await temp_dir();
    const env = { ...(await database_env()), ORVANE_DATA: dir, ORVANE_PORT: '0', ORVANE_STATIC: dir };
    const service = await start_service(env, { quiet: true, now: running_clock().now });
    try {
      expect(service.url).toBe(`http://127.0.0.1:${service.port}`);
      // The login form carries the MD5 hex of the password, not the password itself.
      const body = new URLSearchParams({
        username: service.config.demo_user,
        password: md5_hex(service.config.demo_password),
      });
      const res = await fetch(`${service.url}/passport/login`, { method: 'POST', body });
      expect(((await res.json()) as ApiReply<LoginData>).status).toBe(1);

      // env still says port 0, so the port actually taken has to replace it.
      const cli = io({ ...env, ORVANE_PORT: String(service.port) });
      expect(await run_cli(['demo-order'], cli.io)).toBe(0);
      expect(cli.out[0]).toMatch(/^已下单：订单号 \d{20}$/);
      // A fresh io for each run keeps the line positions counting from that run's own output.
      const paying = io({ ...env, ORVANE_PORT: String(service.port) });
      expect(await run_cli(['demo-order', '--pay'], paying.io)).toBe(0);
      expect(paying.out[0]).toMatch(/^已下单：订单号 \d{20}$/);
      expect(paying.out[2]).toMatch(/^已在线支付：￥\d+\.\d\d$/);
      const cash = io({ ...env, ORVANE_PORT: String(service.port) });
      expect(await run_cli(['demo-order', '--cash'], cash.io)).toBe(0);
      expect(cash.out[2]).toMatch(/^货到付款：收货时收取 ￥\d+\.\d\d$/);
      // An unknown option ends in exit code 2, as wrong usage does, not 1.
      expect(await run_cli(['demo-order', '--card'], paying.io)).toBe(2);
    } finally {
      await service.close();
    }
    // The service is closed by now, so the same port no longer answers and the command must report
    // that with code 1.
    const after = io({ ...env, ORVANE_PORT: String(service.port) });
    expect(await run_cli(['demo-order'], after.io)).toBe(1);
    expect(after.err[0]).toContain('无法连接 Orvane 服务');
  });

  // Instances of one database on a server; on SQLite the workers of one machine share its file.
  it.skipIf(test_engine() === 'sqlite')(
    'started twice at once on one empty database, migrates and seeds it once, and both serve it',
    async () => {
      const dir = await temp_dir();
      const env = { ...(await database_env()), ORVANE_DATA: dir, ORVANE_PORT: '0', ORVANE_STATIC: dir };
      const { now } = running_clock();
      // Neither is started as a worker, so both go through migration and seeding on the same
      // database at the same time.
      const services = await Promise.all([1, 2].map(() => start_service(env, { quiet: true, now })));
      try {
        for (const service of services) {
          const body = new URLSearchParams({
            username: service.config.demo_user,
            password: md5_hex(service.config.demo_password),
          });
          const res = await fetch(`${service.url}/passport/login`, { method: 'POST', body });
          const reply = (await res.json()) as ApiReply<LoginData>;
          expect(reply.status).toBe(1);
          // The condition only narrows the type; any other status has already failed the line
          // above.
          if (reply.status === 1) expect(reply.data.mp_list.map((m) => m.mp_name)).toHaveLength(2);
        }
        // Read straight from the table: exactly one login may exist, whichever instance seeded it.
        const logins = await services[0]!.app.orvane.db.selectFrom('login').select('email').execute();
        expect(logins).toEqual([{ email: services[0]!.config.demo_user }]);
      } finally {
        await Promise.all(services.map((s) => s.close()));
      }
    },
  );

  it('explains its usage and bad settings', async () => {
    const unknown = io({});
    // An unknown command prints the usage before any setting is read, so an empty environment is
    // enough.
    expect(await run_cli(['serve'], unknown.io)).toBe(2);
    expect(unknown.err[0]).toContain('用法');
    const bad = io({ ORVANE_PORT: 'port' });
    // A ConfigError that reaches run_cli becomes a line on err and code 1; other errors are thrown
    // on.
    expect(await run_cli(['demo-order'], bad.io)).toBe(1);
    expect(bad.err[0]).toContain('ORVANE_PORT');
  });
});
