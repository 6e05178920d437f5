// The demo shops' adverts: some showing now or soon, one ended, one switched off, so that both
// tabs of a position have something. Banners are drawn here as small SVG text.

import type { Db } from '../db/index.ts';
import { PICTURES_FOLDER } from '../pictures.ts';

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

function escape_xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 16:9 banner: the title in white on a band of its colour. */
export function advert_banner(title: string, hue: number): string {
  const h = Math.round(((hue % 360) + 360) % 360);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">' +
    `<rect width="800" height="450" fill="hsl(${h},65%,52%)"/>` +
    `<circle cx="690" cy="90" r="180" fill="hsl(${(h + 30) % 360},70%,62%)"/>` +
    `<text x="60" y="250" font-size="56" fill="#fff" font-family="PingFang SC,Noto Sans CJK SC,sans-serif">` +
    `${escape_xml(title)}</text></svg>`
  );
}

/** In the caller's transaction; returns the banner files to write. */
export async function seed_adverts(
  trx: Db,
  mp_id: number,
  seeds: readonly AdvertSeed[],
  now: number,
): Promise<{ file: string; svg: string }[]> {
  const pictures: { file: string; svg: string }[] = [];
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
  return pictures;
}
