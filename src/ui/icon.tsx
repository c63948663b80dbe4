/** An SVG icon from an `@mdi/js` path, hidden from screen readers (labels carry the meaning). */
export function Icon({ path, size = 24, class: cls, color }: { path: string; size?: number; class?: string; color?: string }) {
  return (
    <svg
      class={cls ? `icon ${cls}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={color ?? 'currentColor'}
    >
      <path d={path} />
    </svg>
  );
}
