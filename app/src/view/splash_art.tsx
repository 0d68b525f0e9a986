// The splash's two drawings, held in the program.

const RING_RADII = [70, 130, 190, 250, 310, 370, 430];

/** The app's blue with faint rings around the centre; stretched to the screen, aspect ignored. */
export function SplashBackground() {
  return (
    <svg
      className="splash__background"
      viewBox="0 0 390 844"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="splash-blue" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#309FFF" />
          <stop offset="1" stopColor="#0077E6" />
        </linearGradient>
      </defs>
      <rect width="390" height="844" fill="url(#splash-blue)" />
      <g fill="none" stroke="#FFFFFF" strokeWidth="1.5">
        {RING_RADII.map((r, i) => (
          <circle key={r} cx="195" cy="422" r={r} strokeOpacity={0.16 - i * 0.018} />
        ))}
      </g>
    </svg>
  );
}

/** The logo: a calendar page with an hourglass. */
export function SplashLogo() {
  return (
    <svg className="splash__logo" viewBox="0 0 96 96" aria-hidden="true">
      <rect x="14" y="20" width="68" height="62" rx="12" fill="#0088FF" />
      <path d="M14 38h68v-6a12 12 0 0 0-12-12H26a12 12 0 0 0-12 12z" fill="#005FB8" />
      <rect x="29" y="12" width="7" height="17" rx="3.5" fill="#191D3A" />
      <rect x="60" y="12" width="7" height="17" rx="3.5" fill="#191D3A" />
      <path
        d="M37 46h22M37 76h22M39 46c0 9 9 10 9 15s-9 6-9 15M57 46c0 9-9 10-9 15s9 6 9 15"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="3.5"
        strokeLinecap="round"
      />
      <path d="M43 72c2-3 3.5-4 5-4s3 1 5 4z" fill="#FFD029" />
    </svg>
  );
}
