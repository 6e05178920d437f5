// The shop's dispatch stores ("发货门店"): where it ships from, offered when the owner confirms a
// shipment. A shop always keeps at least one, so that it can always ship.

import { sql } from 'kysely';
import { BRANCH_TEXT_MAX, type Branch } from '../../contract/api.ts';
import { type Db, write_transaction } from '../db/index.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import { type ContextOf, id_param, type ParamCheck } from './define.ts';

export const BRANCH_INFO = {
  missing: '发货门店不存在',
  no_name: '请输入门店名称',
  name_too_long: `门店名称不能超过 ${BRANCH_TEXT_MAX.name} 个字`,
  address_too_long: `门店地址不能超过 ${BRANCH_TEXT_MAX.address} 个字`,
  added: '发货门店已添加',
  saved: '发货门店已保存',
  deleted: '发货门店已删除',
  last_one: '至少保留一个发货门店',
} as const;

export const BRANCH_ID_PARAM = id_param('branch_id', BRANCH_INFO.missing);

export const BRANCH_SAVE_PARAMS = [
  {
    name: 'name',
    required: true,
    max_length: BRANCH_TEXT_MAX.name,
    refusal: BRANCH_INFO.name_too_long,
    missing: BRANCH_INFO.no_name,
  },
  {
    name: 'address',
    required: false,
    max_length: BRANCH_TEXT_MAX.address,
    refusal: BRANCH_INFO.address_too_long,
  },
] as const satisfies readonly ParamCheck<'name' | 'address'>[];

function branches(db: Db, mp_id: number) {
  return db.selectFrom('branch').select(['id', 'name', 'address']).where('mp_id', '=', mp_id);
}

/** A name of spaces only names nothing. */
const blank = (text: string) => text.trim() === '';

export async function get_branch_list(ctx: ContextOf<'/mall/get_branch_list'>): Answer<{ list: Branch[] }> {
  return ok({ list: await branches(ctx.db, ctx.mp_id).orderBy('id').execute() });
}

export async function get_branch(ctx: ContextOf<'/mall/get_branch'>): Answer<Branch> {
  const b = await branches(ctx.db, ctx.mp_id)
    .where('id', '=', Number(ctx.params.branch_id))
    .executeTakeFirst();
  return b ? ok(b) : refuse(BRANCH_INFO.missing);
}

export async function add_branch(ctx: ContextOf<'/mall/add_branch'>): Answer<{ branch_id: number }> {
  const { name, address = '' } = ctx.params;
  if (blank(name)) return refuse(BRANCH_INFO.no_name);
  const row = await ctx.db
    .insertInto('branch')
    .values({ mp_id: ctx.mp_id, name, address, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ok({ branch_id: row.id }, BRANCH_INFO.added);
}

export async function edit_branch(ctx: ContextOf<'/mall/edit_branch'>): Answer<Record<string, never>> {
  const { name, address = '' } = ctx.params;
  if (blank(name)) return refuse(BRANCH_INFO.no_name);
  const changed = await ctx.db
    .updateTable('branch')
    .set({ name, address })
    .where('id', '=', Number(ctx.params.branch_id))
    .where('mp_id', '=', ctx.mp_id)
    .executeTakeFirst();
  return changed.numUpdatedRows === 0n ? refuse(BRANCH_INFO.missing) : ok({}, BRANCH_INFO.saved);
}

/**
 * The count of the others is part of the DELETE, so that of two deletes sent at once for the last
 * two stores only one passes. Orders shipped from it keep their tracking number; the store they
 * name goes (the database sets their reference to null).
 */
export async function del_branch(ctx: ContextOf<'/mall/del_branch'>): Answer<Record<string, never>> {
  const branch_id = Number(ctx.params.branch_id);
  return write_transaction(ctx.db, { kind: 'shop', id: ctx.mp_id }, async (trx) => {
    const gone = await trx
      .deleteFrom('branch')
      .where('id', '=', branch_id)
      .where('mp_id', '=', ctx.mp_id)
      .where(
        sql<boolean>`exists (select 1 from branch other where other.mp_id = ${ctx.mp_id} and other.id != ${branch_id})`,
      )
      .executeTakeFirst();
    if (gone.numDeletedRows !== 0n) return ok({}, BRANCH_INFO.deleted);
    const mine = await branches(trx, ctx.mp_id).where('id', '=', branch_id).executeTakeFirst();
    return refuse(mine ? BRANCH_INFO.last_one : BRANCH_INFO.missing);
  });
}
