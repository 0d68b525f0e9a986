interface Props {
  color: string;
  onTap: () => void;
}

/** Three lines that open the shell's drawer. */
export function MenuButton({ color, onTap }: Props) {
  return (
    <button
      type="button"
      className="home-page__menu"
      // The catalogue has no text for the menu, so this name stays English.
      aria-label="Menu"
      data-testid="home-menu"
      onClick={() => {
        console.log('I am tapped');
        onTap();
      }}
    >
      <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden>
        <path d="M4 7h18M4 13h18M4 19h18" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
