/**
 * Renders a full-screen test ad whose format text fills both the dialog's label and the body
 * sentence. It has no state or timer of its own, so removing it is up to the owner of onClose.
 */
interface Props {
  /** "App open" or "Interstitial". */
  format: string;
  /**
   * FullScreenAd passes the same handler for the back key; a second call finds no layer and does
   * nothing.
   */
  onClose: () => void;
}

/** A full-screen test ad with its close button. */
export function FullScreenAdView({ format, onClose }: Props) {
  return (
    <div
      className="ads-sdk-fullscreen"
      role="dialog"
      aria-modal="true"
      aria-label={`${format} ad`}
      data-testid="full-screen-ad"
    >
      <div className="ads-sdk-fullscreen__bar">
        <span className="ads-sdk-badge">Test Ad</span>
        <button type="button" className="ads-sdk-close" aria-label="Close ad" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" />
          </svg>
        </button>
      </div>
      <div className="ads-sdk-fullscreen__body">
        <div className="ads-sdk-art" aria-hidden="true" />
        <h2>Mirelto test ad</h2>
        <p>{format} ad, drawn on the device by the ads stand-in.</p>
      </div>
    </div>
  );
}
