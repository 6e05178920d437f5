import type { TargetedKeyboardEvent } from 'preact';
import './tabs.css';

export interface TabBarProps {
  /** Prefix of the tabs' ids; `tab_panel` links a panel to its tab with the same one. */
  id: string;
  tabs: readonly string[];
  current: number;
  on_change: (index: number) => void;
  /** What the tabs choose between, for a screen reader ("订单状态"). */
  label?: string;
}

const tab_id = (id: string, i: number) => `${id}-tab-${i}`;
const panel_id = (id: string, i: number) => `${id}-panel-${i}`;

/** The attributes of the panel that tab `i` shows. */
export function tab_panel(id: string, i: number) {
  return { role: 'tabpanel', id: panel_id(id, i), 'aria-labelledby': tab_id(id, i) } as const;
}

const KEY_STEP: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * Segmented tabs under a title bar. Labels never cut: with large text the tabs wrap onto a second
 * line. One tab is in the Tab order; the arrow keys move between them.
 */
export function TabBar({ id, tabs, current, on_change, label }: TabBarProps) {
  const key_down = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    const step = Object.hasOwn(KEY_STEP, e.key) ? KEY_STEP[e.key] : undefined;
    if (!step) return;
    e.preventDefault();
    const next = step(current, tabs.length);
    on_change(next);
    e.currentTarget.querySelector<HTMLElement>(`#${CSS.escape(tab_id(id, next))}`)?.focus();
  };
  return (
    <div class="tab-bar" role="tablist" aria-label={label} onKeyDown={key_down}>
      {tabs.map((name, i) => (
        <button
          type="button"
          key={name}
          id={tab_id(id, i)}
          role="tab"
          aria-selected={current === i}
          aria-controls={panel_id(id, i)}
          tabIndex={current === i ? 0 : -1}
          class={current === i ? 'tab-bar-item active' : 'tab-bar-item'}
          onClick={() => on_change(i)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
