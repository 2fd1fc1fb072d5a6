// The product mark: a speech bubble holding a spark, drawn in the accent colours.
export function Logo({ size = 28 }: { size?: number }) {
  // The shapes are drawn on a fixed 32 by 32 grid, so size only scales them: at the default 28 one
  // grid unit covers 0.875 pixels. The drawing is hidden from screen readers, so it gives the
  // product no spoken name.
  return (
    <svg
      className="logo"
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id="velmaris-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--logo-from)" />
          <stop offset="1" stopColor="var(--logo-to)" />
        </linearGradient>
      </defs>
      <path
        d="M8 4h16a6 6 0 0 1 6 6v9a6 6 0 0 1-6 6h-7.2l-5.6 4.6c-.7.6-1.7.1-1.7-.8V25H8a6 6 0 0 1-6-6v-9a6 6 0 0 1 6-6Z"
        fill="url(#velmaris-logo-fill)"
      />
      <path
        d="M16 8.5l1.6 4.3 4.4 1.7-4.4 1.7L16 20.5l-1.6-4.3-4.4-1.7 4.4-1.7Z"
        fill="#fff"
        opacity="0.95"
      />
    </svg>
  );
}
