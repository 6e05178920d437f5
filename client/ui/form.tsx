import type { ComponentChildren, TargetedKeyboardEvent } from 'preact';
import { useState } from 'preact/hooks';

export function Group({ children }: { children: ComponentChildren }) {
  return <div class="group">{children}</div>;
}

/**
 * The red "*" of a required field. A field says it itself (`aria-required`); a row that is a
 * button or a group has no such state, and `said` puts "必填" into its name instead.
 */
export function Required({ said = false }: { said?: boolean }) {
  return (
    <>
      <em class="required" aria-hidden="true">
        *
      </em>
      {said ? <span class="sr-only">（必填）</span> : null}
    </>
  );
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
  enterKeyHint?: 'done' | 'go' | 'next' | 'search' | 'send';
  onKeyDown?: (e: TargetedKeyboardEvent<HTMLInputElement>) => void;
  onFocus?: (e: FocusEvent) => void;
  value: string;
  on_input: (value: string) => void;
  /** Draws a control that empties the field. */
  clearable?: boolean;
  /** Marks the label with a red "*". */
  required?: boolean;
  /** A control of the row after the field, such as a scan button. */
  after?: ComponentChildren;
}

/**
 * A labelled text row. The label names the field; the clear control sits outside it, so the
 * field's name is the label alone.
 */
let fields_made = 0;

export function Field({
  label,
  value,
  on_input,
  clearable,
  required,
  after,
  type = 'text',
  ...input
}: FieldProps) {
  // Unique in the page: every window renders into a root of its own, where Preact's useId starts
  // again, and a label would then name a field of another window (the login screen's).
  const [id] = useState(() => `field-${++fields_made}`);
  return (
    <div class="row field">
      <label class="row-label" for={id}>
        {label}
        {required ? <Required /> : null}
      </label>
      <input
        id={id}
        class="row-input"
        // One field control for every kind of text; the union of input kinds is narrowed here.
        type={type as 'text'}
        value={value}
        aria-required={required ? 'true' : undefined}
        onInput={(e) => on_input((e.currentTarget as HTMLInputElement).value)}
        {...input}
      />
      {clearable && value ? (
        <button
          type="button"
          class="field-clear"
          aria-label={`清除${label.replace(/\s/g, '')}`}
          onClick={() => on_input('')}
        >
          <svg class="field-clear-mark" viewBox="0 0 22 22" aria-hidden="true">
            <path d="M7 7l8 8M15 7l-8 8" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
          </svg>
        </button>
      ) : null}
      {after}
    </div>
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

/**
 * A field's key handler: Enter runs `submit`, first hiding the keyboard when given the runtime
 * that does it; it never starts a new line. An Enter that only ends an input method's
 * composition does nothing.
 */
export function enter_submits(submit: () => void, keyboard?: { hide_keyboard(): void }) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    keyboard?.hide_keyboard();
    submit();
  };
}
