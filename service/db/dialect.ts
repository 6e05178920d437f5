// The few expressions whose SQL differs between the engines; everything else is written once.

import { type Expression, type RawBuilder, sql } from 'kysely';
import { engine_of } from './index.ts';

type HasEngine = Parameters<typeof engine_of>[0];

/** Where `needle` first starts in `text`, from 1; 0 when it is not there. */
export function position_in(db: HasEngine, text: Expression<string>, needle: string): RawBuilder<number> {
  return engine_of(db) === 'postgres'
    ? sql<number>`strpos(${text}, ${needle})`
    : sql<number>`instr(${text}, ${needle})`;
}

/** The last `n` characters of `text`. */
export function last_chars(db: HasEngine, text: Expression<string>, n: number): RawBuilder<string> {
  return engine_of(db) === 'postgres'
    ? sql<string>`right(${text}, ${n})`
    : sql<string>`substr(${text}, ${-n})`;
}
