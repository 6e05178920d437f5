// The app's own line icons, drawn on a 32 x 32 grid.
const PATHS: Record<string, string> = {
  order: 'M9 5h14l3 4v18H6V9zM6 9h20M12 15h8M12 20h8',
  goods: 'M5 11 16 5l11 6v12l-11 6-11-6zM5 11l11 6 11-6M16 17v12',
  stats: 'M6 26h20M9 22v-6M15 22V9M21 22v-9',
  member: 'M16 15a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM6 27c1-6 5-9 10-9s9 3 10 9',
  promotion: 'M6 16 18 6h8v8L16 26zM22 11h.01',
  funds: 'M5 9h22v16H5zM5 13h22M20 19h3',
  comment: 'M5 7h22v15H13l-6 5v-5H5zM10 13h12M10 17h8',
  mall: 'M5 12 8 6h16l3 6M5 12v14h22V12M5 12c0 3 5 3 5 0 0 3 6 3 6 0 0 3 6 3 6 0 0 3 5 3 5 0M13 26v-7h6v7',
  setting:
    'M16 20a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM16 4v4M16 24v4M4 16h4M24 16h4M7.5 7.5l2.8 2.8M21.7 21.7l2.8 2.8M7.5 24.5l2.8-2.8M21.7 10.3l2.8-2.8',
  cash: 'M16 4a12 12 0 1 0 0 24 12 12 0 0 0 0-24zM11 10l5 6 5-6M11 17h10M11 21h10M16 16v9',
  ship: 'M3 9h16v13H3zM19 13h5l4 4v5h-9zM8 25a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM23 25a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  discount: 'M16 7a11 11 0 1 0 0 22 11 11 0 0 0 0-22zM16 12v6l4 3M12 3h8',
};

/**
 * Looks the name up in PATHS and scales the 32-unit grid to `size` pixels: at the default 30, the
 * stroke of 2 comes out as 2 × 30 / 32 = 1.875 pixels. The type accepts any string, so the
 * compiler does not check names; one without an entry yields an empty path, which leaves a blank
 * square of the same size.
 */
export function Icon({ name, size = 30 }: { name: keyof typeof PATHS | string; size?: number }) {
  return (
    <svg viewBox="0 0 32 32" width={size} height={size} aria-hidden="true" class="icon">
      <path
        d={PATHS[name] ?? ''}
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function Logo() {
  // The stroke is fixed white, unlike Icon's currentColor, so the mark shows only on a darker
  // background. It is hidden from screen readers because the text beside it is read.
  return (
    <span class="logo">
      <svg viewBox="0 0 32 32" width="24" height="24" aria-hidden="true">
        <path
          d="M7 11h18l-2 15H9zM12 11a4 4 0 0 1 8 0"
          fill="none"
          stroke="#fff"
          stroke-width="2.4"
          stroke-linejoin="round"
        />
      </svg>
      <span class="logo-text">Orvane</span>
    </span>
  );
}
