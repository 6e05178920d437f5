import type { ComponentChildren, CSSProperties, TargetedKeyboardEvent } from 'preact';
import { useState } from 'preact/hooks';
import './rows.css';

/** A grey caption over a white group, as the phone's settings lists have. */
export function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="section">
      <h2 class="section-title">{title}</h2>
      <div class="group section-group">{children}</div>
    </section>
  );
}

export function Arrow() {
  return (
    <svg class="row-arrow" viewBox="0 0 8 14" width="8" height="14" aria-hidden="true">
      <path
        d="M1 1l6 6-6 6"
        fill="none"
        stroke="currentColor"
        stroke-width="1.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function Check() {
  return (
    // The row that carries it says so itself (`aria-selected`, or `aria-current` for the current one).
    <svg class="row-check" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
      <path
        d="M3 10.5l4.5 4.5L17 5.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export interface RowProps {
  label: ComponentChildren;
  /** Right-aligned; wraps when long. */
  value?: ComponentChildren;
  value_style?: CSSProperties;
  arrow?: boolean;
  /** Makes the whole row a tap target. */
  onClick?: () => void;
  children?: ComponentChildren;
}

/** A label at the left, its value at the right, and a disclosure arrow where the row leads on. */
export function Row({ label, value, value_style, arrow, onClick, children }: RowProps) {
  const body = (
    <>
      <span class="row-label">{label}</span>
      <span class="row-value" style={value_style}>
        {value}
      </span>
      {children}
      {arrow ? <Arrow /> : null}
    </>
  );
  if (onClick) {
    return (
      <button type="button" class="row row-info row-tappable" onClick={onClick}>
        {body}
      </button>
    );
  }
  return <div class="row row-info">{body}</div>;
}

/** A row that is only a text input, for single-value editors; `label` names it for a screen reader. */
export function InputRow({
  label,
  value,
  placeholder,
  on_input,
  maxLength,
  inputMode,
  onKeyDown,
}: {
  label: string;
  value: string;
  placeholder: string;
  on_input: (value: string) => void;
  maxLength?: number;
  inputMode?: 'text' | 'numeric' | 'decimal';
  onKeyDown?: (e: TargetedKeyboardEvent<HTMLInputElement>) => void;
}) {
  return (
    <label class="row field">
      <span class="sr-only">{label}</span>
      <input
        class="row-input"
        type="text"
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        inputMode={inputMode}
        onKeyDown={onKeyDown}
        onInput={(e) => on_input(e.currentTarget.value)}
      />
    </label>
  );
}

/** A header button at either side of a title bar. */
export function TitleAction({ children, onClick }: { children: ComponentChildren; onClick: () => void }) {
  return (
    <button type="button" class="title-action" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * A picture that fades in once it has loaded; a grey square until then, or when there is none.
 * `alt` where the picture says something its row does not; beside a name it stays silent.
 */
export function Picture({ src, size = 80, alt = '' }: { src: string; size?: number; alt?: string }) {
  const [loaded, set_loaded] = useState(false);
  return (
    <span class="goods-picture" style={{ width: `${size}px`, height: `${size}px` }}>
      {src ? (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          class={loaded ? 'loaded' : ''}
          onLoad={() => set_loaded(true)}
        />
      ) : null}
    </span>
  );
}

/** One line of goods: picture, the whole name (it wraps), "¥" price and "x" count. */
export function GoodsRow({
  image,
  name,
  price,
  count,
}: {
  image: string;
  name: string;
  price: string;
  count: number | string;
}) {
  return (
    <div class="row goods-row">
      <Picture src={image} />
      <span class="goods-text">
        <span class="goods-name">{name}</span>
        <span class="goods-figures">
          <span class="goods-price">{`¥${price}`}</span>
          <span class="goods-count">{`x${count}`}</span>
        </span>
      </span>
    </div>
  );
}
