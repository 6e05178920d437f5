import './rows.css';

/** A labelled multi-line field; the label sits at the top left as the first line does. */
export function TextArea({
  label,
  value,
  placeholder,
  on_input,
  rows = 3,
  maxLength,
}: {
  label: string;
  value: string;
  placeholder?: string;
  on_input: (value: string) => void;
  rows?: number;
  maxLength?: number;
}) {
  return (
    <label class="row row-textarea">
      <span class="row-label">{label}</span>
      <textarea
        class="row-text"
        rows={rows}
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        onInput={(e) => on_input(e.currentTarget.value)}
      />
    </label>
  );
}
