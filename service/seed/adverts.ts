// The demo shops' adverts: some showing now or soon, one ended, one switched off, so that both
// tabs of a position have something.

import type { Db } from '../db/index.ts';
import { PICTURES_FOLDER } from '../pictures.ts';
import { advert_banner, type Picture } from './pictures.ts';

const DAY = 24 * 3_600_000;

/** Days from now; `shown` false for an advert the owner switched off. */
type AdvertSeed = readonly [
  adpos_id: number,
  title: string,
  hue: number,
  from: number,
  to: number,
  shown?: boolean,
];

export const DEMO_ADVERTS: readonly (readonly AdvertSeed[])[] = [
  [
    [1, '夏日鲜果节 满99包邮', 20, -5, 25],
    [1, '阳光玫瑰葡萄 新季上市', 110, -2, 12],
    [1, '车厘子预售 下月开抢', 350, 10, 40],
    [1, '年货鲜果礼盒', 0, -60, -20],
    [1, '会员日 第二件半价', 280, -3, 30, false],
    [2, '进口水果专区', 200, -10, 50],
  ],
  [
    [1, '明前龙井 新茶上市', 120, -4, 26],
    [1, '中秋茶礼', 40, -90, -60],
  ],
];

/** In the caller's transaction; the banners join the pictures to write. */
export async function seed_adverts(
  trx: Db,
  mp_id: number,
  seeds: readonly AdvertSeed[],
  now: number,
  pictures: Picture[],
): Promise<void> {
  for (const [index, [adpos_id, title, hue, from, to, shown = true]] of seeds.entries()) {
    const file = `${PICTURES_FOLDER}/ad-${mp_id}-${index + 1}.svg`;
    pictures.push({ file, svg: advert_banner(title, hue) });
    const created_at = now + Math.min(from, 0) * DAY - DAY;
    const image = await trx
      .insertInto('image')
      .values({ mp_id, file, width: 800, height: 450, created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('advert')
      .values({
        mp_id,
        adpos_id,
        title,
        link: 'https://example.com/',
        image_id: image.id,
        start_at: now + from * DAY,
        end_at: now + to * DAY,
        if_show: shown ? 1 : 0,
        created_at,
        updated_at: created_at,
      })
      .execute();
  }
}
