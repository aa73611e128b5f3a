import type { CapacitorConfig } from '@capacitor/cli'

// The Android app around the client's native build. `npm run build:android` writes the web build into
// webDir and copies it with the plugins into android/.
const config: CapacitorConfig = {
  appId: 'com.tarvo.merchant',
  appName: 'Tarvo同城商家版',
  webDir: 'dist-android',
  android: {
    // The merchant service, the wallet pages and the cashier are all https.
    allowMixedContent: false,
    // The web view's debugging is left to the build type: on in debug builds, off in release builds.
  },
}

export default config
