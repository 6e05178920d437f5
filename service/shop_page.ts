// The shop's public page at /shop/<shop key>, where its QR code leads when no buyers' site is set:
// its name, logo and the goods on its shelf with picture and price. Nothing of any buyer. Its
// addresses are relative, so that it also works under a proxy's path.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { format_cents } from './amount.ts';
import type { Db } from './db/index.ts';
import { main_image_file } from './operations/goods.ts';
import { picture_url } from './pictures.ts';

export const SHOP_PATH = '/shop';
/** Keys are made by the service (base64url); anything else names no shop. */
const SHOP_KEY = /^[A-Za-z0-9_-]{1,64}$/;
/** The newest goods on the shelf; a page for a phone, not the whole catalogue. */
export const SHOP_PAGE_GOODS = 60;
/** Kept by any cache, but asked again each time: the shelf changes at any moment. */
const CACHE_CONTROL = 'public, no-cache';

const STYLE = `*{box-sizing:border-box}
body{margin:0;font:15px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f2f2;color:#222}
header{display:flex;align-items:center;gap:12px;padding:16px 15px;background:#2fa7e4;color:#fff}
header img{width:48px;height:48px;border-radius:8px;background:#fff;object-fit:cover}
h1{margin:0;font-size:1.25rem}
ul{list-style:none;margin:0;padding:10px;display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px}
li{background:#fff;border-radius:8px;overflow:hidden}
li img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#eee}
.name{display:block;padding:6px 8px 0;overflow-wrap:anywhere}
.price{display:block;padding:0 8px 8px;color:#c7000b;font-weight:600}
.empty{padding:40px 15px;text-align:center;color:#595959}
`;

const STYLE_TAG = hash_tag(STYLE);

function hash_tag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Text for HTML content and quoted attribute values. */
export function escape_html(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A picture address of this service, relative to /shop/<key>. */
function relative(url: string): string {
  return url.startsWith('/') ? `..${url}` : url;
}

async function shop_of(db: Db, shop_key: string) {
  const store = await db
    .selectFrom('store')
    .leftJoin('image', (j) =>
      j.onRef('image.id', '=', 'store.logo_image_id').onRef('image.mp_id', '=', 'store.mp_id'),
    )
    .select(['store.mp_id', 'store.mall_name', 'image.file'])
    .where('store.shop_key', '=', shop_key)
    .executeTakeFirst();
  if (!store) return null;
  const goods = await db
    .selectFrom('goods')
    .select((eb) => ['goods_name', 'price_cents', main_image_file(eb).as('image')])
    .where('mp_id', '=', store.mp_id)
    .where('deleted_at', 'is', null)
    .where('if_show', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SHOP_PAGE_GOODS)
    .execute();
  return { name: store.mall_name, logo: picture_url(store.file), goods };
}

type Shop = NonNullable<Awaited<ReturnType<typeof shop_of>>>;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape_html(title)}</title>
<link rel="stylesheet" href="shop.css">
</head><body>${body}</body></html>
`;
}

export function shop_html(shop: Shop): string {
  const logo = shop.logo ? `<img src="${escape_html(relative(shop.logo))}" alt="">` : '';
  const items = shop.goods.map((g) => {
    const picture = picture_url(g.image);
    return `<li>${picture ? `<img src="${escape_html(relative(picture))}" alt="" loading="lazy">` : ''}<span class="name">${escape_html(g.goods_name)}</span><span class="price">¥${format_cents(g.price_cents)}</span></li>`;
  });
  const shelf = items.length ? `<ul>${items.join('')}</ul>` : '<p class="empty">店铺暂无在售商品</p>';
  return page(shop.name, `<header>${logo}<h1>${escape_html(shop.name)}</h1></header><main>${shelf}</main>`);
}

/** Answered afresh only when it changed since the copy the browser holds. */
function send_validated(
  reply: FastifyReply,
  if_none_match: string | undefined,
  type: string,
  body: string,
  tag = hash_tag(body),
) {
  reply
    .header('cache-control', CACHE_CONTROL)
    .header('etag', tag)
    .header('x-content-type-options', 'nosniff');
  const held = (if_none_match ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (held.includes(tag) || held.includes('*')) return reply.code(304).send();
  return reply.type(type).send(body);
}

export function register_shop_page(app: FastifyInstance, db: Db): void {
  app.get(`${SHOP_PATH}/shop.css`, async (request, reply) =>
    send_validated(reply, request.headers['if-none-match'], 'text/css; charset=utf-8', STYLE, STYLE_TAG),
  );
  app.get<{ Params: { key: string } }>(`${SHOP_PATH}/:key`, async (request, reply) => {
    const { key } = request.params;
    const shop = SHOP_KEY.test(key) ? await shop_of(db, key) : null;
    if (!shop) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('店铺不存在', '<p class="empty">店铺不存在，请确认二维码或地址</p>'));
    }
    return send_validated(
      reply,
      request.headers['if-none-match'],
      'text/html; charset=utf-8',
      shop_html(shop),
    );
  });
}
