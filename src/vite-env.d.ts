/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with the VITE_ prefix to client code, so their values can be read in
   * the built bundle. Unset ones are undefined, hence the optional types.
   */
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  readonly VITE_TEST_AD_BANNER?: string;
  readonly VITE_TEST_AD_INTERSTITIAL?: string;
  readonly VITE_PRIVACY_CONTACT_ADDRESS?: string;
  readonly VITE_ADS_POLICY_ADDRESS?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_HOST_ORIGINS?: string;
}
