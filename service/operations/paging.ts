// Paged lists: ten rows a page, pages counted from 1.

import { type SelectQueryBuilder, sql } from 'kysely';
import type { ListData, PageInfo } from '../../contract/api.ts';
import { kept_total } from '../db/counts.ts';
import { type Db, engine_of, type Tables } from '../db/index.ts';
import { type CompiledOnce, compiled_once } from '../db/statements.ts';
import { INFO } from '../reply.ts';
import type { ParamCheck } from './define.ts';

export const PAGE_SIZE = 10;

export const PAGE_PARAM: ParamCheck<'p', false> = {
  name: 'p',
  required: false,
  max_length: 9,
  pattern: /^[1-9]\d*$/,
  refusal: INFO.bad_page,
};

/** The checked `p`, or page 1 when it is absent. */
export function page_number(p: string | number | undefined): number {
  return p === undefined ? 1 : Number(p);
}

export function page_info(current_page: number, rows: number): PageInfo {
  return { current_page, total_pages: Math.ceil(rows / PAGE_SIZE) };
}

export function offset_of(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

export function list_data<T>(list: T[], page: number, rows: number): ListData<T> {
  return { list, page: page_info(page, rows) };
}

/** A row's place in a list ordered newest first: its creation time, then its id. */
export interface RowKey {
  created_at: number;
  id: number;
}

/** What a page's query selects beside its rows (`kept_columns` of db/counts.ts). */
export interface KeptColumns {
  kept_total: number;
  kept_changes: number;
}

interface ListEnds {
  changes: number;
  /** The last row of each page read at `changes`. */
  ends: Map<number, RowKey>;
}

/**
 * Where the pages of a database's lists ended when they were last read, each list (a shop's list
 * under one filter) with the change count it had then. A page whose page before is known is read
 * on from that page's last row, instead of skipping every row before it (which costs as much as
 * the rows skipped): owners page forward one page at a time. The change count comes in the same
 * statement as the rows, so rows read after any change are thrown away and read by offset.
 */
export class PageEnds {
  readonly #lists = new Map<string, ListEnds>();

  constructor(
    readonly max_lists = 1000,
    readonly max_pages = 20,
  ) {}

  get(list: string, page: number): { changes: number; key: RowKey } | undefined {
    const known = this.#lists.get(list);
    const key = known?.ends.get(page);
    return known && key && { changes: known.changes, key };
  }

  keep(list: string, changes: number, page: number, row: RowKey): void {
    let known = this.#lists.get(list);
    // Read before something that was kept already (two requests at once): older than what is known.
    if (known && changes < known.changes) return;
    // The least recently kept lists and pages leave first.
    this.#lists.delete(list);
    if (known?.changes !== changes) known = { changes, ends: new Map() };
    this.#lists.set(list, known);
    if (this.#lists.size > this.max_lists) this.#lists.delete(this.#lists.keys().next().value!);
    known.ends.delete(page);
    known.ends.set(page, { created_at: row.created_at, id: row.id });
    if (known.ends.size > this.max_pages) known.ends.delete(known.ends.keys().next().value!);
  }
}

const ends_of = new WeakMap<object, PageEnds>();

/** The page ends of one database's lists. */
function page_ends(db: object): PageEnds {
  const known = ends_of.get(db);
  if (known) return known;
  const ends = new PageEnds();
  ends_of.set(db, ends);
  return ends;
}

/** A page's plan is right for every shop and offset (the list plan test holds it to that). */
const ONE_PLAN = { one_plan: true };

type Rows<A, R> = (db: Db, $: A) => SelectQueryBuilder<Tables, keyof Tables, R>;

/** The reads of a paged list, each compiled once, made from the query of its rows in their order. */
export interface PageQueries<A, R> {
  /** The page's rows, from `offset` on. */
  at: CompiledOnce<Tables, A & { offset: number }, R>;
  /** The page's rows, and first the row before them: from `offset` (one less) on. */
  from_row_before: CompiledOnce<Tables, A & { offset: number }, R>;
  /** The page's rows after the row `created_at`, `id`. */
  after: CompiledOnce<Tables, A & RowKey, R>;
}

/**
 * The reads of a list whose rows `rows` selects, newest first (by `created_at`, then `id`), each
 * with the `kept_columns` of its list.
 */
export function page_queries<A extends object, R extends RowKey & KeptColumns>(
  table: 'orders' | 'goods',
  rows: Rows<A, R>,
): PageQueries<A, R> {
  // The rows skipped are found by their ids alone, off the list's index; only the page's own rows
  // are read whole (with what each row computes, such as an order's lines). PostgreSQL plans a
  // page once for every shop and offset (ONE_PLAN): there the page's ids are a table of their
  // own, with the page's length written in, and the rows are reached from them alone (the list's
  // filter stays on the ids), so that the plan reads the ids once and then looks up each of the
  // page's rows by its id, whatever the shop and offset.
  const skipping = (db: Db, $: A & { offset: number }, n: number) => {
    const ids = rows(db, $).clearSelect().select(`${table}.id as page_id`).limit(sql.lit(n)).offset($.offset);
    if (engine_of(db) === 'sqlite') {
      return rows(db, $).where(`${table}.id`, 'in', ids).limit(sql.lit(n));
    }
    return (rows(db, $) as SelectQueryBuilder<Tables & { page: { page_id: number } }, keyof Tables, R>)
      .clearWhere()
      .innerJoin(ids.as('page'), 'page.page_id', `${table}.id`)
      .limit(sql.lit(n)) as SelectQueryBuilder<Tables, keyof Tables, R>;
  };
  return {
    at: compiled_once((db: Db, $: A & { offset: number }) => skipping(db, $, PAGE_SIZE), ONE_PLAN),
    from_row_before: compiled_once(
      (db: Db, $: A & { offset: number }) => skipping(db, $, PAGE_SIZE + 1),
      ONE_PLAN,
    ),
    after: compiled_once(
      (db: Db, $: A & RowKey) =>
        rows(db, $)
          .where(sql<boolean>`(created_at, id) < (${$.created_at}, ${$.id})`)
          .limit(sql.lit(PAGE_SIZE)),
      ONE_PLAN,
    ),
  };
}

/** A shop's list under one filter: its kept count's list, and the buckets the filter takes (null: all). */
export interface KeptList {
  list: string;
  buckets: readonly string[] | null;
}

/** One page of a shop's list and the list's total, read at one moment. */
export async function read_page<A extends { mp_id: number }, R extends RowKey & KeptColumns>(
  db: Db,
  page: number,
  queries: PageQueries<A, R>,
  values: A,
  kept: KeptList,
): Promise<{ rows: R[]; total: number }> {
  const list = `${kept.list}/${values.mp_id}/${kept.buckets}`;
  const ends = page_ends(db);
  const before = page > 1 ? ends.get(list, page - 1) : undefined;
  if (before) {
    const rows = await queries.after(db, { ...values, ...before.key });
    const first = rows[0];
    if (first && first.kept_changes === before.changes) {
      ends.keep(list, first.kept_changes, page, rows[rows.length - 1]!);
      return { rows, total: first.kept_total };
    }
  }
  const offset = offset_of(page);
  // Past the first page, from the last row of the page before on, so that where it ends is known too.
  const got =
    page > 1
      ? await queries.from_row_before(db, { ...values, offset: offset - 1 })
      : await queries.at(db, { ...values, offset });
  const first = got[0];
  // No rows to carry the total.
  if (!first) return { rows: [], total: await kept_total(db, kept.list, values.mp_id, kept.buckets) };
  if (page > 1) ends.keep(list, first.kept_changes, page - 1, first);
  const rows = page > 1 ? got.slice(1) : got;
  if (rows.length > 0) ends.keep(list, first.kept_changes, page, rows[rows.length - 1]!);
  return { rows, total: first.kept_total };
}
