// The phone pictures of the binding screens: unbound (a broken link) and bound (a tick in a shield).

export function PhonePicture({ bound }: { bound: boolean }) {
  // Both states share the outline, slit and round button of the phone; bound then picks the screen
  // tint, the emblem and the corner badge. The badge group is moved to 96, 118, so its shapes are
  // drawn around 0, 0: radius 16 plus half the stroke of 3 reaches 113.5 across and 135.5 down,
  // inside the 120 by 150 view box. The label switches with the drawing, because role img presents
  // the whole picture to a screen reader as one image.
  return (
    <svg
      class="bind-picture"
      viewBox="0 0 120 150"
      role="img"
      aria-label={bound ? '已绑定的手机' : '未绑定的手机'}
    >
      <rect x="28" y="8" width="64" height="124" rx="10" fill="#fff" stroke="#5b6770" stroke-width="4" />
      <rect x="36" y="24" width="48" height="88" rx="3" fill={bound ? '#e3f2fb' : '#eef0f2'} />
      <circle cx="60" cy="122" r="4" fill="#5b6770" />
      <rect x="52" y="14" width="16" height="3" rx="1.5" fill="#5b6770" />
      {bound ? (
        <g>
          <path d="M60 44 78 51v13c0 11-8 19-18 23-10-4-18-12-18-23V51z" fill="#1b7bb0" />
          <path
            d="M51 65l6 6 12-13"
            fill="none"
            stroke="#fff"
            stroke-width="4"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </g>
      ) : (
        <g fill="none" stroke="#8a949c" stroke-width="4" stroke-linecap="round">
          <path d="M50 74a8 8 0 0 1 0-11l5-5a8 8 0 0 1 11 0" />
          <path d="M70 58a8 8 0 0 1 0 11l-5 5a8 8 0 0 1-11 0" />
          <path d="M44 52l-4-4M76 80l4 4" />
        </g>
      )}
      <g transform="translate(96 118)">
        <circle
          r="16"
          fill={bound ? '#2e7d32' : '#fff'}
          stroke={bound ? 'none' : '#8a949c'}
          stroke-width="3"
        />
        {bound ? (
          <path
            d="M-7 0l5 5 9-10"
            fill="none"
            stroke="#fff"
            stroke-width="3.5"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        ) : (
          <path d="M-6-6 6 6M6-6-6 6" stroke="#8a949c" stroke-width="3.5" stroke-linecap="round" />
        )}
      </g>
    </svg>
  );
}
