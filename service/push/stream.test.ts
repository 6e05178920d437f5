/*
 * Exercises the push stream from end to end: the app listens on a real port, devices are
 * registered and tickets asked for through the API, and orders are placed to cause notices. A
 * small event-stream reader turns the response into events that a test takes one at a time.
 * Silence is proved by order rather than by waiting: a test reads the next expected event, or ends
 * the stream and then looks at everything it received. Helpers build on each other: listen first,
 * log in and find the shops, register a device, then open its stream with a ticket.
 */
import http from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  type LoginData,
  PUSH_STREAM_PATH,
  PUSH_TICKET_PATH,
  type PushNotice,
  type PushTicketData,
} from '../../contract/api.ts';
import { run_cli } from '../main.ts';
import { place_order } from '../orders/place.ts';
import { call, demo_login, other_owner, type TestApp, test_app } from '../test_helpers.ts';
import { TICKETS_PER_LOGIN } from './hub.ts';

/**
 * One parsed block of the stream. `id` is the stream's own field and `notice.id` comes from the
 * JSON data, so a test can check that the two agree.
 */
interface Event {
  id: string;
  event: string;
  notice: PushNotice;
}

/** A reader of the real stream over HTTP: each `next()` waits for the following event. */
async function open_stream(base: string, query: string) {
  // Resolves when the response headers arrive, since the body of an open stream has no end to wait
  // for. A refusal resolves too, so callers look at `statusCode` themselves.
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(`${base}${PUSH_STREAM_PATH}?${query}`, resolve);
    req.on('error', reject);
    onTestFinished(() => {
      req.destroy();
    });
  });
  // Decodes across chunk borders: a Chinese character whose bytes fall into two chunks would
  // otherwise come out broken.
  res.setEncoding('utf8');
  let buffer = '';
  const comments: string[] = [];
  // Events nobody has asked for yet wait here, and readers with no event yet wait in `waiting`; at
  // most one of the two is non-empty. `seen` keeps every event, read or not, for the checks made
  // at the end.
  const events: Event[] = [];
  const seen: Event[] = [];
  const waiting: ((e: Event) => void)[] = [];
  const ended = new Promise<void>((resolve) => res.on('end', resolve));
  res.on('data', (chunk: string) => {
    buffer += chunk;
    // A chunk may hold several blocks or part of one. With `: ok\n\nid: 5\nev` in the buffer,
    // `cut` is 4, the block is `: ok`, and `id: 5\nev` stays until its blank line arrives.
    for (let cut = buffer.indexOf('\n\n'); cut !== -1; cut = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      // Comment blocks are set aside so that they cannot satisfy a `next()`.
      if (block.startsWith(':')) {
        comments.push(block);
        continue;
      }
      // Splits at the first colon, so colons inside the JSON do no harm. For `id: 7` the colon is
      // at 2: the key is `id` and the value starts at 4, which takes one space after the colon for
      // granted. A repeated field keeps its last line only, so the data must fit on one line.
      const fields = Object.fromEntries(
        block
          .split('\n')
          .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
      );
      const event = { id: fields.id, event: fields.event, notice: JSON.parse(fields.data ?? '') } as Event;
      seen.push(event);
      const taker = waiting.shift();
      if (taker) taker(event);
      else events.push(event);
    }
  });
  return {
    res,
    comments,
    seen,
    ended,
    // Has no time limit and does not reject when the stream ends: an event that fails to come
    // shows up as the test's own timeout.
    next: () => {
      const ready = events.shift();
      return ready ? Promise.resolve(ready) : new Promise<Event>((resolve) => waiting.push(resolve));
    },
  };
}

async function listening(t: TestApp) {
  // Port 0 lets the system choose a free port, so the address can be read only after listening.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Four letters and 28 padded hex digits make 32 characters: `client(10)` is `feed`, 27 zeros and
 * `a`. The letters matter to the test that refuses the same id in upper case.
 */
const client = (n: number) => `feed${n.toString(16).padStart(28, '0')}`;
/**
 * 5800 cents twice is 11600, the ￥116.00 expected in the notice's text.
 */
const LINE = { goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5800, quantity: 2 };

async function shops(t: TestApp) {
  const s = await demo_login(t);
  const db = t.app.orvane.db;
  // Sorted by id so that `first` and `second` are the same shops on each run; the tests call this
  // before they add another owner.
  const ids = await db.selectFrom('mp').select(['id', 'token']).orderBy('id').execute();
  const register = async (client_id: string, token: string) => {
    const { reply } = await call(t.app, 'POST', '/other/upload_client_id', {
      access_token: s.access_token,
      token,
      client_id,
      platform: 'Web',
    });
    // Checked here, so that a stream found silent later cannot be explained by a registration that
    // failed.
    expect(reply.status).toBe(1);
  };
  return { s, first: ids[0]!, second: ids[1]!, register };
}

type Session = Pick<LoginData, 'access_token'>;

/**
 * Hands back the reply unchecked, as some tests expect a refusal. Without `last` the field is left
 * out, which means live notices only; `'0'` asks for all that is stored.
 */
async function ask_ticket(t: TestApp, s: Session, token: string, client_id: string, last?: string) {
  return call<PushTicketData>(t.app, 'POST', PUSH_TICKET_PATH, {
    access_token: s.access_token,
    token,
    client_id,
    ...(last === undefined ? {} : { last_event_id: last }),
  });
}

/** A stream opened as the app opens it: a ticket asked for with the session, then the stream. */
async function stream_for(
  t: TestApp,
  base: string,
  s: Session,
  token: string,
  client_id: string,
  last?: string,
) {
  const { reply } = await ask_ticket(t, s, token, client_id, last);
  // `expires_in` is in seconds, against the 30,000 milliseconds of `TICKET_TTL_MS`.
  expect(reply).toMatchObject({ status: 1, data: { expires_in: 30 } });
  return open_stream(base, `ticket=${reply.data.ticket}`);
}

describe('the push stream', () => {
  it("sends each order once to every device of its shop's login, naming the shop, and to no other login's", async () => {
    const t = await test_app();
    const base = await listening(t);
    const { s, first, second, register } = await shops(t);
    const b = await other_owner(t);
    // Registered with either shop, a device of the login hears both.
    await register(client(1), first.token);
    await register(client(2), second.token);
    const { reply: theirs_registered } = await call(t.app, 'POST', '/other/upload_client_id', {
      access_token: b.access_token,
      token: b.token,
      client_id: client(3),
      platform: 'Web',
    });
    expect(theirs_registered.status).toBe(1);
    // All four streams open before the first order: without a last event id they replay nothing,
    // so an earlier order would be missed.
    const one = await stream_for(t, base, s, first.token, client(1));
    const two = await stream_for(t, base, s, second.token, client(2));
    const theirs = await stream_for(t, base, b, b.token, client(3));
    const unregistered = await stream_for(t, base, s, first.token, client(4));
    expect(one.res.statusCode).toBe(200);
    expect(one.res.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // The stream is written past the framework, and still carries the security headers.
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    expect(one.res.headers['content-security-policy']).toContain("default-src 'self'");
    const order = await place_order(t.app.orvane, first.id, { buyer_name: '王芳', items: [LINE] });
    const event = await one.next();
    // The id is not known beforehand, so the event's and the notice's are each compared with the
    // other.
    expect(event).toEqual({
      id: event.notice.id,
      event: 'notice',
      notice: {
        id: event.id,
        title: 'Orvane 鲜果铺：收到新订单',
        content: `订单 ${order.order_sn} 待发货，金额 ￥116.00`,
        payload: 'order',
        order_id: order.order_id,
        mpweixin_id: first.id,
      },
    });
    expect(one.comments[0]).toBe(': ok');
    // The next events of each stream are the next orders of its own login's shops: nothing else
    // came between.
    const b_mp = (
      await t.app.orvane.db
        .selectFrom('mp')
        .select('id')
        .where('token', '=', b.token)
        .executeTakeFirstOrThrow()
    ).id;
    // The other login's order goes first: if it leaked, it would stand ahead of `tea` in the
    // queues of `one` and `two`.
    const stranger = await place_order(t.app.orvane, b_mp, { buyer_name: '陈静', items: [LINE] });
    const tea = await place_order(t.app.orvane, second.id, { buyer_name: '刘洋', items: [LINE] });
    const later = await place_order(t.app.orvane, first.id, { buyer_name: '李娜', items: [LINE] });
    const heard = async (stream: typeof one, n: number) => {
      const got = [];
      for (let i = 0; i < n; i++) {
        const { notice } = await stream.next();
        got.push([notice.order_id, notice.mpweixin_id, notice.title]);
      }
      return got;
    };
    const own = [
      [tea.order_id, second.id, 'Orvane 茶舍：收到新订单'],
      [later.order_id, first.id, 'Orvane 鲜果铺：收到新订单'],
    ];
    expect(await heard(one, 2)).toEqual(own);
    // `two` has not been read yet, so it still holds the first order, which `one` gave up above.
    expect(await heard(two, 3)).toEqual([[order.order_id, first.id, 'Orvane 鲜果铺：收到新订单'], ...own]);
    expect(await heard(theirs, 1)).toEqual([[stranger.order_id, b_mp, '别家小店：收到新订单']]);
    // A stream of an unregistered id stays open and silent; closing the app ends every stream.
    expect(t.app.orvane.push.open_streams()).toBe(4);
    // Closing comes before the counts: once a stream has ended nothing can be added to `seen`, so
    // the lengths are final.
    await t.app.close();
    await Promise.all([one.ended, two.ended, theirs.ended, unregistered.ended]);
    expect(unregistered.seen).toEqual([]);
    expect(theirs.seen).toHaveLength(1);
    expect([one.seen.length, two.seen.length]).toEqual([3, 3]);
    expect(t.app.orvane.push.open_streams()).toBe(0);
  });

  it('replays what a device missed, newer than its last event, then goes on live', async () => {
    const t = await test_app();
    const base = await listening(t);
    const { s, first, register } = await shops(t);
    await register(client(7), first.token);
    const old = await place_order(t.app.orvane, first.id, { buyer_name: '陈静', items: [LINE] });
    // Eight days is past the seven of `KEEP_NOTICES_MS`. The old notice must be gone from the
    // table by the check below, not just left out of the replay.
    t.clock.advance(8 * 24 * 3_600_000);
    const seen = await place_order(t.app.orvane, first.id, { buyer_name: '杨磊', items: [LINE] });
    const missed = [
      await place_order(t.app.orvane, first.id, { buyer_name: '赵敏', items: [LINE] }),
      await place_order(t.app.orvane, first.id, { buyer_name: '黄丽', items: [LINE] }),
    ];
    // Gives an empty string when no notice names the order. `store_notices` writes a row per
    // device, so this lookup suits a test with one registered device.
    const notice_of = async (order_id: number) => {
      const rows = await t.app.orvane.db.selectFrom('push_notice').select(['id', 'payload']).execute();
      return String(rows.find((r) => JSON.parse(r.payload).order_id === order_id)?.id ?? '');
    };
    const seen_id = await notice_of(seen.order_id);
    expect(await notice_of(old.order_id)).toBe('');
    // Name, last event id sent, and orders expected back. The comparison is strictly greater, so
    // `seen_id` leaves out its own notice, while 0 lies below the stored ids.
    const cases: [string, string | undefined, number[]][] = [
      ['after the last one handled', seen_id, missed.map((o) => o.order_id)],
      ['from the start', '0', [seen.order_id, ...missed.map((o) => o.order_id)]],
      ['live only', undefined, []],
    ];
    for (const [name, last, replayed] of cases) {
      const stream = await stream_for(t, base, s, first.token, client(7), last);
      const got = [];
      for (const _ of replayed) got.push((await stream.next()).notice.order_id);
      expect({ name, got }).toEqual({ name, got: replayed });
      // Also shows that the replay had stopped: one notice too many would be read here in place of
      // the live one.
      const live = await place_order(t.app.orvane, first.id, { buyer_name: '周杰', items: [LINE] });
      expect((await stream.next()).notice.order_id).toBe(live.order_id);
      stream.res.destroy();
      // Each case starts from the same stored notices.
      await t.app.orvane.db
        .deleteFrom('push_notice')
        .where('id', '=', Number(await notice_of(live.order_id)))
        .execute();
    }
  });

  it('opens only with a fresh ticket, once; a bare client id opens nothing', async () => {
    const t = await test_app();
    const base = await listening(t);
    const { s, first, register } = await shops(t);
    await register(client(4), first.token);
    await place_order(t.app.orvane, first.id, { buyer_name: '王芳', items: [LINE] });
    const { reply } = await ask_ticket(t, s, first.token, client(4), '0');
    const ticket = reply.data.ticket;
    const stale = (await ask_ticket(t, s, first.token, client(4), '0')).reply.data.ticket;
    // One millisecond past the lifetime, which times out both tickets; `take_ticket` refuses
    // already when the expiry equals now.
    t.clock.advance(30_001);
    const refused = { status: 0, info: '推送连接已失效，请重新连接', data: {} };
    for (const query of [
      `client_id=${client(4)}&last_event_id=0`,
      '',
      'ticket=',
      `ticket=${stale}`,
      `ticket=${ticket}&ticket=${ticket}`,
    ]) {
      // `inject` waits for the whole response, which suits a refusal; a stream that opens is read
      // through `open_stream` instead.
      const res = await t.app.inject({ method: 'GET', url: `${PUSH_STREAM_PATH}?${query}` });
      expect([query, res.statusCode, res.json()]).toEqual([query, 403, refused]);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // The first ticket, had it not timed out, would open once: a second use finds nothing.
    const fresh = (await ask_ticket(t, s, first.token, client(4), '0')).reply.data.ticket;
    const stream = await open_stream(base, `ticket=${fresh}`);
    expect(stream.res.statusCode).toBe(200);
    expect((await stream.next()).notice.title).toBe('Orvane 鲜果铺：收到新订单');
    const again = await t.app.inject({ method: 'GET', url: `${PUSH_STREAM_PATH}?ticket=${fresh}` });
    expect(again.statusCode).toBe(403);
    // Tickets are asked for with a well-formed id and event number only.
    for (const [fields, info] of [
      [{ client_id: 'xyz' }, '推送标识不正确'],
      [{ client_id: client(4).toUpperCase() }, '推送标识不正确'],
      [{ client_id: client(4), last_event_id: '-1' }, '推送编号不正确'],
    ] as const) {
      const a = await call(t.app, 'POST', PUSH_TICKET_PATH, {
        access_token: s.access_token,
        token: first.token,
        ...fields,
      });
      expect(a.reply).toEqual({ status: 0, info, data: {} });
    }
  });

  it("keeps each login's unused tickets apart: a flood from one session pushes out only its own", async () => {
    const t = await test_app();
    const base = await listening(t);
    const { s, first, register } = await shops(t);
    const b = await other_owner(t);
    await register(client(9), first.token);
    // Issued before the flood, so it is the oldest ticket here: a limit shared by all logins would
    // push it out first.
    const owners = (await ask_ticket(t, s, first.token, client(9))).reply.data.ticket;
    const flood: string[] = [];
    // Asked for one after another, so the order in `flood` is the order of the row ids that decide
    // which tickets go.
    for (let i = 0; i < 10_050; i++)
      flood.push((await ask_ticket(t, b, b.token, client(10))).reply.data.ticket);
    const opens = async (ticket: string) => (await open_stream(base, `ticket=${ticket}`)).res.statusCode;
    // The stranger's oldest went to make room for its newest; the owner's still opens.
    expect(await opens(flood[0]!)).toBe(403);
    // Of 10,050 tickets the last 20 remain, indexes 10,030 to 10,049. This one is index 10,029,
    // removed to make room for the very last; the next line takes the oldest one kept.
    expect(await opens(flood.at(-TICKETS_PER_LOGIN - 1)!)).toBe(403);
    expect(await opens(flood.at(-TICKETS_PER_LOGIN)!)).toBe(200);
    expect(await opens(owners)).toBe(200);
  }, 60_000);

  it("never carries one login's notices to another login, whoever knows the device id", async () => {
    const t = await test_app();
    const base = await listening(t);
    const { s, first, register } = await shops(t);
    const b = await other_owner(t);
    await register(client(5), first.token);
    await place_order(t.app.orvane, first.id, { buyer_name: '王芳', items: [LINE] });
    // The other login asks for a ticket to the owner's device: refused, replay included.
    const theirs = await ask_ticket(t, b, b.token, client(5), '0');
    expect(theirs.reply).toEqual({ status: 0, info: '推送标识已由其他账号登记', data: {} });
    // A stream the other login opened before the owner registered a new device stays silent.
    const early = await stream_for(t, base, b, b.token, client(6), '0');
    await register(client(6), first.token);
    // Both streams now sit under the same client id, so the hub hands the notice to both. The
    // check each stream makes before writing is what keeps `early` silent.
    const own = await stream_for(t, base, s, first.token, client(6), '0');
    const order = await place_order(t.app.orvane, first.id, { buyer_name: '李娜', items: [LINE] });
    expect((await own.next()).notice.order_id).toBe(order.order_id);
    await t.app.close();
    await early.ended;
    // Looked at only after `own` received the order and `early` ended, so an empty list means
    // withheld, not late.
    expect(early.seen).toEqual([]);
  });

  it.each([
    ['signs out in the app', 'logout'],
    ['is signed out by the operator', 'command'],
    ['lapses', 'expiry'],
  ] as const)('ends when the session %s, and delivers nothing after', async (_name, how) => {
    const t = await test_app({ ORVANE_SESSION_IDLE_HOURS: '2' });
    const base = await listening(t);
    const { s, first, register } = await shops(t);
    await register(client(8), first.token);
    const stream = await stream_for(t, base, s, first.token, client(8));
    // Proves the stream was delivering before the session ended; otherwise the silence afterwards
    // would show nothing.
    const before = await place_order(t.app.orvane, first.id, { buyer_name: '王芳', items: [LINE] });
    expect((await stream.next()).notice.order_id).toBe(before.order_id);
    if (how === 'logout') {
      await call(t.app, 'POST', '/passport/logout', { access_token: s.access_token, token: first.token });
    } else if (how === 'command') {
      const out: string[] = [];
      const io = {
        env: t.env,
        stdin: process.stdin,
        prompt: () => {},
        out: (l: string) => out.push(l),
        err: (l: string) => out.push(l),
      };
      // The name is given in upper case, and the command must still find the account and exit with
      // 0.
      expect(await run_cli(['account', 'signout', t.config.demo_user.toUpperCase()], io)).toBe(0);
      expect(out.join('\n')).toContain('已结束');
    } else {
      // One millisecond more than the two idle hours configured above.
      t.clock.advance(2 * 3_600_000 + 1);
    }
    // The command ends the session in the database; the stream learns of it at its next turn.
    await place_order(t.app.orvane, first.id, { buyer_name: '李娜', items: [LINE] });
    await stream.ended;
    expect(stream.seen.map((e) => e.notice.order_id)).toEqual([before.order_id]);
    // The ended session cannot get a new ticket either, so the device cannot simply reconnect.
    expect((await ask_ticket(t, s, first.token, client(8))).reply.info).toBe('登录已失效，请重新登录');
  });
});
