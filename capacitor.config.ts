/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/splash-screen" />
// The Android and iOS shells around the app. Their web assets are the native build
// (`npm run build:native`, into dist-native/), never the web build in dist/.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lumeno.app',
  appName: 'Lumeno',
  webDir: 'dist-native',
  android: {
    // Android 15 draws the page under the status bar unless the margins follow the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The page starts below the status bar, which stays black.
    contentInset: 'never',
    backgroundColor: '#000000',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      // "DARK" is the style for dark backgrounds: light text.
      style: 'DARK',
      backgroundColor: '#000000',
    },
    SplashScreen: {
      // Hidden by the app once its root screen is mounted.
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: true,
      androidSpinnerStyle: 'small',
      iosSpinnerStyle: 'small',
      spinnerColor: '#ff7a2e',
    },
  },
}

export default config
