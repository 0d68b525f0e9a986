/** The common share symbol: one circle at the start side, two at the end, joined by lines. */
export function ShareGlyph({ color }: { color: string }) {
  return (
    <svg className="share-glyph" width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      <path d="M8.6 10.7l6.8-3.9M8.6 13.3l6.8 3.9" stroke={color} strokeWidth="1.8" />
      <circle cx="6" cy="12" r="2.8" fill={color} />
      <circle cx="18" cy="5.5" r="2.8" fill={color} />
      <circle cx="18" cy="18.5" r="2.8" fill={color} />
    </svg>
  );
}
