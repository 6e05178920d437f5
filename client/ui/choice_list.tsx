import type { Key, TargetedKeyboardEvent } from 'preact';
import { Check } from './rows.tsx';
import './rows.css';

export interface ChoiceListProps<T> {
  /** What is being chosen ("品牌"), for a screen reader. */
  label: string;
  rows: readonly T[];
  row_key: (row: T) => Key;
  text: (row: T) => string;
  /** The row that carries the mark. */
  chosen: (row: T) => boolean;
  on_choose: (row: T) => void;
  /** Depth in a tree (0 at the top): the rows indent, and a screen reader hears the level. */
  level?: (row: T) => number;
}

/** A list to pick one entry from, as the pickers of the forms show it. */
export function ChoiceList<T>({ label, rows, row_key, text, chosen, on_choose, level }: ChoiceListProps<T>) {
  if (!level) {
    return (
      <div class="group" role="listbox" aria-label={label}>
        {rows.map((row) => (
          <button
            key={row_key(row)}
            type="button"
            role="option"
            aria-selected={chosen(row)}
            class="row row-tappable picker-row"
            onClick={() => on_choose(row)}
          >
            <span class="picker-name">{text(row)}</span>
            {chosen(row) ? <Check /> : null}
          </button>
        ))}
      </div>
    );
  }
  const key_down = (row: T) => (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    on_choose(row);
  };
  return (
    <div class="group" role="tree" aria-label={label}>
      {rows.map((row) => {
        const depth = Math.max(0, level(row) || 0);
        return (
          <div
            key={row_key(row)}
            role="treeitem"
            tabIndex={0}
            aria-level={depth + 1}
            aria-selected={chosen(row)}
            class="row row-tappable picker-row"
            style={{ paddingLeft: `calc(15px + ${depth * 1.5}em)` }}
            onClick={() => on_choose(row)}
            onKeyDown={key_down(row)}
          >
            <span class="picker-name">{text(row)}</span>
            {chosen(row) ? <Check /> : null}
          </div>
        );
      })}
    </div>
  );
}
