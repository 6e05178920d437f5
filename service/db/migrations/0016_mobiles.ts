// Migration 0016_mobiles. Frozen: it imports none of the service's own code (what it shares with live
// code is copied in), so a later change there cannot rewrite it; a change is a new migration.

import { type Kysely, type Migration, sql } from 'kysely';

export const mobiles: Migration = {
  async up(db: Kysely<unknown>) {
    // Numbers were kept as typed, some with the trunk prefix 0: kept in their 11 digits from now on.
    for (const table of ['login', 'sms_code']) {
      await sql`update ${sql.table(table)} set mobile = substr(mobile, 2)
        where length(mobile) = 12 and mobile like '01%'`.execute(db);
    }
  },
};
