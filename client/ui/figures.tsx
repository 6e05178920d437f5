/*
 * Draws caption-and-figure pairs from a plain array and keeps no state; a tone only adds a class
 * to the wrapper.
 */
import type { ComponentChildren } from 'preact';
import './figures.css';

export interface Figure {
  /**
   * Doubles as the Preact key, so captions must differ within one list.
   */
  caption: string;
  value: ComponentChildren;
}

/** Totals in two columns, each a caption over its figure. */
export function Figures({ figures, tone }: { figures: readonly Figure[]; tone?: 'money' }) {
  return (
    <div class={tone ? `figures figures-${tone}` : 'figures'}>
      {figures.map((f) => (
        <div key={f.caption} class="figure">
          <span class="figure-caption">{f.caption}</span>
          <span class="figure-value">{f.value}</span>
        </div>
      ))}
    </div>
  );
}
