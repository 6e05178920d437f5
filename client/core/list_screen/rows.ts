import { type Signal, signal } from '@preact/signals';

/** One page of rows as it arrived; appended pages leave the earlier ones (and their DOM) alone. */
export interface RowChunk<T> {
  readonly key: number;
  readonly rows: readonly T[];
}

export interface ListRows<T> {
  readonly chunks: Signal<readonly RowChunk<T>[]>;
  /** Put these rows in place of everything the list held. */
  replace(rows: readonly T[]): void;
  /** Add these rows after the last one. */
  append(rows: readonly T[]): void;
  readonly count: number;
}

export function create_list_rows<T>(): ListRows<T> {
  const chunks = signal<readonly RowChunk<T>[]>([]);
  let next_key = 1;
  return {
    chunks,
    replace(rows) {
      // The first page keeps its key, so a reload updates rows with the same key in place.
      chunks.value = rows.length ? [{ key: 0, rows }] : [];
    },
    append(rows) {
      if (rows.length) chunks.value = [...chunks.peek(), { key: next_key++, rows }];
    },
    get count() {
      let n = 0;
      for (const c of chunks.peek()) n += c.rows.length;
      return n;
    },
  };
}
