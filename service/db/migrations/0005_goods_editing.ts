// Migration 0005_goods_editing. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import type { Kysely, Migration } from 'kysely';

export const goods_editing: Migration = {
  async up(db: Kysely<unknown>) {
    // A save matches the rows it is sent to the stored ones by this pair, so it names one row.
    await db.schema
      .createIndex('goods_spec_pair')
      .on('goods_spec')
      .columns(['goods_id', 'spec_1', 'spec_2'])
      .unique()
      .execute();
    // Removing a picture cascades to the goods that show it; without this each removal scans them all.
    await db.schema.createIndex('goods_image_image').on('goods_image').column('image_id').execute();
  },
};
