/*
 * Requests the public shop page in-process through the app's `inject` and compares status, headers
 * and HTML with what the database holds. Each test starts its own app, so the goods and names it
 * changes stay out of the other tests. Tests that need a shop create the demo shops first, then
 * reach a page through the address the settings give or the key read from the `store` row.
 */
import { describe, expect, it } from 'vitest';
import type { MallSetting } from '../contract/api.ts';
import { SECURITY_HEADERS } from './http/security.ts';
import { SHOP_PAGE_GOODS } from './shop_page.ts';
import { demo_shops, put_goods, put_order, type TestApp, test_app } from './test_helpers.ts';

/**
 * Reads the key straight from the table and throws if the shop has no `store` row, so a wrong
 * `mp_id` fails here and not later as a puzzling 404.
 */
async function key_of(t: TestApp, mp_id: number): Promise<string> {
  const row = await t.app.orvane.db
    .selectFrom('store')
    .select('shop_key')
    .where('mp_id', '=', mp_id)
    .executeTakeFirstOrThrow();
  return row.shop_key;
}

/**
 * Adds no login of its own: a request carries just the headers passed in, as a passing visitor's
 * would.
 */
const open = (t: TestApp, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('the shop’s public page', () => {
  it('shows the shop of the key in the QR code’s address: name, logo and the goods on its shelf, with price', async () => {
    const t = await test_app();
    const { owner, mp_id, second_mp_id } = await demo_shops(t);
    const { data } = await owner.get<MallSetting>('/mall/get_setting');
    expect(data.public_url_set).toBe(0);
    // `new URL` throws on a relative address, so this also requires `mall_url` to be absolute;
    // `inject` then needs just its path.
    const page = await open(t, new URL(data.mall_url).pathname);
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body).toContain(`<h1>Orvane 鲜果铺</h1>`);
    expect(page.body).toMatch(/<header><img src="\.\.\/pictures\/logo-\d+\.svg" alt="">/);
    const shelf = await t.app.orvane.db
      .selectFrom('goods')
      .select(['goods_name', 'price_cents'])
      .where('mp_id', '=', mp_id)
      .where('deleted_at', 'is', null)
      .where('if_show', '=', 1)
      .execute();
    const shown = [
      ...page.body.matchAll(/<span class="name">([^<]*)<\/span><span class="price">¥([\d.]+)</g),
    ];
    // The page is capped: with 70 goods on the shelf it shows 60, with 12 it shows 12. The loop
    // below checks that each shown pair exists on the shelf, not the order.
    expect(shown.length).toBe(Math.min(shelf.length, SHOP_PAGE_GOODS));
    for (const [, name, price] of shown) {
      expect(shelf.some((g) => g.goods_name === name && (g.price_cents / 100).toFixed(2) === price)).toBe(
        true,
      );
    }
    // Its pictures are this service's, by addresses relative to the page.
    const picture = /<li><img src="\.\.(\/pictures\/[^"]+)"/.exec(page.body)![1]!;
    // The capture starts after the two dots, so `../pictures/x.svg` is asked for as
    // `/pictures/x.svg`, just as a browser resolves it from `/shop/<key>`.
    expect((await open(t, picture)).statusCode).toBe(200);
    // The fixed route wins over `/shop/:key`; taken as a key, `shop.css` would fail the pattern on
    // its dot and give 404.
    const css = await open(t, '/shop/shop.css');
    expect([css.statusCode, css.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
    // The other shop's page is its own.
    const tea = await open(t, `/shop/${await key_of(t, second_mp_id)}`);
    expect(tea.body).toContain('<h1>Orvane 茶舍</h1>');
    expect(tea.body).not.toContain('Orvane 鲜果铺');
  });

  it('escapes the owner’s text, leaves off goods deleted or off the shelf, and shows nothing of any buyer', async () => {
    const t = await test_app();
    const { owner, mp_id } = await demo_shops(t);
    const db = t.app.orvane.db;
    // Clears the seeded shelf, so that just the goods put below can appear.
    await db.updateTable('goods').set({ deleted_at: t.clock.now() }).where('mp_id', '=', mp_id).execute();
    // Holds all five characters that `escape_html` replaces.
    const name = `<b>"店"</b> & 'x'`;
    expect((await owner.post('/mall/edit_setting', { mall_name: name })).status).toBe(1);
    await put_goods(t, mp_id, { goods_name: '<img src=x onerror=alert(1)>', price_cents: 1990 });
    await put_goods(t, mp_id, { goods_name: '已下架的茶', if_show: 0 });
    const gone = await put_goods(t, mp_id, { goods_name: '删掉的茶' });
    expect((await owner.post('/goods/delete_goods', { goods_id: String(gone) })).status).toBe(1);
    await put_order(t, mp_id, {
      buyer_name: '买家王芳',
      realname: '李雷',
      mobile: '13911110001',
      address: '梧桐路 8 号',
    });

    const page = await open(t, `/shop/${await key_of(t, mp_id)}`);
    expect(page.statusCode).toBe(200);
    const escaped = '&lt;b&gt;&quot;店&quot;&lt;/b&gt; &amp; &#39;x&#39;';
    expect(page.body).toContain(`<title>${escaped}</title>`);
    expect(page.body).toContain(`<h1>${escaped}</h1>`);
    expect(page.body).toContain(
      '<span class="name">&lt;img src=x onerror=alert(1)&gt;</span><span class="price">¥19.90</span>',
    );
    expect(page.body).not.toMatch(/<b>|<img src=x/);
    // Fragments such as 王芳 from 买家王芳 also catch a name or address shown in part.
    for (const absent of ['已下架的茶', '删掉的茶', '王芳', '李雷', '13911110001', '梧桐路']) {
      expect([absent, page.body.includes(absent)]).toEqual([absent, false]);
    }
  });

  it('answers an unknown key, or one no key could be, with 404', async () => {
    const t = await test_app();
    // The first is well formed but belongs to no shop, so it reaches the database; the others fail
    // the key pattern: a decoded slash and dots, a dot, and 65 characters where 64 is the limit.
    for (const url of ['/shop/AAAAAAAAAAAA', '/shop/..%2Fpictures', '/shop/a.b', `/shop/${'a'.repeat(65)}`]) {
      const page = await open(t, url);
      expect([url, page.statusCode]).toEqual([url, 404]);
      expect(page.body).not.toContain('Orvane');
    }
  });

  it('carries the security headers, and is cached to be validated: unchanged it is answered with 304', async () => {
    const t = await test_app();
    const { mp_id } = await demo_shops(t);
    const url = `/shop/${await key_of(t, mp_id)}`;
    const first = await open(t, url);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect([name, first.headers[name]]).toEqual([name, value]);
    }
    expect(first.headers['cache-control']).toBe('public, no-cache');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await open(t, url, { 'if-none-match': tag });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
    expect(again.headers['content-security-policy']).toBe(SECURITY_HEADERS['content-security-policy']);
    // A change on the shelf is a new page.
    await put_goods(t, mp_id, { goods_name: '新上架的茶' });
    // The tag is a hash of the body, so the added goods give a new one and the old tag no longer
    // earns a 304.
    const changed = await open(t, url, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('新上架的茶');
    expect(changed.headers.etag).not.toBe(tag);
    const missing = await open(t, '/shop/AAAAAAAAAAAA');
    expect(missing.headers['content-security-policy']).toBe(SECURITY_HEADERS['content-security-policy']);
    // The 404 is sent without `send_validated`, so it must not carry the `public, no-cache` of a
    // found page.
    expect(missing.headers['cache-control']).toBe('no-store');
  });
});
