import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { type Answer, call, other_owner, type TestApp, test_app } from '../test_helpers.ts';
import { hashing_waiting, md5_hex, with_hashing_slot } from './password.ts';

const OWNER_AT = '198.51.100.20';
const BUSY = { status: 0, info: '服务器繁忙，请稍后再试', data: {} };

/** The one hashing slot, held until the test lets go: the queue behind it fills as the test says. */
function hold_the_slot() {
  let release = () => {};
  const held = with_hashing_slot(['the test'], () => new Promise<void>((r) => (release = r)));
  // Let go also when the test fails, so that the next one finds the slot free.
  onTestFinished(() => release());
  return async () => {
    release();
    await held;
  };
}

/** Requests sent together; resolves once `n` of them are answered, with the answers in order. */
function send_all(requests: (() => Promise<Answer>)[]) {
  const answered: Answer[] = [];
  const waiters: [number, () => void][] = [];
  const all = Promise.all(
    requests.map(async (r) => {
      const a = await r();
      answered.push(a);
      for (const [n, go] of waiters) if (answered.length >= n) go();
      return a;
    }),
  );
  const first = (n: number) =>
    new Promise<Answer[]>((resolve) => {
      const go = () => resolve(answered.slice(0, n));
      if (answered.length >= n) go();
      else waiters.push([n, go]);
    });
  return { answered, all, first };
}

function expect_busy(answers: Answer[]) {
  for (const a of answers) {
    expect({ http: a.http, reply: a.reply }).toEqual({ http: 503, reply: BUSY });
    expect(String(a.headers['retry-after'])).toMatch(/^[1-9]\d*$/);
  }
}

const sign_in = (
  t: TestApp,
  from: string,
  username = t.config.demo_user,
  password = t.config.demo_password,
) => call(t.app, 'POST', '/passport/login', { username, password: md5_hex(password) }, from);

describe('password checks under load', () => {
  // One slot, and 32 checks may wait for it.
  const env = { ORVANE_HASHING_MAX: '1' };
  const FLOOD = 40;
  const QUEUE = 32;

  const floods: [string, (t: TestApp) => Promise<(() => Promise<Answer>)[]>][] = [
    [
      'wrong originals of one login from many addresses',
      async (t) => {
        const s = await other_owner(t);
        return Array.from(
          { length: FLOOD },
          (_, i) => () =>
            call(
              t.app,
              'POST',
              '/setting/edit_pwd',
              {
                access_token: s.access_token,
                token: s.token,
                past_pwd: `guess-${i}`,
                password: 'newpass1',
                repwd: 'newpass1',
              },
              `203.0.113.${i + 1}`,
            ),
        );
      },
    ],
    [
      'logins of one account from many addresses',
      async (t) => {
        await other_owner(t);
        return Array.from(
          { length: FLOOD },
          (_, i) => () => sign_in(t, `203.0.113.${i + 1}`, 'other@example.com', `guess-${i}`),
        );
      },
    ],
    [
      'logins of many names from one address',
      async (t) =>
        Array.from(
          { length: FLOOD },
          (_, i) => () => sign_in(t, '203.0.113.7', `nobody${i}@example.com`, 'x'),
        ),
    ],
  ];

  it.each(floods)(
    'a flood of %s is told busy beyond its share and never keeps another owner out',
    async (_, make) => {
      const t = await test_app(env);
      const flood = await make(t);
      const release = hold_the_slot();
      const sent = send_all(flood);
      // What does not fit in the queue is refused at once, as a busy envelope, and logged as no fault.
      expect_busy(await sent.first(FLOOD - QUEUE));
      const owner = sign_in(t, OWNER_AT);
      // The owner takes the place of the flood's newest check, and goes first when the slot frees.
      const first = await Promise.race([owner, sent.first(FLOOD - QUEUE + 1).then((a) => a.at(-1))]);
      expect(first === undefined ? 'none' : sent.answered.includes(first) ? 'flood' : 'owner').toBe('flood');
      expect_busy([first!]);
      await release();
      const mine = await owner;
      expect(mine.reply).toMatchObject({ status: 1, info: '登录成功' });
      expect(sent.answered).toHaveLength(FLOOD - QUEUE + 1);
      await sent.all;
      expect(t.logs.join('')).not.toMatch(/request failed|"stack"/);
    },
    30_000,
  );

  it("a busy refusal is nobody's failure: an owner told busy again and again still signs in", async () => {
    const t = await test_app(env);
    const release = hold_the_slot();
    // A queue full of checks that each hold as much as the owner would.
    const sent = send_all(
      Array.from(
        { length: QUEUE },
        (_, i) => () => sign_in(t, `203.0.113.${i + 1}`, `nobody${i}@example.com`, 'x'),
      ),
    );
    // Each reaches the queue once its login is looked up, which on a database server takes a while.
    await vi.waitFor(() => expect(hashing_waiting()).toBe(QUEUE), { timeout: 10_000 });
    const busy = [];
    for (let i = 0; i < 12; i++) busy.push(await sign_in(t, OWNER_AT));
    expect_busy(busy);
    expect(sent.answered).toEqual([]);
    await release();
    await sent.all;
    expect((await sign_in(t, OWNER_AT)).reply).toMatchObject({ status: 1, info: '登录成功' });
  }, 30_000);
});
