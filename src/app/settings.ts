/** Build-time settings, read from Vite's environment with documented defaults. */

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly authDomain: string;
  /** host:port of a Cloud Firestore emulator; empty for the real service. */
  readonly firestoreEmulatorHost: string;
}

/** What the built-in test network answers: "fill", "no-fill" or "failure", per format. */
export interface TestAdSettings {
  readonly banner: string;
  readonly interstitial: string;
}

export interface Settings {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly testAds: TestAdSettings;
  readonly privacyContactAddress: string;
  readonly adsPolicyAddress: string;
  /** Null when no Firebase project is configured: the embedded directory is used. */
  readonly firebase: FirebaseSettings | null;
  /** Origins whose window messages the host channel accepts; empty means the app's own. */
  readonly hostOrigins: readonly string[];
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function readFirebase(env: ImportMetaEnv): FirebaseSettings | null {
  const projectId = text(env.VITE_FIREBASE_PROJECT_ID, "");
  if (projectId === "") return null;
  return {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ""),
    projectId,
    appId: text(env.VITE_FIREBASE_APP_ID, ""),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    firestoreEmulatorHost: text(env.VITE_FIRESTORE_EMULATOR_HOST, ""),
  };
}

export function readSettings(env: ImportMetaEnv): Settings {
  return {
    bannerAdUnitId: text(env.VITE_BANNER_AD_UNIT_ID, "ca-app-pub-0000000000000000/0000000001"),
    interstitialAdUnitId: text(
      env.VITE_INTERSTITIAL_AD_UNIT_ID,
      "ca-app-pub-0000000000000000/0000000002",
    ),
    testAds: {
      banner: text(env.VITE_TEST_AD_BANNER, "fill"),
      interstitial: text(env.VITE_TEST_AD_INTERSTITIAL, "fill"),
    },
    privacyContactAddress: text(env.VITE_PRIVACY_CONTACT_ADDRESS, "privacy@lumivex.example"),
    adsPolicyAddress: text(
      env.VITE_ADS_POLICY_ADDRESS,
      "policies.google.com/technologies/partner-sites",
    ),
    firebase: readFirebase(env),
    hostOrigins: text(env.VITE_HOST_ORIGINS, "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
  };
}

export const settings = readSettings(import.meta.env);
