/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme, host and optional port of the service, e.g. https://sms.example.zm. */
  readonly VITE_SERVICE_ORIGIN?: string;
  /** "true" when the Android build carries its Firebase configuration (google-services.json). */
  readonly VITE_FIREBASE_CONFIGURED?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
