import type { TargetedEvent } from 'preact';
import { Arrow } from './rows.tsx';
import './rows.css';

export interface ChoiceOption<V> {
  value: V;
  text: string;
  /** Shown, but cannot be chosen. */
  disabled?: boolean;
}

export interface ChoiceProps<V> {
  label: string;
  /** The entry shown until something is chosen; it stands for the value 0. */
  first: string;
  options: readonly ChoiceOption<V>[];
  /** 0 while the first entry is chosen. */
  value: V | 0;
  on_change: (value: V | 0) => void;
}

/**
 * A row with the phone's own choice list (a wheel on iOS, a dialog on Android). Entries are told
 * apart by position, so a value keeps its type and two entries may even share a text.
 */
export function Choice<V>({ label, first, options, value, on_change }: ChoiceProps<V>) {
  const index = value === 0 ? 0 : options.findIndex((o) => o.value === value) + 1;
  const change = (e: TargetedEvent<HTMLSelectElement>) => {
    const i = e.currentTarget.selectedIndex;
    const chosen = i > 0 ? options[i - 1] : undefined;
    on_change(chosen ? chosen.value : 0);
  };
  return (
    <label class="row row-choice">
      <span class="row-label">{label}</span>
      <select
        class={index > 0 ? 'row-select' : 'row-select row-select-empty'}
        value={String(index)}
        onChange={change}
      >
        <option value="0">{first}</option>
        {options.map((o, i) => (
          <option key={`${i}:${String(o.value)}`} value={String(i + 1)} disabled={o.disabled}>
            {o.text}
          </option>
        ))}
      </select>
      <Arrow />
    </label>
  );
}
