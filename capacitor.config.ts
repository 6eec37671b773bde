import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'zm.velkor.vuriduz',
  appName: 'Velkor VuriDUZ',
  webDir: 'dist',
  // The bundle is always served from the app itself; no server.url, so no live-reload host can end up
  // in a release build.
  // Bridge logging would write plugin arguments (secure-storage values, Authorization headers) to logcat.
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Route fetch/XHR through the native HTTP stack so calls to the service are not subject to
    // WebView CORS.
    CapacitorHttp: {
      enabled: true,
    },
  },
};

export default config;
