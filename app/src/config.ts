import type { FirebaseOptions } from 'firebase/app';

// Values of the build. Each can be set through a VITE_* variable at build time; the defaults are
// what the shipped build uses.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const env = import.meta.env;

export const firebaseOptions: FirebaseOptions = {
  apiKey: setting(env.VITE_FIREBASE_API_KEY, 'AIzaSyMirelto-public-web-key-0000000000'),
  appId: setting(env.VITE_FIREBASE_APP_ID, '1:000000000000:android:0000000000000000000000'),
  messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
  projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'mirelto-app'),
  storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'mirelto-app.appspot.com'),
};

/** The app's own listing in the store: rating it, and the link in the invitation to share it. */
export const storeListingUrl = setting(
  env.VITE_STORE_LISTING_URL,
  'https://play.google.com/store/apps/details?id=com.mirelto.app',
);

/** The publisher's page in the store, which lists its other apps. */
export const publisherPageUrl = setting(
  env.VITE_PUBLISHER_PAGE_URL,
  'https://play.google.com/store/apps/developer?id=Mirelto',
);

export const privacyPolicyUrl = setting(
  env.VITE_PRIVACY_POLICY_URL,
  'https://mirelto.app/privacy-policy.html',
);

// Ad units. The defaults are placeholders in the ad-unit format; a release build sets its own.
export const nativeAdUnitId = setting(
  env.VITE_NATIVE_AD_UNIT_ID,
  'ca-app-pub-0000000000000000/0000000001',
);

export const interstitialAdUnitId = setting(
  env.VITE_INTERSTITIAL_AD_UNIT_ID,
  'ca-app-pub-0000000000000000/0000000002',
);

export const appOpenAdUnitId = setting(
  env.VITE_APP_OPEN_AD_UNIT_ID,
  'ca-app-pub-0000000000000000/0000000003',
);
