/*
 * Checks the session and shop guard across all operations that require a session, then the field
 * rules of upload_client_id and who may hold a device. After the requests it reads push_client and
 * push_notice directly, because a refusal must leave the tables as they were and a reply would not
 * show that. The ownership test is one long sequence in which each step builds on the rows left by
 * the one before.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS } from '../app.ts';
import { place_order } from '../orders/place.ts';
import { call, demo_login, other_owner, test_app } from '../test_helpers.ts';

const UPLOAD = '/other/upload_client_id';
/**
 * 32 characters of lower-case hex; the upper-case form of the same id is refused below.
 */
const ID = '0f'.repeat(16);

describe('every operation behind the session check', () => {
  it('refuses a foreign shop, an unknown shop and a missing session alike', async () => {
    const t = await test_app();
    const a = await demo_login(t);
    const b = await other_owner(t);
    // Taken from the live table of operations, so a newly added one is covered without touching
    // this test.
    const guarded = OPERATIONS.filter((op) => op.session);
    // Guards against a filter that finds nothing, which would let the loop pass without a single
    // request.
    expect(guarded.map((op) => op.path)).toContain(UPLOAD);
    for (const op of guarded) {
      const ended = { code: 'session_ended' };
      // A live session with a foreign, unknown or absent shop token gets the shop refusal. A
      // missing or made-up session gets the ended one, with its code, even though the shop token
      // is real.
      const cases: [Record<string, string>, string, object?][] = [
        [{ access_token: a.access_token, token: b.token }, '公众号不存在或无权访问'],
        [{ access_token: b.access_token, token: a.token }, '公众号不存在或无权访问'],
        [{ access_token: a.access_token, token: '0'.repeat(32) }, '公众号不存在或无权访问'],
        [{ access_token: a.access_token }, '公众号不存在或无权访问'],
        [{ token: a.token }, '登录已失效，请重新登录', ended],
        [{ access_token: 'made-up', token: a.token }, '登录已失效，请重新登录', ended],
      ];
      for (const [session, info, code] of cases) {
        // Every operation gets the same fields, valid for the upload but not fitted to the others.
        // The refusal must still be about the session or shop, so the guard has to answer before
        // an operation's own field checks.
        const { http, reply } = await call(t.app, op.method, op.path, {
          ...session,
          client_id: ID,
          platform: 'Web',
        });
        expect({ path: op.path, session, http, reply }).toEqual({
          path: op.path,
          session,
          http: 200,
          reply: { status: 0, info, data: {}, ...code },
        });
      }
    }
    expect(await t.app.orvane.db.selectFrom('push_client').selectAll().execute()).toEqual([]);
  });
});

describe('upload_client_id', () => {
  it('checks the client id, the platform and the edition', async () => {
    const t = await test_app();
    const s = await demo_login(t);
    // The lengths are tested on both sides of each bound: 31 and 65 characters are refused, 32 and
    // 64 accepted. An empty edition counts as none given, while the platform must match in case.
    const cases: [Record<string, string>, string][] = [
      [{ client_id: ID, platform: 'Android' }, 'ok'],
      [{ client_id: ID, platform: 'iOS', edition: 'company' }, 'ok'],
      [{ client_id: ID, platform: 'iOS', edition: 'enterprise' }, 'ok'],
      [{ client_id: 'a'.repeat(64), platform: 'Web', edition: '' }, 'ok'],
      [{ platform: 'Android' }, '推送标识不正确'],
      [{ client_id: 'a'.repeat(31), platform: 'Android' }, '推送标识不正确'],
      [{ client_id: 'a'.repeat(65), platform: 'Android' }, '推送标识不正确'],
      [{ client_id: ID.toUpperCase(), platform: 'Android' }, '推送标识不正确'],
      [{ client_id: `${ID}\n`, platform: 'Android' }, '推送标识不正确'],
      [{ client_id: ID }, '平台参数不正确'],
      [{ client_id: ID, platform: 'android' }, '平台参数不正确'],
      [{ client_id: ID, platform: 'Windows' }, '平台参数不正确'],
      [{ client_id: ID, platform: 'iOS', edition: 'pro' }, '版本参数不正确'],
    ];
    for (const [fields, info] of cases) {
      const { http, reply } = await call(t.app, 'POST', UPLOAD, {
        access_token: s.access_token,
        token: s.token,
        ...fields,
      });
      expect({ fields, http, reply }).toEqual({
        fields,
        http: 200,
        reply: { status: info === 'ok' ? 1 : 0, info, data: {} },
      });
    }
  });

  it("keeps one owner per device: a registration moves it, with nothing of another login's left", async () => {
    const t = await test_app();
    const db = t.app.orvane.db;
    const a = await demo_login(t);
    const b = await other_owner(t);
    const rows = () =>
      db.selectFrom('push_client').select(['client_id', 'mp_id', 'platform', 'edition']).execute();
    const mp = async (token: string) =>
      (await db.selectFrom('mp').select('id').where('token', '=', token).executeTakeFirstOrThrow()).id;
    const register = (s: { access_token: string }, token: string, platform: string, edition?: string) =>
      call(t.app, 'POST', UPLOAD, {
        access_token: s.access_token,
        token,
        client_id: ID,
        platform,
        ...(edition ? { edition } : {}),
      });

    await register(a, a.token, 'iOS', 'company');
    await register(a, a.token, 'iOS', 'enterprise');
    // The second registration replaced the first: still one row, now with the later edition.
    expect(await rows()).toEqual([
      { client_id: ID, mp_id: await mp(a.token), platform: 'iOS', edition: 'enterprise' },
    ]);

    await place_order(t.app.orvane, await mp(a.token), {
      buyer_name: '王芳',
      items: [{ goods_name: '脐橙', price_cents: 990, quantity: 1 }],
    });
    // This notice is the marker for the next steps, which check when it is kept and when it is
    // deleted.
    expect(await db.selectFrom('push_notice').select('client_id').execute()).toEqual([{ client_id: ID }]);

    const second_shop = a.mp_list[1]!.token;
    // No edition is sent this time, and the row must end with null: a registration overwrites the
    // old edition instead of keeping it.
    await register(a, second_shop, 'Android');
    expect(await rows()).toEqual([
      { client_id: ID, mp_id: await mp(second_shop), platform: 'Android', edition: null },
    ]);
    // The login's other shop is still its own: the notice kept for the device stays for its replay.
    expect(await db.selectFrom('push_notice').select('client_id').execute()).toEqual([{ client_id: ID }]);

    // Another login cannot take the device while the session that registered it lives, not
    // even knowing its id; once that session has ended, the id is free, and nothing of the old
    // login goes with it.
    expect((await register(b, b.token, 'Web')).reply).toEqual({
      status: 0,
      info: '推送标识已由其他账号登记',
      data: {},
    });
    // The refused attempt must not have moved the device.
    expect((await rows())[0]?.mp_id).toBe(await mp(second_shop));
    await place_order(t.app.orvane, await mp(second_shop), {
      buyer_name: '王芳',
      items: [{ goods_name: '脐橙', price_cents: 990, quantity: 1 }],
    });
    // No client_id is sent, so logout does not itself remove the registration or its notices. The
    // id becomes free because the session behind it has ended, and it is the next registration, by
    // another login, that clears the old notices.
    await call(t.app, 'POST', '/passport/logout', { access_token: a.access_token, token: a.token });
    expect((await register(b, b.token, 'Web')).reply.status).toBe(1);
    expect(await db.selectFrom('push_notice').select('id').execute()).toEqual([]);
    const [row] = await db.selectFrom('push_client').select(['mp_id', 'login_id']).execute();
    const owner = await db
      .selectFrom('mp')
      .select('login_id')
      .where('token', '=', b.token)
      .executeTakeFirstOrThrow();
    // The shop and the login must both have changed hands, since ownership of a device is decided
    // by login_id.
    expect(row).toEqual({ mp_id: await mp(b.token), login_id: owner.login_id });
  });
});
