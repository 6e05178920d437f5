import http from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PUSH_STREAM_PATH, type PushNotice } from '../../contract/api.ts';
import { place_order } from '../orders/place.ts';
import { call, demo_login, type TestApp, test_app } from '../test_helpers.ts';

interface Event {
  id: string;
  event: string;
  notice: PushNotice;
}

/** A reader of the real stream over HTTP: each `next()` waits for the following event. */
async function open_stream(base: string, query: string, headers: Record<string, string> = {}) {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(`${base}${PUSH_STREAM_PATH}?${query}`, { headers }, resolve);
    req.on('error', reject);
    onTestFinished(() => {
      req.destroy();
    });
  });
  res.setEncoding('utf8');
  let buffer = '';
  const comments: string[] = [];
  const events: Event[] = [];
  const waiting: ((e: Event) => void)[] = [];
  const ended = new Promise<void>((resolve) => res.on('end', resolve));
  res.on('data', (chunk: string) => {
    buffer += chunk;
    for (let cut = buffer.indexOf('\n\n'); cut !== -1; cut = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      if (block.startsWith(':')) {
        comments.push(block);
        continue;
      }
      const fields = Object.fromEntries(
        block
          .split('\n')
          .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
      );
      const event = { id: fields.id, event: fields.event, notice: JSON.parse(fields.data ?? '') } as Event;
      const taker = waiting.shift();
      if (taker) taker(event);
      else events.push(event);
    }
  });
  return {
    res,
    comments,
    ended,
    next: () => {
      const ready = events.shift();
      return ready ? Promise.resolve(ready) : new Promise<Event>((resolve) => waiting.push(resolve));
    },
  };
}

async function listening(t: TestApp) {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

const client = (n: number) => `feed${n.toString(16).padStart(28, '0')}`;
const LINE = { goods_name: '阳光玫瑰葡萄 1kg', price_cents: 5800, quantity: 2 };

async function shops(t: TestApp) {
  const s = await demo_login(t);
  const db = t.app.orvane.db;
  const ids = await db.selectFrom('mp').select(['id', 'token']).orderBy('id').execute();
  const register = async (client_id: string, token: string) => {
    const { reply } = await call(t.app, 'POST', '/other/upload_client_id', {
      access_token: s.access_token,
      token,
      client_id,
      platform: 'Web',
    });
    expect(reply.status).toBe(1);
  };
  return { first: ids[0]!, second: ids[1]!, register };
}

describe('the push stream', () => {
  it('sends each order once to the devices of its shop only', async () => {
    const t = await test_app();
    const base = await listening(t);
    const { first, second, register } = await shops(t);
    await register(client(1), first.token);
    await register(client(2), second.token);

    const one = await open_stream(base, `client_id=${client(1)}`);
    const two = await open_stream(base, `client_id=${client(2)}`);
    const stranger = await open_stream(base, `client_id=${client(3)}`);
    expect(one.res.statusCode).toBe(200);
    expect(one.res.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });

    const order = await place_order(t.app.orvane, first.id, { buyer_name: '王芳', items: [LINE] });
    const event = await one.next();
    expect(event).toEqual({
      id: event.notice.id,
      event: 'notice',
      notice: {
        id: event.id,
        title: '新订单',
        content: `订单 ${order.order_sn} 待发货，金额 ￥116.00`,
        payload: 'order',
        order_id: order.order_id,
      },
    });
    expect(one.comments[0]).toBe(': ok');

    // The next event of each stream is the next order of its own shop: nothing else came between.
    const later = await place_order(t.app.orvane, first.id, { buyer_name: '李娜', items: [LINE] });
    const elsewhere = await place_order(t.app.orvane, second.id, { buyer_name: '刘洋', items: [LINE] });
    expect((await one.next()).notice.order_id).toBe(later.order_id);
    const theirs = await two.next();
    expect(theirs.notice.order_id).toBe(elsewhere.order_id);
    expect(Number(theirs.id)).toBeGreaterThan(Number(event.id));

    // A stream of an unregistered id stays open and silent; closing the app ends every stream.
    expect(t.app.orvane.push.open_streams()).toBe(3);
    await t.app.close();
    await Promise.all([one.ended, two.ended, stranger.ended]);
    expect(t.app.orvane.push.open_streams()).toBe(0);
  });

  it('replays what a device missed, newer than its last event, then goes on live', async () => {
    const t = await test_app();
    const base = await listening(t);
    const { first, register } = await shops(t);
    await register(client(7), first.token);

    const old = await place_order(t.app.orvane, first.id, { buyer_name: '陈静', items: [LINE] });
    t.clock.advance(8 * 24 * 3_600_000);
    const seen = await place_order(t.app.orvane, first.id, { buyer_name: '杨磊', items: [LINE] });
    const missed = [
      await place_order(t.app.orvane, first.id, { buyer_name: '赵敏', items: [LINE] }),
      await place_order(t.app.orvane, first.id, { buyer_name: '黄丽', items: [LINE] }),
    ];
    const notice_of = async (order_id: number) => {
      const rows = await t.app.orvane.db.selectFrom('push_notice').select(['id', 'payload']).execute();
      return String(rows.find((r) => JSON.parse(r.payload).order_id === order_id)?.id ?? '');
    };
    const seen_id = await notice_of(seen.order_id);
    expect(await notice_of(old.order_id)).toBe('');

    const cases: [string, string, Record<string, string>, number[]][] = [
      ['query', `&last_event_id=${seen_id}`, {}, missed.map((o) => o.order_id)],
      ['header', '&last_event_id=1', { 'last-event-id': seen_id }, missed.map((o) => o.order_id)],
      ['from the start', '&last_event_id=0', {}, [seen.order_id, ...missed.map((o) => o.order_id)]],
    ];
    for (const [name, query, headers, replayed] of cases) {
      const stream = await open_stream(base, `client_id=${client(7)}${query}`, headers);
      const got = [];
      for (const _ of replayed) got.push((await stream.next()).notice.order_id);
      expect({ name, got }).toEqual({ name, got: replayed });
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

  it('refuses a malformed client id with an ApiReply', async () => {
    const t = await test_app();
    for (const query of [
      '',
      'client_id=xyz',
      `client_id=${client(1).toUpperCase()}`,
      `client_id=${client(1)}&client_id=${client(2)}`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `${PUSH_STREAM_PATH}?${query}` });
      expect([query, res.statusCode, res.json()]).toEqual([
        query,
        400,
        { status: 0, info: '推送标识不正确', data: {} },
      ]);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});
