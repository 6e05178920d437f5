// Migration 0024_member_orders. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import type { Kysely, Migration } from 'kysely';

export const member_orders: Migration = {
  async up(db: Kysely<unknown>) {
    // A discount's limit counts what the member bought since it started: off the member's own
    // orders, not every order of the shop since then.
    await db.schema
      .createIndex('orders_mp_member_created')
      .on('orders')
      .columns(['mp_id', 'member_id', 'created_at'])
      .execute();
  },
};
