import { useState } from 'preact/hooks';
import './segmented.css';

export interface SegmentedProps<V> {
  /** Names the group for a screen reader. */
  label: string;
  options: readonly { value: V; text: string }[];
  value: V;
  on_change: (value: V) => void;
}

let groups = 0;

/** The phone's segmented control: a row of segments, one chosen; radio buttons underneath. */
export function Segmented<V>({ label, options, value, on_change }: SegmentedProps<V>) {
  const [name] = useState(() => `segmented-${++groups}`);
  return (
    <fieldset class="segmented">
      <legend class="segmented-legend">{label}</legend>
      {options.map((o) => (
        <label key={String(o.value)} class={o.value === value ? 'segmented-item active' : 'segmented-item'}>
          <input
            type="radio"
            name={name}
            checked={o.value === value}
            onChange={() => {
              if (o.value !== value) on_change(o.value);
            }}
          />
          {o.text}
        </label>
      ))}
    </fieldset>
  );
}
