// Our own drawings of a cat and a dog, and the stepper's two signs.

export function CatPicture({ size = 96 }: { size?: number }) {
  // The drawing uses a fixed grid of 96 units, so `size` scales it whole: 48 halves every shape
  // and stroke. SVG paints in source order, so the ears come before the head that covers their
  // base, and the face comes last.
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" aria-hidden="true">
      <path d="M22 30l4-22 16 14h12l16-14 4 22z" fill="#F2A65A" />
      <path d="M27 14l3 12h8zM69 14l-3 12h-8z" fill="#F7C9A0" />
      <ellipse cx="48" cy="46" rx="28" ry="24" fill="#F2A65A" />
      <ellipse cx="48" cy="80" rx="22" ry="14" fill="#F2A65A" />
      <path d="M30 40h8M58 40h8" stroke="#E08A3C" strokeWidth="3" strokeLinecap="round" />
      <ellipse cx="38" cy="48" rx="4" ry="5" fill="#2B2B2B" />
      <ellipse cx="58" cy="48" rx="4" ry="5" fill="#2B2B2B" />
      <path d="M45 55h6l-3 4z" fill="#D9687A" />
      <path
        d="M48 59c-2 4-6 4-8 2M48 59c2 4 6 4 8 2M24 54l12 2M24 62l12-2M72 54l-12 2M72 62l-12-2"
        fill="none"
        stroke="#6B4A2F"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Here the ears follow the head, because they hang over its sides; the nose must come after the
 * muzzle, or the muzzle would cover it.
 */
export function DogPicture({ size = 96 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" aria-hidden="true">
      <ellipse cx="48" cy="82" rx="22" ry="13" fill="#C98B55" />
      <ellipse cx="48" cy="44" rx="26" ry="25" fill="#D9A066" />
      <path d="M22 26c-10 4-12 22-6 32 4-4 8-14 10-24z" fill="#8A5A33" />
      <path d="M74 26c10 4 12 22 6 32-4-4-8-14-10-24z" fill="#8A5A33" />
      <ellipse cx="48" cy="56" rx="14" ry="11" fill="#F3D2AE" />
      <circle cx="38" cy="42" r="4" fill="#2B2B2B" />
      <circle cx="58" cy="42" r="4" fill="#2B2B2B" />
      <ellipse cx="48" cy="52" rx="5" ry="3.6" fill="#2B2B2B" />
      <path
        d="M48 56v4M48 60c-3 3-7 3-9 0M48 60c3 3 7 3 9 0"
        fill="none"
        stroke="#2B2B2B"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Both signs share the bar from 3 to 15, centred in the 18-unit box, and "add" crosses it with an
 * upright of the same length. The round caps add 1.2 at each end, so the strokes stay inside the
 * box.
 */
export function StepSign({ sign, color }: { sign: 'add' | 'remove'; color: string }) {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <path
        d={sign === 'add' ? 'M3 9h12M9 3v12' : 'M3 9h12'}
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}
