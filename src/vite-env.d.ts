/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme, host and optional port of the service, e.g. https://sms.example.zm. */
  readonly VITE_SERVICE_ORIGIN?: string;
  /** "true" when the Android build carries its Firebase configuration (google-services.json). */
  readonly VITE_FIREBASE_CONFIGURED?: string;
  /** What the service's API access IDs begin with: two letters and "_" ("ak_" unless set). */
  readonly VITE_ACCESS_ID_PREFIX?: string;
  /** What the service's API secrets begin with: two letters and "_" ("sk_" unless set). */
  readonly VITE_SECRET_PREFIX?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
