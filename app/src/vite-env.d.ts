/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with the VITE_ prefix to client code and writes their values into the
   * bundle. All are optional here, so code must handle undefined when one is not set.
   */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_STORE_LISTING_URL?: string;
  readonly VITE_PUBLISHER_PAGE_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_NATIVE_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  readonly VITE_APP_OPEN_AD_UNIT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
