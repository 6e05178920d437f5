// Which stored pictures are in use. An upload that nothing names a day later is removed, file
// and row, so that abandoned forms leave nothing behind; each shop keeps at most its quota.

import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Tables } from './db/schema.ts';

type Column<T extends keyof Tables> = Extract<keyof Tables[T], string>;

/**
 * A column that names a picture: by its image id, or by its stored file. `kept_while` narrows the
 * rows that count, for a row that stays behind when what it belongs to is deleted.
 */
export type PictureReference = {
  [T in keyof Tables]: ({ table: T; image_id: Column<T> } | { table: T; file: Column<T> }) & {
    kept_while?: RawBuilder<boolean>;
  };
}[keyof Tables];

/**
 * Everything that keeps a picture. A new kind of picture (an advert's, say) adds its line here,
 * and its pictures are safe from the clean-up.
 */
export const PICTURE_REFERENCES: readonly PictureReference[] = [
  // Deleted goods stay for their orders, but their pictures go: an order line keeps its own.
  {
    table: 'goods_image',
    image_id: 'image_id',
    kept_while: sql<boolean>`exists (select 1 from goods where goods.id = goods_image.goods_id and goods.deleted_at is null)`,
  },
  { table: 'store', image_id: 'logo_image_id' },
  { table: 'brand', image_id: 'logo_image_id' },
  { table: 'advert', image_id: 'image_id' },
  // An order line keeps the picture of the goods as they were bought.
  { table: 'order_item', file: 'image' },
  // A member's avatar, when it is a picture of the shop's own.
  { table: 'member', file: 'wxheadimg' },
];

/** An upload has this long to be named by a save before it counts as abandoned. */
export const UNUSED_PICTURE_KEEP_MS = 24 * 3_600_000;
const SWEEP_EVERY_MS = 3_600_000;

function unused() {
  return PICTURE_REFERENCES.map((ref) => {
    const [column, of_image] = 'image_id' in ref ? [ref.image_id, 'id'] : [ref.file, 'file'];
    const names = sql`${sql.ref(`${ref.table}.${column}`)} = ${sql.ref(`image.${of_image}`)}`;
    const where = ref.kept_while ? sql`${names} and ${ref.kept_while}` : names;
    return sql<boolean>`not exists (select 1 from ${sql.table(ref.table)} where ${where})`;
  });
}

/** Removes the pictures older than a day that nothing names; returns how many went. */
export async function remove_unused_pictures(db: Db, config: Pick<Config, 'data_dir'>, now: number) {
  const gone = await db
    .deleteFrom('image')
    .where('created_at', '<', now - UNUSED_PICTURE_KEEP_MS)
    .where((eb) => eb.and(unused()))
    .returning('file')
    .execute();
  // The rows are gone first: a file left by a failed unlink is only disk, never a dangling id.
  for (const { file } of gone) await unlink(path.join(config.data_dir, file)).catch(() => undefined);
  return gone.length;
}

export function quota_full_info(config: Pick<Config, 'picture_quota'>): string {
  return `店铺图片已满（最多 ${config.picture_quota} 张），不再使用的图片会在上传一天后自动清除`;
}

/** Whether the shop may store one more picture, in the caller's transaction. */
export async function has_room(
  db: Db,
  config: Pick<Config, 'picture_quota'>,
  mp_id: number,
): Promise<boolean> {
  const { n } = await db
    .selectFrom('image')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mp_id', '=', mp_id)
    .executeTakeFirstOrThrow();
  return Number(n) < config.picture_quota;
}

/**
 * Whether this holder has the named chore until `ms` from now: it had it, or nobody has it any
 * more. One statement, so that of several processes asking at once one gets it.
 */
export async function take_lease(db: Db, name: string, holder: string, now: number, ms: number) {
  const row = await db
    .insertInto('lease')
    .values({ name, holder, until: now + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until: now + ms })
        .where((eb) => eb.or([eb('lease.until', '<=', now), eb('lease.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * At start and then every hour, for as long as the app runs: by one process of the service, the
 * one that holds the clean-up's lease (another takes it over within the hour after it stops).
 */
export function keep_pictures_tidy(
  app: FastifyInstance,
  services: { db: Db; config: Pick<Config, 'data_dir'>; now: () => number },
): void {
  const holder = randomBytes(9).toString('base64url');
  const sweep = () =>
    take_lease(services.db, 'picture_clean_up', holder, services.now(), SWEEP_EVERY_MS - 5 * 60_000)
      .then((mine) => (mine ? remove_unused_pictures(services.db, services.config, services.now()) : 0))
      .then(
        (n) => {
          if (n > 0) app.log.info({ removed: n }, 'unused pictures removed');
        },
        (err: unknown) => app.log.error({ err }, 'picture clean-up failed'),
      );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
