/*
 * Runs the account command in-process against a test app and checks exit codes, printed lines and
 * the database rows left behind. The tests pass a fake `CliIo` that collects output, and its
 * environment comes from the app, so the command opens the same data the app serves. Passwords
 * arrive through ORVANE_NEW_PASSWORD or through a scripted terminal. Logging in through the app
 * afterwards shows that what the command stored really works.
 */
import { describe, expect, it } from 'vitest';
import { call, login, test_app } from '../test_helpers.ts';
import { account_command, ask_hidden } from './account.ts';
import type { CliIo, Terminal } from './io.ts';

/** A terminal that types the next answer each time it is read from. */
class FakeTerminal implements Terminal {
  readonly isTTY = true;
  /**
   * Every mode change in order, so a test can see that each prompt which turned raw mode on also
   * turned it off.
   */
  raw: boolean[] = [];
  #listeners: ((chunk: string) => void)[] = [];
  constructor(private readonly answers: string[]) {}
  setRawMode(mode: boolean) {
    this.raw.push(mode);
  }
  setEncoding() {}
  pause() {}
  /**
   * Each resume uses up one answer, and `ask_hidden` resumes once per prompt. With no answers left
   * nothing is delivered, and a further prompt would wait until the test times out.
   */
  resume() {
    const answer = this.answers.shift();
    if (answer !== undefined)
      setImmediate(() => {
        for (const listener of this.#listeners) listener(answer);
      });
  }
  on(_event: 'data', listener: (chunk: string) => void) {
    this.#listeners.push(listener);
  }
  off(_event: 'data', listener: (chunk: string) => void) {
    // Builds a new array instead of splicing: `ask_hidden` removes its listener from inside the
    // delivery loop, which goes on over the old array undisturbed.
    this.#listeners = this.#listeners.filter((l) => l !== listener);
  }
}

/** Standard input from a pipe: nothing to type a password into. */
const PIPE: Terminal = { isTTY: false, setEncoding() {}, resume() {}, pause() {}, on() {}, off() {} };

/**
 * With the default PIPE, a command that needs a password and finds none in `env` is refused
 * instead of prompting.
 */
function io(env: Record<string, string>, stdin: Terminal = PIPE) {
  const seen = { out: [] as string[], err: [] as string[], shown: '' };
  const value: CliIo = {
    env,
    stdin,
    prompt: (text) => {
      seen.shown += text;
    },
    out: (line) => seen.out.push(line),
    err: (line) => seen.err.push(line),
  };
  return { io: value, seen };
}

describe('account add', () => {
  it('makes a login with one shop that can sign in, while the service runs', async () => {
    const t = await test_app();
    // Mixed case and outer spaces are deliberate: the email is kept as typed yet matches in lower
    // case, while the shop name is trimmed.
    const { io: cli, seen } = io({ ...t.env, ORVANE_NEW_PASSWORD: 'tea-time-42' });
    expect(await account_command(['add', 'Owner@Example.com', ' 街角茶铺 '], cli)).toBe(0);
    expect(seen.out).toEqual(['已创建登录 Owner@Example.com，公众号「街角茶铺」']);

    const s = await login(t.app, 'owner@example.com', 'tea-time-42');
    expect(s.email).toBe('Owner@Example.com');
    expect(s.mp_list).toEqual([{ id: expect.any(Number), token: s.token, mp_name: '街角茶铺' }]);
    expect(s.token).toMatch(/^[0-9a-f]{32}$/);
    expect(seen.err.join('') + seen.out.join('')).not.toContain('tea-time-42');
  });

  it('asks on the terminal without echo, twice', async () => {
    const t = await test_app();
    // U+007F is the backspace key: "pass-w" loses its w, then "word" makes "pass-word", equal to
    // the second answer.
    const terminal = new FakeTerminal(['pass-w\u007fword\r', 'pass-word\r']);
    const { io: cli, seen } = io(t.env, terminal);
    expect(await account_command(['add', 'tty@example.com', '小店'], cli)).toBe(0);
    // Typed characters would show up here if they were echoed; each line break comes from
    // `ask_hidden` when it finishes.
    expect(seen.shown).toBe('新密码（6-16 位）: \n再输入一次: \n');
    expect(terminal.raw).toEqual([true, false, true, false]);
    await login(t.app, 'tty@example.com', 'pass-word');
  });

  it('refuses what it cannot make, and changes nothing', async () => {
    const t = await test_app();
    const env = { ...t.env, ORVANE_NEW_PASSWORD: 'good-pass' };
    // Arguments, environment, exit code and a part of the error text. Code 2 means the usage was
    // printed, 1 that a well-formed command was refused.
    const cases: [string[], Record<string, string>, number, string][] = [
      [['add', 'not-an-email', '店'], env, 1, '邮箱格式不正确'],
      [['add', 'a@b', '店'], env, 1, '邮箱格式不正确'],
      [['add', 'new@example.com', '   '], env, 1, '公众号名称应为 1-30 个字'],
      [['add', 'new@example.com', '店'], { ...env, ORVANE_NEW_PASSWORD: '12345' }, 1, '密码应为 6-16 位'],
      [
        ['add', 'new@example.com', '店'],
        { ...env, ORVANE_NEW_PASSWORD: 'x'.repeat(17) },
        1,
        '密码应为 6-16 位',
      ],
      [['add', t.config.demo_user.toUpperCase(), '店'], env, 1, '该邮箱已注册'],
      [['add', 'new@example.com', '店\u0000'], env, 1, '公众号名称应为 1-30 个字'],
      [['signout', 'nobody@example.com'], env, 1, '未找到登录'],
      [['signout'], env, 2, '用法'],
      [['add', 'new@example.com', '店'], t.env, 1, '没有可输入密码的终端'],
      [['add', 'new@example.com', '店', 'good-pass'], env, 2, '用法'],
      [['add', 'new@example.com'], env, 2, '用法'],
      [['remove', 'new@example.com', '店'], env, 2, '用法'],
      [['add', 'new@example.com', '店'], { ...env, ORVANE_PORT: 'x' }, 1, 'ORVANE_PORT'],
    ];
    for (const [args, environment, code, message] of cases) {
      const { io: cli, seen } = io(environment);
      // The arguments stand on both sides so that a failure shows which case it was.
      expect([args, await account_command(args, cli)]).toEqual([args, code]);
      expect(seen.err.join('\n')).toContain(message);
    }
    const logins = await t.app.orvane.db.selectFrom('login').select('email').execute();
    // Only the demo login is left, so no refused case stored one.
    expect(logins).toEqual([{ email: t.config.demo_user }]);
    expect((await call(t.app, 'POST', '/passport/login', {})).http).toBe(200);
  });
});

describe('one form of a user name', () => {
  it('makes one login for an address however it is spelled, and finds it again by any spelling', async () => {
    const t = await test_app();
    const env = { ...t.env, ORVANE_NEW_PASSWORD: 'good-pass' };
    const nfc = 'café@x.test';
    // The same address with é as e plus a combining accent: equal to the eye, different as a
    // string.
    const nfd = nfc.normalize('NFD');
    const first = io(env);
    expect(await account_command(['add', nfd, '咖啡馆'], first.io)).toBe(0);
    for (const again of [nfc, 'CAFÉ@X.TEST', nfd.toUpperCase()]) {
      const { io: cli, seen } = io(env);
      expect(await account_command(['add', again, '又一家'], cli)).toBe(1);
      expect(seen.err.join('')).toContain('该邮箱已注册');
    }
    // Stored in NFC, as every text is.
    const rows = await t.app.orvane.db
      .selectFrom('login')
      .select('email')
      .where('email', 'like', 'caf%')
      .execute();
    expect(rows).toEqual([{ email: nfc }]);
    for (const spelling of [nfc, nfd, 'CAFÉ@x.test']) await login(t.app, spelling, 'good-pass');
    const { io: cli, seen } = io(env);
    expect(await account_command(['signout', 'Café@X.test'.normalize('NFD')], cli)).toBe(0);
    // Three sessions, one from each login above; the address is printed as stored, not as typed.
    expect(seen.out).toEqual([`已结束 ${nfc} 的 3 个会话`]);
    const left = await t.app.orvane.db.selectFrom('session').select('id').execute();
    expect(left).toEqual([]);
  });
});

describe('ask_hidden', () => {
  it('stops on Ctrl-C', async () => {
    const terminal = new FakeTerminal(['abc\u0003']);
    await expect(ask_hidden('密码: ', terminal, () => {})).rejects.toThrow('已取消');
    // Raw mode must go off on cancel too, or the operator's shell would be left without echo.
    expect(terminal.raw).toEqual([true, false]);
  });
});
