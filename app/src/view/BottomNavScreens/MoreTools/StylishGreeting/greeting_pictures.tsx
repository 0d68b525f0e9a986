// The greeting card's two buttons: a share arrow in a small white box, and two overlapping squares.

export function SharePicture() {
  return (
    <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
      <rect width="28" height="28" rx="7" fill="#FFFFFF" />
      <path d="M15 7l6 5.5-6 5.5v-3.3c-4.5 0-7.5 1.3-9.5 4.3.8-4.8 3.6-8.3 9.5-9z" fill="#0088FF" />
    </svg>
  );
}

export function CopyPicture({ color }: { color: string }) {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
      <rect x="8" y="8" width="13" height="13" rx="3" fill="none" stroke={color} strokeWidth="2" />
      <path
        d="M17 5.5V5a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
