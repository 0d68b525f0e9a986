import { ValueNotifier } from '../controller/change_notifier';
import { ConsentForm, ConsentInformation, ConsentRequestParameters, type FormError } from './sdk';

/**
 * The SDK's last answer to whether ads may be requested; while true, native loads skip the
 * question. Lives for the whole run.
 */
export const directLoadAd = new ValueNotifier<boolean>(false);

/** The consent steps of the native ad services; holds no state, so make one for each use. */
export class ConsentManager {
  /**
   * Starts the consent flow and returns at once: an update of the consent information, then the
   * form if one is required. `onComplete` hears the error that ended the flow, or null.
   */
  gatherConsent(onComplete: (error: FormError | null) => void): void {
    ConsentInformation.instance.requestConsentInfoUpdate(
      new ConsentRequestParameters(),
      () => ConsentForm.loadAndShowConsentFormIfRequired(onComplete),
      onComplete,
    );
  }

  /** Whether ads may be requested; a failing question counts as yes and changes nothing. */
  async canRequestAds(): Promise<boolean> {
    try {
      const answer = await ConsentInformation.instance.canRequestAds();
      directLoadAd.value = answer;
      return answer;
    } catch {
      return true;
    }
  }
}
