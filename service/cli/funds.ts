// `funds list | accept <id> | reject <id>`: the operator settles the owners' withdrawal requests.

import { format_cents } from '../amount.ts';
import { load_config } from '../config.ts';
import { open_data_folder } from '../data_folder.ts';
import { type Db, migrate_to_latest } from '../db/index.ts';
import { settle_withdrawal } from '../funds/ledger.ts';
import type { CliIo } from './io.ts';

export const FUNDS_USAGE = [
  '用法: funds <操作>',
  '  list            列出等待受理的提现申请',
  '  accept <编号>   已打款：受理该申请',
  '  reject <编号>   不予受理：该申请显示为无效，金额回到可提现',
].join('\n');

const STATE_TEXT = { pending: '等待受理', accepted: '已受理', rejected: '无效' } as const;

/**
 * The sv-SE locale writes year-month-day and a 24-hour clock, so 0 ms in Asia/Shanghai reads
 * 1970-01-01 08:00:00.
 */
function local_time(ms: number, time_zone: string): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: time_zone,
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(ms);
}

/**
 * Prints one line per pending request, lowest id first. The inner join means a request without its
 * mp row is not listed.
 */
async function list(db: Db, io: CliIo, time_zone: string): Promise<number> {
  const rows = await db
    .selectFrom('withdrawal')
    .innerJoin('mp', 'mp.id', 'withdrawal.mp_id')
    .select([
      'withdrawal.id',
      'mp.mp_name',
      'withdrawal.amount_cents',
      'withdrawal.account_type',
      'withdrawal.bankname',
      'withdrawal.account_no',
      'withdrawal.account_name',
      'withdrawal.created_at',
    ])
    .where('withdrawal.status', '=', 'pending')
    .orderBy('withdrawal.id')
    .execute();
  if (rows.length === 0) {
    io.out('没有等待受理的提现申请');
    return 0;
  }
  for (const r of rows) {
    io.out(
      [
        `#${r.id}`,
        local_time(r.created_at, time_zone),
        r.mp_name,
        `￥${format_cents(r.amount_cents)}`,
        `${r.account_type} ${r.bankname}`,
        `账号 ${r.account_no}`,
        `户名 ${r.account_name}`,
      ].join('  '),
    );
  }
  return 0;
}

async function settle(db: Db, io: CliIo, to: 'accepted' | 'rejected', id_text: string | undefined) {
  // At most 15 digits, so Number below stays exact (999999999999999 is under 2^53). A missing id,
  // 0, a sign or a leading zero gets the usage text and exit code 2; a request that is absent or
  // already settled gives 1.
  if (id_text === undefined || !/^[1-9]\d{0,14}$/.test(id_text)) {
    io.err(FUNDS_USAGE);
    return 2;
  }
  const id = Number(id_text);
  const settled = await settle_withdrawal(db, id, to, Date.now());
  if (settled.outcome === 'missing') {
    io.err(`提现申请 #${id} 不存在`);
    return 1;
  }
  if (settled.outcome === 'already') {
    io.err(`提现申请 #${id} 已处理过（${STATE_TEXT[settled.status]}），未改动`);
    return 1;
  }
  const amount = `￥${format_cents(settled.amount_cents)}`;
  io.out(
    to === 'accepted' ? `已受理提现申请 #${id}（${amount}）` : `已拒绝提现申请 #${id}：${amount} 回到可提现`,
  );
  return 0;
}

export async function funds_command(args: readonly string[], io: CliIo): Promise<number> {
  const [action, id, ...rest] = args;
  // An extra word after list is refused here, before the data folder is opened. A missing id for
  // accept or reject passes this check and is caught in settle.
  const known = (action === 'list' && id === undefined) || action === 'accept' || action === 'reject';
  if (!known || rest.length > 0) {
    io.err(FUNDS_USAGE);
    return 2;
  }
  const config = load_config(io.env);
  const db = open_data_folder(config);
  try {
    // The tables must be up to date before either action queries them.
    await migrate_to_latest(db);
    // The await matters: returning the bare promise would run the finally block and close the
    // database while the query is still going.
    if (action === 'list') return await list(db, io, config.time_zone);
    return await settle(db, io, action === 'accept' ? 'accepted' : 'rejected', id);
  } finally {
    await db.destroy();
  }
}
