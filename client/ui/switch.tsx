import './switch.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  on_change: (checked: boolean) => void;
  disabled?: boolean;
}

/** A row with an on/off switch at its right; the whole row toggles it, and its state is read out. */
export function SwitchRow({ label, checked, on_change, disabled }: SwitchRowProps) {
  return (
    <button
      type="button"
      class="row row-switch"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      onClick={() => on_change(!checked)}
    >
      <span class="row-label">{label}</span>
      <span class={checked ? 'switch switch-on' : 'switch'} aria-hidden="true">
        <span class="switch-knob" />
      </span>
    </button>
  );
}
