import { ConsentFormView } from './consent_form_view';
import { openLayer } from './layer';
import { answer, record, setting } from './runtime';

// The consent (user messaging) part of the stand-in. The consent status lives for the run: once a
// choice has been made, no form is required again.

export interface FormError {
  readonly errorCode: number;
  readonly message: string;
}

/** What the app sends with an update; it sets neither field. */
export class ConsentRequestParameters {
  constructor(
    readonly tagForUnderAgeOfConsent?: boolean,
    readonly consentDebugSettings?: object,
  ) {}
}

type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

let status: ConsentStatus = 'unknown';

export class ConsentInformation {
  static readonly instance = new ConsentInformation();

  private constructor() {}

  /** Asks for the user's consent status; exactly one of the two listeners is told, later. */
  requestConsentInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    void answer('consentUpdate', 'consentUpdate', { ...params }).then((word) => {
      if (word === 'fail') {
        onFailure({ errorCode: 1, message: 'Consent information update failed (test scenario)' });
        return;
      }
      const required = setting('consentRequired') === 'yes';
      if (status !== 'obtained') status = required ? 'required' : 'notRequired';
      onSuccess();
    });
  }

  async isConsentFormAvailable(): Promise<boolean> {
    const word = await answer('formAvailable', 'formAvailable');
    if (word === 'fail') throw new Error('Consent form availability unknown (test scenario)');
    return word === 'yes' || status === 'required';
  }

  async canRequestAds(): Promise<boolean> {
    const word = await answer('canRequestAds', 'canRequestAds');
    if (word === 'fail') throw new Error('Consent status unknown (test scenario)');
    if (word === 'auto') return status === 'notRequired' || status === 'obtained';
    return word === 'yes';
  }
}

type FormListener = (error: FormError | null) => void;

/** The listeners of the form being loaded or shown; a second request joins them. */
let pending: FormListener[] | null = null;

export class ConsentForm {
  /** Shows the form when consent is required; the listener hears when that is over. */
  static loadAndShowConsentFormIfRequired(onDismissed: FormListener): void {
    if (status !== 'required') {
      record('consentForm', { required: false });
      setTimeout(() => onDismissed(null), 0);
      return;
    }
    if (pending) {
      record('consentForm', { required: true, joined: true });
      pending.push(onDismissed);
      return;
    }
    const listeners = [onDismissed];
    pending = listeners;
    const finish = (error: FormError | null) => {
      pending = null;
      for (const listener of listeners) listener(error);
    };
    void answer('consentForm', 'consentForm', { required: true }).then((word) => {
      if (word === 'fail') {
        finish({ errorCode: 2, message: 'Consent form could not be loaded (test scenario)' });
        return;
      }
      record('consentForm.shown');
      const layer = openLayer(
        <ConsentFormView
          onChoice={(consented) => {
            record('consentForm.choice', { consented });
            status = 'obtained';
            layer.close();
            finish(null);
          }}
        />,
        // The form waits for a choice; the back key changes nothing.
        () => undefined,
      );
    });
  }
}

/** Test hook: forget the consent status and any form in progress. */
export function resetConsentForTests(): void {
  status = 'unknown';
  pending = null;
}
