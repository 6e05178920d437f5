// The demo shops' store settings: a phone number, a logo, a theme and search words. Their
// records exist already (every new shop starts with one); this fills them in.

import type { Db } from '../db/index.ts';
import { PICTURES_FOLDER } from '../pictures.ts';
import { brand_logo, type Picture } from './pictures.ts';

interface StoreSeed {
  tel: string;
  theme: string;
  hot_keyword: string;
  /** Of the logo. */
  hue: number;
}

/** By the position of the shop among the demo shops. */
const STORES: readonly StoreSeed[] = [
  { tel: '021-64871234', theme: 'green', hot_keyword: '车厘子,草莓,礼盒', hue: 130 },
  { tel: '0571-87961234', theme: 'coffee', hot_keyword: '龙井,白茶', hue: 25 },
];

export async function seed_store(
  trx: Db,
  mp_id: number,
  index: number,
  now: number,
  pictures: Picture[],
): Promise<void> {
  const plan = STORES[index];
  if (!plan) return;
  const store = await trx
    .selectFrom('store')
    .select('mall_name')
    .where('mp_id', '=', mp_id)
    .executeTakeFirstOrThrow();
  const file = `${PICTURES_FOLDER}/logo-${mp_id}.svg`;
  pictures.push({ file, svg: brand_logo(store.mall_name.replace(/^Orvane\s*/, ''), plan.hue) });
  const image = await trx
    .insertInto('image')
    .values({ mp_id, file, width: 200, height: 200, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('store')
    .set({ tel: plan.tel, theme: plan.theme, hot_keyword: plan.hot_keyword, logo_image_id: image.id })
    .where('mp_id', '=', mp_id)
    .execute();
}
