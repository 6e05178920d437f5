import './switch.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  on_change: (checked: boolean) => void;
  disabled?: boolean;
}

/** An on/off row: the whole row is the tap target, and a screen reader hears a named switch. */
export function SwitchRow({ label, checked, on_change, disabled }: SwitchRowProps) {
  return (
    <label class="row switch-row">
      <span class="switch-label">{label}</span>
      <input
        class="switch"
        type="checkbox"
        role="switch"
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        onChange={(e) => on_change(e.currentTarget.checked)}
      />
    </label>
  );
}
