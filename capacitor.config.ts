import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell: the built web app (dist/) in a WebView. `npm run
 * android:sync` builds the app and copies it into android/.
 */
const config: CapacitorConfig = {
  appId: 'com.orvel.redemption',
  appName: 'Orvel Redemption Tablet',
  webDir: 'dist',
  android: {
    // The app talks to its services over HTTPS only.
    allowMixedContent: false,
    // targetSdk 35: Android 15 draws the app edge to edge, under the status and navigation
    // bars. Capacitor then gives the WebView margins of the bars' size, so the top bar and
    // the bottom buttons stay clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // fetch and XMLHttpRequest go through native HTTP, so the decode service,
    // the back office and the places service need no CORS setup for the app.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
