import { type CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { engine_of } from '../db/index.ts';
import { ORDER_STATUSES } from '../db/schema.ts';
import { bought_since_query } from '../promotion/pricing.ts';
import { demo_shops, generic_plan_of, plan_of, test_app } from '../test_helpers.ts';
import { GOODS_PAGES } from './goods.ts';
import { ALL_PAGES, BUCKET_PAGES } from './order.ts';

describe('the list queries', () => {
  it('read a page past the first by index: the skipped rows by their ids, never the table or a sort', async () => {
    const t = await test_app();
    const { db } = t.app.orvane;
    const { mp_id } = await demo_shops(t);
    // As autovacuum keeps a busy table: the visibility map fresh, so an index alone can answer.
    if (engine_of(db) === 'postgres') await sql`vacuum analyze`.execute(db);
    const key = { created_at: 2_000_000_000_000, id: 1_000_000 };
    const queries: [string, CompiledQuery, RegExp][] = [
      ['goods at an offset', GOODS_PAGES.at.compiled(db, { mp_id, offset: 4990 }), /goods_live_created/],
      ['goods read on', GOODS_PAGES.after.compiled(db, { mp_id, ...key }), /goods_live_created/],
      ['orders at an offset', ALL_PAGES.at.compiled(db, { mp_id, offset: 4990 }), /orders_live_created/],
      ['orders read on', ALL_PAGES.after.compiled(db, { mp_id, ...key }), /orders_live_created/],
      ...ORDER_STATUSES.map((bucket): [string, CompiledQuery, RegExp] => [
        `${bucket} at an offset`,
        BUCKET_PAGES.from_row_before.compiled(db, { mp_id, bucket, offset: 4989 }),
        /orders_live_worklist/,
      ]),
    ];
    for (const [name, q, index] of queries) {
      const plan = await plan_of(db, q);
      const seen = { name, plan };
      expect(seen.plan, name).toMatch(index);
      if (engine_of(db) === 'sqlite') {
        expect(seen.plan, name).not.toMatch(/SCAN (orders|goods)\b|TEMP B-TREE/);
      } else {
        expect(seen.plan, name).not.toMatch(/Seq Scan|Bitmap/);
        // The rows are taken in the index's order. Past an offset the rows skipped come off the
        // index alone, the limit right on the scan, and only the page's own rows are put in order again.
        if (name.includes('offset')) {
          expect(seen.plan, name).toMatch(
            new RegExp(`Limit.*\\n\\s*->  Index Only Scan Backward using ${index.source}`),
          );
        } else {
          expect(seen.plan, name).toMatch(new RegExp(`Index Scan Backward using ${index.source}`));
          expect(seen.plan, name).not.toMatch(/Sort/);
        }
        // Planned once for every shop and offset, the skipped rows are read once: not again for
        // each row of the page.
        if (!name.includes('offset')) continue;
        const generic = await generic_plan_of(db, q);
        const reads = generic.split('\n').filter((line) => line.includes(`using ${index.source}`));
        expect(reads.length, name).toBeGreaterThan(0);
        for (const line of reads) expect(line, `${name}: ${generic}`).toMatch(/loops=1\)/);
      }
    }
  });

  it('count what a member bought under a discount off their own orders, not the shop’s since it began', async () => {
    const t = await test_app();
    const { db } = t.app.orvane;
    const { mp_id } = await demo_shops(t);
    if (engine_of(db) === 'postgres') await sql`vacuum analyze`.execute(db);
    const plan = await plan_of(db, bought_since_query(db, mp_id, 1, 1, 0).compile());
    expect(plan).toMatch(/orders_mp_member_created/);
  });
});
