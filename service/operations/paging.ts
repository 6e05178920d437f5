// Paged lists: ten rows a page, pages counted from 1.

import type { ListData, PageInfo } from '../../contract/api.ts';
import { INFO, type ParamCheck } from './define.ts';

export const PAGE_SIZE = 10;

export const PAGE_PARAM: ParamCheck<'p'> = {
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
export function page_ends(db: object): PageEnds {
  const known = ends_of.get(db);
  if (known) return known;
  const ends = new PageEnds();
  ends_of.set(db, ends);
  return ends;
}

export interface PageReads<R> {
  /** `limit` rows from `offset` on. */
  at(offset: number, limit: number): Promise<R[]>;
  /** `limit` rows after the row `key`. */
  after(key: RowKey, limit: number): Promise<R[]>;
  /** The total alone, for a page without rows to carry it. */
  total(): Promise<number>;
}

/** One page of a list ordered newest first, and the list's total, read at one moment. */
export async function read_page<R extends RowKey & KeptColumns>(
  ends: PageEnds,
  list: string,
  page: number,
  reads: PageReads<R>,
): Promise<{ rows: R[]; total: number }> {
  const before = page > 1 ? ends.get(list, page - 1) : undefined;
  if (before) {
    const rows = await reads.after(before.key, PAGE_SIZE);
    const first = rows[0];
    if (first && first.kept_changes === before.changes) {
      ends.keep(list, first.kept_changes, page, rows[rows.length - 1]!);
      return { rows, total: first.kept_total };
    }
  }
  // From the last row of the page before on, so that where that page ends is known as well.
  const extra = page > 1 ? 1 : 0;
  const got = await reads.at(offset_of(page) - extra, PAGE_SIZE + extra);
  const first = got[0];
  if (!first) return { rows: [], total: await reads.total() };
  if (extra) ends.keep(list, first.kept_changes, page - 1, first);
  const rows = got.slice(extra);
  if (rows.length > 0) ends.keep(list, first.kept_changes, page, rows[rows.length - 1]!);
  return { rows, total: first.kept_total };
}
