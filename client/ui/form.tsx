import type { ComponentChildren, TargetedKeyboardEvent } from 'preact';

export function Group({ children }: { children: ComponentChildren }) {
  return <div class="group">{children}</div>;
}

export interface FieldProps {
  label: string;
  type?: 'text' | 'password' | 'tel';
  placeholder?: string;
  autocomplete?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'url';
  autocapitalize?: 'off' | 'none' | 'on';
  spellcheck?: boolean;
  maxLength?: number;
  onKeyDown?: (e: TargetedKeyboardEvent<HTMLInputElement>) => void;
  onFocus?: (e: FocusEvent) => void;
  value: string;
  on_input: (value: string) => void;
  /** Draws a control that empties the field. */
  clearable?: boolean;
}

export function Field({ label, value, on_input, clearable, type = 'text', ...input }: FieldProps) {
  return (
    <label class="row field">
      <span class="row-label">{label}</span>
      <input
        class="row-input"
        // One field control for every kind of text; the union of input kinds is narrowed here.
        type={type as 'text'}
        value={value}
        onInput={(e) => on_input((e.currentTarget as HTMLInputElement).value)}
        {...input}
      />
      {clearable && value ? (
        <button type="button" class="field-clear" aria-label="清除" onClick={() => on_input('')}>
          ×
        </button>
      ) : null}
    </label>
  );
}

export function Button({
  children,
  onClick,
  disabled,
}: {
  children: ComponentChildren;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" class="button-primary" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
