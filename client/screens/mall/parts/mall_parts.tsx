// Pieces the store setup screens share: the store logo, the QR icon, the rows of the brand and
// category lists with their pen and bin, the picture square of the brand forms.

import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Icon } from '../../../ui/icons.tsx';
import './mall.css';

/** The store logo, with the store icon in its place until the picture has loaded. */
export function StoreLogo({ src, size, alt = '商城图标' }: { src: string; size: number; alt?: string }) {
  const [loaded, set_loaded] = useState<string | null>(null);
  return (
    <span class="mall-logo" style={{ width: `${size}px`, height: `${size}px` }}>
      {loaded !== src ? <Icon name="mall" size={Math.round(size * 0.55)} /> : null}
      {src ? (
        <img
          key={src}
          src={src}
          alt={alt}
          class={loaded === src ? 'loaded' : ''}
          onLoad={() => set_loaded(src)}
        />
      ) : null}
    </span>
  );
}

export function QrIcon({ size = 22 }: { size?: number }) {
  return (
    <svg class="mall-qr-icon" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM6 6h1v1H6zM17 6h1v1h-1zM6 17h1v1H6zM14 14h3v3h-3zM18 18h3v3h-3zM14 19h2v2h-2zM19 14h2v2h-2z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** A brand or category row: all of it opens the editor, but for the bin at its right end. */
export function ItemRow({
  name,
  detail,
  picture,
  level = 0,
  on_open,
  on_delete,
}: {
  name: string;
  /** A second line under the name, in grey (a store's address). */
  detail?: string;
  picture?: ComponentChildren;
  /** Depth in the category tree, which the indent shows and a screen reader says. */
  level?: number;
  on_open: () => void;
  on_delete: () => void;
}) {
  return (
    <li class="row mall-item">
      <button type="button" class="mall-item-open" onClick={on_open}>
        {picture}
        {detail ? (
          <span class="mall-item-text">
            <span class="mall-item-name">{name}</span>
            <span class="mall-item-detail">{detail}</span>
          </span>
        ) : (
          <span class="mall-item-name">{name}</span>
        )}
        {level > 0 ? <span class="sr-only">{`，第${level + 1}级`}</span> : null}
        <span class="mall-tool">
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path
              d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4"
              fill="none"
              stroke="currentColor"
              stroke-width="1.7"
              stroke-linejoin="round"
            />
          </svg>
        </span>
      </button>
      <span class="mall-tool-divider" aria-hidden="true" />
      <button
        type="button"
        class="mall-tool mall-tool-delete"
        aria-label={`删除${name.trim()}`}
        onClick={on_delete}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"
            fill="none"
            stroke="currentColor"
            stroke-width="1.7"
            stroke-linejoin="round"
            stroke-linecap="round"
          />
        </svg>
      </button>
    </li>
  );
}

/** An 80 x 80 square: an add mark until it holds a picture, which is fitted inside it. */
export function PictureSquare({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      class={src ? 'mall-square' : 'mall-square mall-square-add'}
      aria-label={label}
      onClick={onClick}
    >
      {src ? (
        <img src={src} alt="" />
      ) : (
        <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          <path d="M12 4v16M4 12h16" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
        </svg>
      )}
    </button>
  );
}
