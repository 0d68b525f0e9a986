/**
 * Draws the consent card and passes the pressed button on as a boolean, false for the first and
 * true for the second. It keeps no state and cannot close itself, so the card stays up until the
 * caller closes the layer around it.
 */
interface Props {
  /**
   * In ConsentForm both values end with the status 'obtained'; the boolean itself goes only into
   * the call log.
   */
  onChoice: (consented: boolean) => void;
}

/** The stand-in's consent form: a modal card; either choice closes it. */
export function ConsentFormView({ onChoice }: Props) {
  return (
    <div className="ads-sdk-backdrop">
      <div
        className="ads-sdk-consent"
        role="dialog"
        aria-modal="true"
        aria-labelledby="ads-sdk-consent-title"
        data-testid="consent-form"
      >
        <span className="ads-sdk-badge">Test form</span>
        <h2 id="ads-sdk-consent-title">Your privacy choices</h2>
        <p>
          Mirelto and its advertising partners would like to use data from this device to choose the
          ads you see and to measure how they perform.
        </p>
        <p>You can change your choice later in the app.</p>
        <div className="ads-sdk-consent__actions">
          <button type="button" className="ads-sdk-button" onClick={() => onChoice(false)}>
            Do not consent
          </button>
          <button
            type="button"
            className="ads-sdk-button ads-sdk-button--primary"
            onClick={() => onChoice(true)}
          >
            Consent
          </button>
        </div>
      </div>
    </div>
  );
}
