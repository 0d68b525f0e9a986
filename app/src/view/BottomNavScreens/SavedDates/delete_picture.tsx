// The picture of the delete dialogs: a bin with its lid lifted, on a pale red disc.

const red = '#FF6D64';
const paleRed = '#FFE3E1';

export function DeletePicture() {
  return (
    <svg width="110" height="100" viewBox="0 0 110 100" aria-hidden>
      <circle cx="55" cy="50" r="48" fill={paleRed} />
      <g transform="rotate(-12 40 30)">
        <rect x="30" y="24" width="50" height="8" rx="4" fill={red} />
        <rect x="47" y="17" width="16" height="8" rx="3" fill="none" stroke={red} strokeWidth="4" />
      </g>
      <path d="M36 40h38l-4 40a6 6 0 0 1-6 5.5H46a6 6 0 0 1-6-5.5z" fill="#FFFFFF" />
      <path
        d="M36 40h38l-4 40a6 6 0 0 1-6 5.5H46a6 6 0 0 1-6-5.5z"
        fill="none"
        stroke={red}
        strokeWidth="3"
      />
      <path d="M48 50v25M55 50v25M62 50v25" stroke={red} strokeWidth="3.5" strokeLinecap="round" />
    </svg>
  );
}
